import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, Keyboard } from 'react-native';

import { makeStore } from '../app/store';
import { MetersNavigator } from '../navigation/MetersNavigator';
import {
  jsonResponse,
  mockFetch,
  renderScreen,
  renderWithProviders,
  sentBody,
  signedInAuth,
} from '../test-utils';
import { meterQueries } from './meterQueries';
import { NewReadingsScreen } from './NewReadingsScreen';
import type { MeterRecord } from './records';

const power: MeterRecord = {
  id: 1,
  serial: 'E-100',
  group: 'Электроэнергия',
  date: '01.05.2024',
  indications: [1200, 850],
};

/** The service: meters, a history that grows with each save, and a save that may fail. */
function service(saveStatus: number) {
  const history = [{ date: '01.05.2024', indications: [1200, 850] }];
  return mockFetch((url, init) => {
    const endpoint = url.split('/api/')[1];
    if (endpoint === 'getMeters') return jsonResponse([power]);
    if (endpoint === 'getMeterHistory') return jsonResponse(history);
    const { t1, t2 } = JSON.parse(String(init.body));
    if (saveStatus === 200) history.unshift({ date: '02.06.2024', indications: [t1, t2] });
    return jsonResponse(saveStatus === 200 ? { result: true } : { message: 'x' }, saveStatus);
  });
}

async function openEntry() {
  await renderWithProviders(<MetersNavigator />, { preloadedState: { auth: signedInAuth() } });
  await fireEvent.press(await screen.findByTestId('meter-E-100'));
  await fireEvent.press(await screen.findByRole('button', { name: 'Ввести показания' }));
  expect(await screen.findByText('Ввод показаний')).toBeTruthy();
}

const field = (n: number, previous: number) =>
  screen.getByLabelText(`Показания ${n} (Предыдущие: ${previous})`);

beforeEach(() => jest.spyOn(Alert, 'alert').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

test('saved readings reach the service and show in the history', async () => {
  const fetch = service(200);
  const dismiss = jest.spyOn(Keyboard, 'dismiss');
  await openEntry();
  await fireEvent.changeText(field(1, 1200), '5');
  await fireEvent.changeText(field(1, 1200), '');
  await fireEvent.changeText(field(2, 850), ' 901 кВт');
  expect(field(1, 1200).props.value).toBe('0');
  expect(field(2, 850).props.value).toBe('901');

  await fireEvent.press(screen.getByRole('button', { name: 'Сохранить показания' }));
  await waitFor(() =>
    expect(Alert.alert).toHaveBeenCalledWith('Успешно', 'Показания переданы.', [{ text: 'Ok' }]),
  );
  expect(dismiss).toHaveBeenCalled();
  const save = fetch.mock.calls.findIndex(([url]) => String(url).endsWith('/setMeters'));
  expect(Object.entries(sentBody(fetch, save))).toEqual(
    Object.entries({ userId: 7, inn: '5012345678', t1: 0, t2: 901, meterId: 1 }),
  );
  expect(await screen.findByText('02.06.2024')).toBeTruthy();
  expect(screen.getByText('901')).toBeTruthy();
  expect(screen.queryByText('Ввод показаний')).toBeNull();
});

test('a failed save keeps the typed values, shows the error under every field and in an alert', async () => {
  service(500);
  await openEntry();
  await fireEvent.changeText(field(2, 850), '125');
  await fireEvent.press(screen.getByRole('button', { name: 'Сохранить показания' }));
  await waitFor(() =>
    expect(Alert.alert).toHaveBeenCalledWith('Ошибка', 'Ошибка сервера', [{ text: 'Ok' }]),
  );
  expect(screen.getAllByText('Ошибка сервера')).toHaveLength(2);
  expect(field(2, 850).props.value).toBe('125');
  expect(field(1, 1200).props.value).toBe('');
  expect(screen.getByText('Ввод показаний')).toBeTruthy();
});

test('a meter without readings has no fields and sends its id alone', async () => {
  const fetch = mockFetch(() => jsonResponse({ result: true }));
  const store = makeStore({ auth: signedInAuth() });
  const served = { value: [{ ...power, indications: [] }], keptAt: null, etag: null };
  await store.dispatch(meterQueries.util.upsertQueryData('getMeters', undefined, served));
  await renderScreen(NewReadingsScreen, { params: { meterId: '1' }, store });
  expect(await screen.findByText('E-100')).toBeTruthy();
  expect(screen.queryByPlaceholderText('Введите текущие показания')).toBeNull();
  await fireEvent.press(screen.getByRole('button', { name: 'Сохранить показания' }));
  await waitFor(() => expect(fetch).toHaveBeenCalled());
  expect(sentBody(fetch)).toEqual({ userId: 7, inn: '5012345678', meterId: 1 });
});
