import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { smsRetriever } from '../platform/smsRetriever';
import { makeStore } from '../app/store';
import { sendSms } from '../service/accountRequests';
import { initialAuthState } from '../service/session';
import { jsonResponse, mockFetch, renderWithProviders, sentBody } from '../test-utils';
import { SMSConfirm, type SMSConfirmProps } from './SMSConfirm';

// A retriever that has begun waiting; tests deliver SMS texts to its handlers.
jest.mock('../platform/smsRetriever', () => {
  const handlers: ((text: string) => void)[] = [];
  return {
    smsRetriever: {
      handlers,
      start: jest.fn(async () => true),
      addHandler: jest.fn((h: (text: string) => void) => handlers.push(h)),
      removeHandlers: jest.fn(() => handlers.splice(0)),
    },
  };
});
const retriever = smsRetriever as typeof smsRetriever & { handlers: ((text: string) => void)[] };

const preloadedState = { auth: { ...initialAuthState, api: 'localhost:8443' } };

async function renderControl(props: Partial<SMSConfirmProps> = {}) {
  const store = makeStore(preloadedState);
  const callbacks = {
    // The registration step's send, as its screen hands it over.
    send: jest.fn(() =>
      store.dispatch(
        sendSms({ phoneNumber: '79001234567', registration: true, inn: '5012345678' }),
      ),
    ),
    onConfirm: jest.fn(),
    onCancel: jest.fn(),
  };
  await renderWithProviders(<SMSConfirm phoneNumber="79001234567" {...callbacks} {...props} />, {
    store,
    navigation: false,
  });
  return callbacks;
}

const confirmButton = () => screen.getByRole('button', { name: 'Подтвердить' });

const resendLine = () => screen.getByTestId('sms-resend');

beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  retriever.handlers.splice(0);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('asks for a code once on showing, with the phone first and then the payload', async () => {
  const fetch = mockFetch(() => new Response(null, { status: 200 }));
  await renderControl();
  expect(fetch).toHaveBeenCalledTimes(1);
  expect(fetch.mock.calls[0][0]).toBe('https://localhost:8443/api/sendsms');
  expect(Object.entries(sentBody(fetch))).toEqual([
    ['phoneNumber', '79001234567'],
    ['registration', true],
    ['inn', '5012345678'],
  ]);
});

test.each([
  ['79001234567', 'Отправлено на: +7 (900) 123-45-67'],
  ['', 'Отправлено на: '],
])('with the number %j the line reads %j', async (phoneNumber, line) => {
  mockFetch(() => new Response(null, { status: 200 }));
  await renderControl({ phoneNumber });
  expect(screen.getByText(line)).toBeTruthy();
});

test('counts down from 60, then a press on the active line sends again and restarts at 60', async () => {
  jest.useFakeTimers();
  const fetch = mockFetch(() => new Response(null, { status: 200 }));
  await renderControl();
  expect(screen.getByText('ОТПРАВИТЬ ЕЩЁ РАЗ (60)')).toBeTruthy();

  await act(async () => jest.advanceTimersByTime(1000));
  expect(screen.getByText('ОТПРАВИТЬ ЕЩЁ РАЗ (59)')).toBeTruthy();
  await fireEvent.press(resendLine());
  expect(fetch).toHaveBeenCalledTimes(1);

  for (let s = 0; s < 59; s += 1) await act(async () => jest.advanceTimersByTime(1000));
  expect(screen.getByText('ОТПРАВИТЬ ЕЩЁ РАЗ')).toBeTruthy();
  await fireEvent.press(resendLine());
  expect(fetch).toHaveBeenCalledTimes(2);
  expect(screen.getByText('ОТПРАВИТЬ ЕЩЁ РАЗ (60)')).toBeTruthy();
});

test('shows the alert once for each failed send, also when the message repeats', async () => {
  jest.useFakeTimers();
  mockFetch(() => jsonResponse(['Слишком часто'], 429));
  await renderControl();
  expect(Alert.alert).toHaveBeenCalledTimes(1);
  expect(Alert.alert).toHaveBeenCalledWith('Произошла ошибка!', 'Ошибка отправки SMS!', [
    { text: 'Ok' },
  ]);

  for (let s = 0; s < 60; s += 1) await act(async () => jest.advanceTimersByTime(1000));
  expect(Alert.alert).toHaveBeenCalledTimes(1);
  await fireEvent.press(resendLine());
  expect(Alert.alert).toHaveBeenCalledTimes(2);
});

test('keeps only the digits of what is typed and hands them to the owner', async () => {
  mockFetch(() => new Response(null, { status: 200 }));
  const { onConfirm } = await renderControl();
  await fireEvent.changeText(screen.getByPlaceholderText('Введите код из SMS'), '12-3 4');
  expect(screen.getByDisplayValue('1234')).toBeTruthy();
  await fireEvent.press(confirmButton());
  expect(onConfirm).toHaveBeenLastCalledWith('1234');
});

test('an SMS without a code is passed over; the next one fills the field and ends the wait', async () => {
  mockFetch(() => new Response(null, { status: 200 }));
  const { onConfirm } = await renderControl();
  expect(retriever.handlers).toHaveLength(1);

  await act(async () => retriever.handlers.forEach((h) => h('Код будет позже')));
  expect(screen.queryByDisplayValue(/\d/)).toBeNull();
  expect(retriever.handlers).toHaveLength(1);

  await act(async () => retriever.handlers.forEach((h) => h('Ваш код: 4071932')));
  expect(screen.getByDisplayValue('407193')).toBeTruthy();
  await fireEvent.press(confirmButton());
  expect(onConfirm).toHaveBeenCalledWith('407193');
  expect(retriever.handlers).toHaveLength(0);
});

test.each([
  [false, 1],
  [true, 0],
])(
  'with disabled %s a press on "Подтвердить" reaches the owner %i time(s)',
  async (disabled, n) => {
    mockFetch(() => new Response(null, { status: 200 }));
    const { onConfirm, onCancel } = await renderControl({ disabled });
    await fireEvent.press(confirmButton());
    expect(onConfirm).toHaveBeenCalledTimes(n);
    await fireEvent.press(screen.getByRole('button', { name: 'Отмена' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
  },
);

test.each([
  ['the resend wait', 'Повторная отправка SMS возможна через 42 с'],
  ['the daily limit', 'Лимит SMS на этот номер за сутки исчерпан, повторите через 23 ч 58 мин'],
  ['too many wrong codes', 'Слишком много неверных кодов SMS, повторите через 5 ч'],
  ['the limit of the address', 'С этого адреса отправлено слишком много SMS, повторите через 24 ч'],
])('a refused send shows the service’s own text: %s', async (_case, message) => {
  mockFetch(() => jsonResponse({ message }, 429));
  await renderControl();
  await waitFor(() =>
    expect(Alert.alert).toHaveBeenCalledWith('Произошла ошибка!', message, [{ text: 'Ok' }]),
  );
});

test.each([
  ['a failure of the service', () => jsonResponse({ message: 'Внутренняя ошибка сервера' }, 500)],
  ['an answer that is not JSON', () => new Response('<html>', { status: 429 })],
  ['an unreadable token', () => jsonResponse({ message: 'Не удаеться считать токен' }, 401)],
])('%s shows the fixed text', async (_case, answer) => {
  mockFetch(answer);
  await renderControl();
  await waitFor(() =>
    expect(Alert.alert).toHaveBeenCalledWith('Произошла ошибка!', 'Ошибка отправки SMS!', [
      { text: 'Ok' },
    ]),
  );
});
