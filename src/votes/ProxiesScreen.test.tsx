import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { callsTo, jsonResponse, mockFetch, renderScreen, signedInAuth } from '../test-utils';
import { dayOfText, ProxiesScreen } from './ProxiesScreen';

const REGISTER = [
  { id: 4, name: 'Петрова Мария Семёновна', individual: 0, plots: ['12'] },
  { id: 5, name: 'Сидоров Пётр Ильич', individual: 0, plots: ['14', '15'] },
  { id: 6, name: 'Орлова Нина', individual: 1, plots: ['31'] },
];
const PROXY = {
  id: 9,
  principalId: 4,
  principal: 'Петрова М. С.',
  representative: 'Сидоров П. И.',
  issuedAt: Date.UTC(2026, 10, 1),
  validUntil: Date.UTC(2027, 10, 1) - 1,
  revokedAt: null,
  scan: null,
};

const bodyOf = (init: RequestInit) => JSON.parse(String(init.body)) as Record<string, unknown>;

async function show() {
  const fetchMock = mockFetch((url) => {
    if (url.endsWith('/api/registerList')) return jsonResponse(REGISTER);
    if (url.endsWith('/api/proxies')) return jsonResponse([PROXY]);
    return jsonResponse({ id: 10 });
  });
  await renderScreen(ProxiesScreen as never, {
    name: 'Proxies',
    preloadedState: { auth: signedInAuth({ isAdmin: true }) },
  });
  await screen.findByText('Петрова Мария Семёновна');
  return fetchMock;
}

afterEach(() => jest.restoreAllMocks());

test.each([
  ['01.11.2026', '1-11-2026'],
  [' 5.3.2027 ', '5-3-2027'],
  ['31.02.2027', null],
  ['2026-11-01', null],
  ['', null],
])('the day «%s» travels as %j', (typed, sent) => {
  expect(dayOfText(typed)).toBe(sent);
});

test('the register is searched by name or plot', async () => {
  await show();
  await fireEvent.changeText(screen.getByTestId('register-search'), 'сидоров');
  await waitFor(() => expect(screen.queryByText('Петрова Мария Семёновна')).toBeNull());
  expect(screen.getByText('Сидоров Пётр Ильич')).toBeTruthy();
  await fireEvent.changeText(screen.getByTestId('register-search'), '31');
  expect(await screen.findByText('Орлова Нина')).toBeTruthy();
  expect(screen.queryByText('Сидоров Пётр Ильич')).toBeNull();
});

test('a power of attorney from one member to another is recorded with its dates', async () => {
  jest.spyOn(Alert, 'alert');
  const fetchMock = await show();
  const submit = screen.getByRole('button', { name: 'Записать доверенность' });
  expect(submit).toBeDisabled();
  await fireEvent.press(screen.getByTestId('member-4'));
  await fireEvent.press(screen.getByTestId('member-5'));
  expect(screen.getByText(/Доверитель: Петрова Мария Семёновна/)).toBeTruthy();
  expect(screen.getByText(/Представитель: Сидоров Пётр Ильич/)).toBeTruthy();
  await fireEvent.changeText(screen.getByLabelText('Дата выдачи (ДД.ММ.ГГГГ)'), '01.11.2026');
  await fireEvent.changeText(screen.getByLabelText('Действует по (ДД.ММ.ГГГГ)'), '31.10.2027');
  expect(submit).toBeEnabled();
  await fireEvent.press(submit);
  await waitFor(() => expect(callsTo(fetchMock, 'addProxy')).toHaveLength(1));
  expect(bodyOf(callsTo(fetchMock, 'addProxy')[0][1])).toEqual({
    userId: 7,
    inn: '5012345678',
    principalId: 4,
    representativeId: 5,
    issuedAt: '1-11-2026',
    validUntil: '31-10-2027',
  });
  // The list is asked for again with it.
  await waitFor(() => expect(callsTo(fetchMock, 'proxies')).toHaveLength(2));
});

test('a representative who is no member is named by name and phone', async () => {
  jest.spyOn(Alert, 'alert');
  const fetchMock = await show();
  await fireEvent.press(screen.getByTestId('member-4'));
  await fireEvent.press(screen.getByTestId('representative-outsider'));
  await fireEvent.changeText(screen.getByLabelText('ФИО представителя'), ' Иванов Иван Иванович ');
  await fireEvent.changeText(screen.getByLabelText('Телефон представителя'), '+7 900 111-22-33');
  await fireEvent.changeText(screen.getByLabelText('Дата выдачи (ДД.ММ.ГГГГ)'), '01.11.2026');
  await fireEvent.changeText(screen.getByLabelText('Действует по (ДД.ММ.ГГГГ)'), '31.10.2027');
  await fireEvent.press(screen.getByRole('button', { name: 'Записать доверенность' }));
  await waitFor(() => expect(callsTo(fetchMock, 'addProxy')).toHaveLength(1));
  expect(bodyOf(callsTo(fetchMock, 'addProxy')[0][1])).toMatchObject({
    principalId: 4,
    representative: { name: 'Иванов Иван Иванович', phone: '+7 900 111-22-33' },
  });
});

test('a power in force is listed and can be revoked', async () => {
  const fetchMock = await show();
  expect(await screen.findByText('Петрова М. С. → Сидоров П. И.')).toBeTruthy();
  expect(screen.getByText(/с 01\.11\.2026 по 31\.10\.2027/)).toBeTruthy();
  await fireEvent.press(screen.getByTestId('revoke-9'));
  await waitFor(() => expect(callsTo(fetchMock, 'revokeProxy')).toHaveLength(1));
  expect(bodyOf(callsTo(fetchMock, 'revokeProxy')[0][1])).toMatchObject({ proxyId: 9 });
});
