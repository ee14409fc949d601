import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { makeStore } from '../app/store';
import { callsTo, jsonResponse, mockFetch, renderScreen, signedInAuth } from '../test-utils';
import { meterQueries } from './meterQueries';
import { HISTORY_FAILED, MeterHistoryScreen } from './MeterHistoryScreen';
import type { MeterRecord } from './records';

const power: MeterRecord = {
  id: 1,
  serial: 'E-100',
  group: 'Электроэнергия',
  date: '01.05.2024',
  indications: [1200, 850],
  manufacturer: 'Меркурий',
};
const water: MeterRecord = {
  id: 2,
  serial: 'W-200',
  group: 'Вода',
  date: '03.03.2024',
  indications: [33],
};
const waterHistory = [{ date: '03.03.2024', indications: [33], serial: 'W-200' }];

const served = <T,>(value: T) => ({ value, keptAt: null, etag: null });

async function show(meter: { id: number | string }) {
  const store = makeStore({ auth: signedInAuth() });
  const { upsertQueryData } = meterQueries.util;
  // The list is loaded beneath, and the history of the meter opened before is still held.
  await store.dispatch(upsertQueryData('getMeters', undefined, served([power, water])));
  await store.dispatch(upsertQueryData('meterHistory', 2, served(waterHistory)));
  return renderScreen(MeterHistoryScreen, {
    name: 'MeterHistory',
    params: { meterId: meter.id },
    routes: ['NewReadings'],
    store,
  });
}

test('a meter without history shows its own latest readings as one card under its date', async () => {
  mockFetch(() => jsonResponse([]));
  await show(power);
  expect(await screen.findByText('01.05.2024')).toBeTruthy();
  expect(screen.getByText('Меркурий')).toBeTruthy();
  expect(screen.getByText('1200')).toBeTruthy();
  expect(screen.queryByText('03.03.2024')).toBeNull();
});

test('each date of the history is a card, and "+" opens the entry of this meter', async () => {
  mockFetch(() =>
    jsonResponse([
      { date: '01.05.2024', indications: [1200, 850] },
      { date: '01.04.2024', indications: [1100, 800] },
    ]),
  );
  await show(power);
  expect(await screen.findByText('01.04.2024')).toBeTruthy();
  expect(screen.getByText('1100')).toBeTruthy();
  expect(screen.getAllByText('Скачать')).toHaveLength(2);

  await fireEvent.press(screen.getByRole('button', { name: 'Ввести показания' }));
  expect(
    await screen.findByText(`route:NewReadings ${JSON.stringify({ meterId: 1 })}`),
  ).toBeTruthy();
});

test("a failed history load says so with a retry and never shows another meter's readings", async () => {
  let fail = true;
  mockFetch(() =>
    fail ? jsonResponse({}, 500) : jsonResponse([{ date: '01.04.2024', indications: [1100, 800] }]),
  );
  await show(power);
  expect(await screen.findByText(`${HISTORY_FAILED}\nОшибка сервера`)).toBeTruthy();
  expect(screen.queryByText('03.03.2024')).toBeNull();
  expect(screen.queryByText('33')).toBeNull();

  fail = false;
  await fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
  expect(await screen.findByText('01.04.2024')).toBeTruthy();
  expect(screen.queryByText(new RegExp(HISTORY_FAILED))).toBeNull();
});

test('a meter the loaded list does not hold says so, offers no entry and asks for nothing', async () => {
  const fetch = mockFetch(() => jsonResponse([]));
  await show({ id: 9 });
  expect(await screen.findByText('Прибор учета не найден.')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Ввести показания' })).toBeNull();
  expect(fetch).not.toHaveBeenCalled();
});

test('a meter named by its id as text shows the history of the meter with that id', async () => {
  const fetch = mockFetch(() => jsonResponse([{ date: '04.04.2024', indications: [34] }]));
  await show({ id: '2' });
  expect(await screen.findByText('04.04.2024')).toBeTruthy();
  expect(screen.queryByText('Прибор учета не найден.')).toBeNull();
  // Asked for by the list's own id, as the service knows it.
  await waitFor(() => expect(callsTo(fetch, 'getMeterHistory')).toHaveLength(1));
  expect(JSON.parse(String(callsTo(fetch, 'getMeterHistory')[0][1].body)).meterId).toBe(2);
});
