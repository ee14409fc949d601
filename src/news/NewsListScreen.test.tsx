import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { forgetKept } from '../shared/offline';
import { jsonResponse, mockFetch, renderScreen, setConnected, signedInAuth } from '../test-utils';
import { NewsListScreen } from './NewsListScreen';

const entry = {
  id: 12,
  name: 'Отключение воды',
  description: '<p>В субботу <b>с 10 до 14</b></p>',
  countComments: 0,
  countFiles: 2,
  formatData: '05.05.2026',
};

const show = () =>
  renderScreen(NewsListScreen as never, {
    name: 'NewsList',
    routes: ['NewsItem'],
    preloadedState: { auth: signedInAuth() },
  });

describe('news list', () => {
  it('shows the empty text and no end of list', async () => {
    mockFetch(() => jsonResponse([]));
    await show();
    expect(await screen.findByText('Новостей пока нет.')).toBeTruthy();
    expect(screen.queryByText('Конец списка')).toBeNull();
  });

  it('shows one card with its counts, then the end of list, and opens the item', async () => {
    const fetch = mockFetch(() => jsonResponse([entry]));
    await show();

    expect(await screen.findByText('Отключение воды')).toBeTruthy();
    expect(screen.getByText('05.05.2026')).toBeTruthy();
    expect(screen.getByText('с 10 до 14')).toBeTruthy();
    expect(screen.getByText('0')).toBeTruthy();
    expect(screen.getByText('2')).toBeTruthy();
    expect(screen.getByText('Конец списка')).toBeTruthy();
    expect(screen.queryByText('Новостей пока нет.')).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'Читать полностью' }));
    expect(await screen.findByText('route:NewsItem {"newsId":12}')).toBeTruthy();

    // Coming back reloads under the list's own indicator, the cards staying in place.
    await fireEvent.press(screen.getByLabelText(/Назад|Go back|back/i));
    await waitFor(() => expect(fetch).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(screen.queryByText(/^route:NewsItem/)).toBeNull());
    expect(screen.queryByTestId('news-list-loading')).toBeNull();
    expect(screen.getByText('Отключение воды')).toBeTruthy();
  });

  it('shows a failed load with a retry that loads the list', async () => {
    let fail = true;
    const fetch = mockFetch(() =>
      fail ? jsonResponse({ message: 'Не удаеться считать токен' }, 401) : jsonResponse([entry]),
    );
    await show();

    expect(await screen.findByText('Ошибка авторизации')).toBeTruthy();
    expect(screen.queryByText('Новостей пока нет.')).toBeNull();

    fail = false;
    await fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByText('Отключение воды')).toBeTruthy();
    expect(screen.queryByText('Ошибка авторизации')).toBeNull();
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('keeps the list when a reload fails and says so above it', async () => {
    let fail = false;
    mockFetch(() => (fail ? Promise.reject(new Error('offline')) : jsonResponse([entry])));
    await show();
    await screen.findByText('Отключение воды');

    // Nothing kept on the device: the failure is all there is to say.
    await forgetKept();
    fail = true;
    const list = screen.getByTestId('news-list');
    await fireEvent(list, 'refresh');
    await waitFor(() => expect(screen.getByText('Network request failed')).toBeTruthy());
    expect(screen.getByText('Отключение воды')).toBeTruthy();
  });

  it('without a connection shows what was kept, says from when, and loads again when it returns', async () => {
    let fail = false;
    mockFetch(() =>
      fail ? Promise.reject(new TypeError('Failed to fetch')) : jsonResponse([entry]),
    );
    await show();
    await screen.findByText('Отключение воды');

    fail = true;
    await act(async () => setConnected(false));
    await fireEvent(screen.getByTestId('news-list'), 'refresh');
    expect(
      await screen.findByText(/^Нет соединения\. Показаны данные от \d\d\.\d\d\.\d{4}, \d\d:\d\d$/),
    ).toBeOnTheScreen();
    expect(screen.getByText('Отключение воды')).toBeOnTheScreen();
    expect(screen.queryByText('Network request failed')).toBeNull();

    fail = false;
    await act(async () => setConnected(true));
    await waitFor(() => expect(screen.queryByTestId('offline-note')).toBeNull());
  });
});
