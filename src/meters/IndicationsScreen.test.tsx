import { fireEvent, screen } from '@testing-library/react-native';

import { jsonResponse, mockFetch, renderScreen, signedInAuth } from '../test-utils';
import { initialIndicationsState } from './indicationsSlice';
import { HISTORY_FAILED, IndicationsScreen } from './IndicationsScreen';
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

function show(meter: MeterRecord | { id: number }) {
  return renderScreen(IndicationsScreen, {
    name: 'MeterHistory',
    params: { meterId: meter.id },
    routes: ['NewReadings'],
    preloadedState: {
      auth: signedInAuth(),
      // The history of the meter opened before is still held.
      indications: {
        ...initialIndicationsState,
        indications: [power, water],
        indicationsHistory: waterHistory,
        historyMeterId: 2,
      },
    },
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

test('a meter the loaded list does not hold says so and offers no entry', async () => {
  mockFetch(() => jsonResponse([]));
  await show({ id: 9 });
  expect(await screen.findByText('Прибор учета не найден.')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Ввести показания' })).toBeNull();
});
