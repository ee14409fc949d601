import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { DEFAULT_HOST } from '../config';
import { jsonResponse, mockFetch, renderScreen, sentBody } from '../test-utils';
import { SelectAuthSourceScreen } from './SelectAuthSourceScreen';

const NEXT_ROUTE = 'route:SignInOrUp {}';

const show = () =>
  renderScreen(SelectAuthSourceScreen as never, {
    name: 'SelectAuth',
    routes: ['SignInOrUp'],
  });

const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));
const next = () => screen.getByRole('button', { name: 'Далее' });
const addressField = () => screen.getByPlaceholderText('Введите адрес сайта');

async function typeAddress(text: string) {
  await press('Сайт товарищества');
  await fireEvent.changeText(addressField(), text);
}

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.useRealTimers();
});

describe('choosing the service', () => {
  test('the central service leads on by itself and stores its host', async () => {
    jest.useFakeTimers();
    const fetchMock = mockFetch(() => jsonResponse(true));
    await show();
    await press('Общий сайт');
    expect(screen.queryByText(NEXT_ROUTE)).toBeNull();

    await act(() => jest.advanceTimersByTimeAsync(200));
    expect(screen.getByText(NEXT_ROUTE)).toBeTruthy();
    expect(await AsyncStorage.getItem('api')).toBe(DEFAULT_HOST);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  test('switching to the own site before the advance keeps the member here', async () => {
    jest.useFakeTimers();
    await show();
    await press('Общий сайт');
    await press('Сайт товарищества');
    await act(() => jest.advanceTimersByTimeAsync(1000));

    expect(screen.queryByText(NEXT_ROUTE)).toBeNull();
    expect(addressField()).toBeTruthy();
    expect(await AsyncStorage.getItem('api')).toBeNull();
  });

  test('pressing the chosen option again hides the address field and "Далее"', async () => {
    const { store } = await show();
    await typeAddress('snt-example.ru');
    expect(next()).toBeTruthy();

    await press('Сайт товарищества');
    expect(screen.queryByPlaceholderText('Введите адрес сайта')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Далее' })).toBeNull();
    expect(store.getState().auth.authType).toBeNull();
  });

  test('the help dialog explains both options and closes', async () => {
    await show();
    await press('Какой вариант выбрать?');
    expect(screen.getByText('Как выбрать режим работы приложения?')).toBeTruthy();
    expect(
      screen.getByText(
        'Если у вашего СНТ есть свой собственный сайт, то необходимо выбрать "Сайт товарищества"',
      ),
    ).toBeTruthy();
    expect(
      screen.getByText(
        'Если у вашего СНТ нет собственного сайта, то необходимо выбрать "Общий сайт"',
      ),
    ).toBeTruthy();

    await press('ПОНЯТНО');
    expect(screen.queryByText('Как выбрать режим работы приложения?')).toBeNull();
  });
});

describe('the own site address', () => {
  test.each([
    ['ромашка.localhost:8443', 'ромашка.localhost:8443', 'xn--80aa3agjl3d.localhost:8443'],
    ['https://ромашка.localhost:8443/', 'ромашка.localhost:8443', 'xn--80aa3agjl3d.localhost:8443'],
    ['http://snt-example.ru', 'snt-example.ru', 'snt-example.ru'],
    ['snt-example.ru/', 'snt-example.ru', 'snt-example.ru'],
  ])('leaving the field with %p checks %p at that site', async (typed, host, asciiHost) => {
    const fetchMock = mockFetch(() => jsonResponse(true));
    await show();
    await typeAddress(typed);
    await fireEvent(addressField(), 'blur');

    await waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));
    expect(fetchMock.mock.calls[0][0]).toBe(`https://${asciiHost}/api/checkInfo`);
    expect(sentBody(fetchMock)).toEqual({ field: 'site', value: host });
    expect(addressField().props.value).toBe(host);
  });

  test.each([
    'a.ru',
    'snt example.ru',
    'snt-example.ru/api',
    'snt-example.ru?x=1',
    'snt-example.ru#top',
    'admin@snt-example.ru',
  ])('leaving the field with %p refuses it without a request', async (typed) => {
    const fetchMock = mockFetch(() => jsonResponse(true));
    await show();
    await typeAddress(typed);
    await fireEvent(addressField(), 'blur');

    expect(screen.getByText('Некорректный адрес сайта.')).toBeTruthy();
    expect(next()).toBeDisabled();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  test.each([
    ['the site accepts', () => jsonResponse(true), null],
    ['the site objects', () => jsonResponse(['Сайт не ', 'подключен']), 'Сайт не подключен'],
    [
      'the site does not answer',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'Некорректный адрес сайта СНТ',
    ],
  ])('when %s', async (_case, answer, shown) => {
    const fetchMock = mockFetch(answer);
    await show();
    await typeAddress('snt-example.ru');
    await fireEvent(addressField(), 'blur');
    await waitFor(() => expect(fetchMock).toHaveBeenCalled());
    await waitFor(() => expect(screen.queryByLabelText('Проверка адреса')).toBeNull());

    if (shown === null) {
      expect(next()).toBeEnabled();
      expect(screen.queryByText(/Некорректный|Сайт не/)).toBeNull();
    } else {
      expect(screen.getByText(shown)).toBeTruthy();
      expect(next()).toBeDisabled();
      // Typing again takes the objection away.
      await fireEvent.changeText(addressField(), 'snt-example.org');
      expect(screen.queryByText(shown)).toBeNull();
      expect(next()).toBeEnabled();
    }
  });

  test('an answer about an address typed over since is dropped', async () => {
    let answer!: (response: Response) => void;
    mockFetch(() => new Promise<Response>((resolve) => (answer = resolve)));
    await show();
    await typeAddress('snt-example.ru');
    await fireEvent(addressField(), 'blur');
    await fireEvent.changeText(addressField(), 'snt-example.org');
    await act(async () => answer(jsonResponse(['Сайт не подключен'])));

    expect(screen.queryByText('Сайт не подключен')).toBeNull();
    expect(next()).toBeEnabled();
  });

  test('"Далее" goes on at once, before any check, and stores the host', async () => {
    const fetchMock = mockFetch(() => jsonResponse(true));
    await show();
    await typeAddress('https://ромашка.localhost:8443/');
    await press('Далее');

    expect(screen.getByText(NEXT_ROUTE)).toBeTruthy();
    expect(fetchMock).not.toHaveBeenCalled();
    await waitFor(async () =>
      expect(await AsyncStorage.getItem('api')).toBe('ромашка.localhost:8443'),
    );
  });

  test('"Далее" with an address that is not a host stays here', async () => {
    await show();
    await typeAddress('snt-example.ru/news');
    await press('Далее');

    expect(screen.getByText('Некорректный адрес сайта.')).toBeTruthy();
    expect(screen.queryByText(NEXT_ROUTE)).toBeNull();
    expect(await AsyncStorage.getItem('api')).toBeNull();
  });
});
