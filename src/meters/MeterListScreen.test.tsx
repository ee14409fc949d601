import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { jsonResponse, mockFetch, renderScreen, signedInAuth } from '../test-utils';
import { meterListHeader, MeterListScreen, PULL_HINT } from './MeterListScreen';
import type { MeterRecord } from './records';

const power: MeterRecord = {
  id: 1,
  serial: 'E-100',
  group: 'Электроэнергия',
  date: '01.05.2024',
  indications: [1200, 850, 40],
  region: 'Участок 12',
  manufacturer: 'Меркурий',
  seal: 'П-77',
  tariff: 'Трёхтарифный',
  type: 'Электрический',
};
const water: MeterRecord = { ...power, id: 2, serial: 'W-200', group: 'Вода', indications: [33] };

// The scroll view holds its pull-to-refresh control as a prop, not as a child.
async function pullDown() {
  const refresh = screen.getByTestId('meter-list').props.refreshControl;
  await act(async () => refresh.props.onRefresh());
}

function show() {
  return renderScreen(MeterListScreen, {
    name: 'MeterList',
    routes: ['MeterHistory'],
    useHeader: () => meterListHeader,
    preloadedState: { auth: signedInAuth() },
  });
}

test('an empty meter list shows no cards and no text under the header', async () => {
  const fetch = mockFetch(() => jsonResponse([]));
  await show();
  await waitFor(() => expect(fetch).toHaveBeenCalled());
  expect(screen.getByText('Приборы учета')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Меню' })).toBeTruthy();
  expect(screen.queryByText(/Серийный номер|Ошибка сервера|Потяните/)).toBeNull();
});

test('a failed load shows its message with the hint, and a new load brings the cards', async () => {
  let fail = true;
  mockFetch(() => (fail ? jsonResponse({ message: 'x' }, 500) : jsonResponse([water])));
  await show();
  expect(await screen.findByText(`Ошибка сервера\n${PULL_HINT}`)).toBeTruthy();

  fail = false;
  await fireEvent.press(screen.getByRole('button', { name: 'Повторить загрузку' }));
  expect(await screen.findByText('Вода')).toBeTruthy();
  expect(screen.queryByText(/Ошибка сервера/)).toBeNull();
});

test('a meter with three readings shows them numbered 1 to 3, and a press opens its history', async () => {
  mockFetch(() => jsonResponse([power]));
  await show();
  expect(await screen.findByText('Электроэнергия')).toBeTruthy();
  const lines = ['Показания 1:', 'Показания 2:', 'Показания 3:'].map((t) => screen.getByText(t));
  expect(lines).toHaveLength(3);
  expect(screen.queryByText('Показания 4:')).toBeNull();
  for (const value of ['1200', '850', '40']) expect(screen.getByText(value)).toBeTruthy();

  await fireEvent.press(screen.getByTestId('meter-E-100'));
  // The route names the meter; its record stays in the store.
  expect(
    await screen.findByText(`route:MeterHistory ${JSON.stringify({ meterId: 1 })}`),
  ).toBeTruthy();
});

test("a card's details stay open across a reload, the other card's stay closed", async () => {
  let meters = [power, water];
  mockFetch(() => jsonResponse(meters));
  await show();
  await screen.findByText('Вода');
  expect(screen.queryByText('Меркурий')).toBeNull();

  await fireEvent.press(screen.getByTestId('meter-info-E-100'));
  expect(screen.getAllByText('Марка счетчика')).toHaveLength(1);
  expect(screen.getByText('Меркурий')).toBeTruthy();

  meters = [{ ...power, date: '01.06.2024' }, water];
  await pullDown();
  await screen.findByText('01.06.2024');
  expect(screen.getAllByText('Марка счетчика')).toHaveLength(1);
  expect(screen.getByTestId('meter-list').props.refreshControl.props.refreshing).toBe(false);

  await fireEvent.press(screen.getByTestId('meter-info-E-100'));
  expect(screen.queryByText('Марка счетчика')).toBeNull();
});
