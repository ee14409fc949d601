import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { act } from 'react';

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

// Counts the cards drawn, to see that an unchanged list draws none again.
const mockCardRenders = jest.fn();
jest.mock('./NewsCard', () => {
  const { createElement, memo } = jest.requireActual<typeof import('react')>('react');
  const actual = jest.requireActual<typeof import('./NewsCard')>('./NewsCard');
  return {
    NewsCard: memo(function Counted(props: Parameters<typeof actual.NewsCard>[0]) {
      mockCardRenders(props.item.id);
      return createElement(actual.NewsCard, props);
    }),
  };
});

const named = (id: number) => ({ ...entry, id, name: `Новость ${id}` });
const page = (ids: number[], more: boolean) => ({ items: ids.map(named), more });
const ids = (from: number, n: number) => Array.from({ length: n }, (_, i) => from - i);
const headerOf = (init: RequestInit, name: string) =>
  (init.headers as Record<string, string>)[name];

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

  it('back online, an unchanged list (304) is no longer said to be the kept one', async () => {
    let offline = false;
    mockFetch((_url, init) => {
      if (offline) return Promise.reject(new TypeError('Failed to fetch'));
      if (headerOf(init, 'If-None-Match') === '"v1"') return new Response(null, { status: 304 });
      return new Response(JSON.stringify([entry]), {
        status: 200,
        headers: { 'Content-Type': 'application/json', ETag: '"v1"' },
      });
    });
    await show();
    await screen.findByText('Отключение воды');

    offline = true;
    await act(async () => setConnected(false));
    await fireEvent(screen.getByTestId('news-list'), 'refresh');
    expect(await screen.findByTestId('offline-note')).toBeOnTheScreen();

    offline = false;
    await act(async () => setConnected(true));
    await waitFor(() => expect(screen.queryByTestId('offline-note')).toBeNull());
    expect(screen.getByText('Отключение воды')).toBeOnTheScreen();
  });

  it('loads the next page at the end, with a loading row, and retries a failed page under the rows', async () => {
    let failNext = true;
    const bodies: Record<string, unknown>[] = [];
    let release: () => void = () => undefined;
    const fetch = mockFetch(async (_url, init) => {
      const body = JSON.parse(String(init.body)) as Record<string, unknown>;
      bodies.push(body);
      if (body.before === undefined) return jsonResponse(page(ids(60, 20), true));
      if (failNext) return Promise.reject(new Error('offline'));
      await new Promise<void>((resolve) => (release = resolve));
      return jsonResponse(page(ids(40, 5), false));
    });
    await show();
    expect(await screen.findByText('Новость 60')).toBeTruthy();
    expect(screen.getByText('Загрузка…')).toBeTruthy();
    expect(screen.queryByText('Конец списка')).toBeNull();

    await fireEvent(screen.getByTestId('news-list'), 'endReached');
    expect(await screen.findByTestId('page-failure')).toBeTruthy();
    expect(screen.getByText('Network request failed')).toBeTruthy();
    expect(bodies[1]).toEqual({ userId: 7, inn: '5012345678', limit: 20, before: 41 });
    // A failed page waits for the member: reaching the end again asks nothing.
    await fireEvent(screen.getByTestId('news-list'), 'endReached');
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Новость 60')).toBeTruthy();

    failNext = false;
    await fireEvent.press(screen.getByTestId('load-retry'));
    expect(await screen.findByText('Загрузка…')).toBeTruthy();
    await waitFor(() => expect(fetch).toHaveBeenCalledTimes(3));
    await act(async () => release());
    expect(await screen.findByText('Конец списка')).toBeTruthy();
    expect(screen.queryByTestId('page-failure')).toBeNull();
    expect(screen.queryByText('Загрузка…')).toBeNull();
    expect(bodies[2].before).toBe(41);
  });

  it('sends the tag back; a 304 is not read and draws no card again', async () => {
    const notModified = new Response(null, { status: 304 });
    const read = jest.spyOn(notModified, 'text');
    const fetch = mockFetch((_url, init) =>
      headerOf(init, 'If-None-Match') === '"v1"'
        ? notModified
        : new Response(JSON.stringify(page([3, 2, 1], false)), {
            status: 200,
            headers: { 'Content-Type': 'application/json', ETag: '"v1"' },
          }),
    );
    await show();
    expect(await screen.findByText('Новость 3')).toBeTruthy();
    expect(headerOf(fetch.mock.calls[0][1] as RequestInit, 'If-None-Match')).toBeUndefined();
    const drawn = mockCardRenders.mock.calls.length;

    await fireEvent(screen.getByTestId('news-list'), 'refresh');
    await waitFor(() => expect(fetch).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(screen.getByTestId('news-list').props.refreshing).toBe(false));
    expect(headerOf(fetch.mock.calls[1][1] as RequestInit, 'If-None-Match')).toBe('"v1"');
    expect(read).not.toHaveBeenCalled();
    expect(mockCardRenders.mock.calls.length).toBe(drawn);
    expect(screen.getByText('Новость 1')).toBeTruthy();
  });
});
