import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { initialAuthState } from '../service/session';
import { jsonResponse, mockFetch, renderFlow, renderScreen, sentBody } from '../test-utils';
import { ConfirmRestorePasswordByPhoneScreen } from './ConfirmRestorePasswordByPhoneScreen';
import { RestorePasswordByPhoneScreen } from './RestorePasswordByPhoneScreen';
import { SetNewPasswordScreen } from './SetNewPasswordScreen';

const preloadedState = {
  auth: { ...initialAuthState, authType: 'all' as const, api: 'localhost:8443' },
};
const phone = { phoneNumber: '79001234567' };

async function fill(label: string, text: string) {
  const field = screen.getByLabelText(label);
  await fireEvent.changeText(field, text);
  await fireEvent(field, 'blur');
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

let alertSpy: jest.SpyInstance;
beforeEach(() => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => alertSpy.mockRestore());

test.each([
  [null, 'Не введен номер телефона'],
  ['900123456', 'Проверьте номер телефона'],
])('step 1 with the phone %j says %j and stays', async (typed, message) => {
  await renderScreen(RestorePasswordByPhoneScreen as never, {
    name: 'RestorePasswordBySMS',
    routes: ['SetNewPassword'],
  });
  if (typed !== null) await fill('Номер телефона', typed);
  await press('Продолжить');
  expect(Alert.alert).toHaveBeenCalledWith('Ошибка', message, [{ text: 'Ok' }]);
  expect(screen.queryByText(/^route:SetNewPassword/)).toBeNull();
});

test.each([
  ['secret', 'Secret', 'Пароли не совпадают'],
  ['secre', 'secre', 'Некорректно заполнена форма'],
  ['secret', '', 'Некорректно заполнена форма'],
])('step 2 with %j and %j shows %j on every press', async (newPassword, confirmation, message) => {
  await renderScreen(SetNewPasswordScreen as never, {
    name: 'SetNewPassword',
    params: phone,
    routes: ['ConfirmRestorePasswordBySMS'],
  });
  await fill('Новый пароль', newPassword);
  if (confirmation) await fill('Повторите новый пароль', confirmation);
  await press('Продолжить');
  await press('Продолжить');
  expect(Alert.alert).toHaveBeenCalledTimes(2);
  expect(Alert.alert).toHaveBeenNthCalledWith(2, 'Ошибка', message, [{ text: 'Ok' }]);
});

test('a restore through the three steps sets the password and returns to the start', async () => {
  const fetch = mockFetch(() => new Response(null, { status: 200 }));
  const { open } = await renderFlow(
    {
      RestorePasswordBySMS: RestorePasswordByPhoneScreen as never,
      SetNewPassword: SetNewPasswordScreen as never,
      ConfirmRestorePasswordBySMS: ConfirmRestorePasswordByPhoneScreen as never,
    },
    { preloadedState },
  );
  await open();
  await fill('Номер телефона', '9001234567');
  await press('Продолжить');
  await fill('Новый пароль', 'secret');
  await fill('Повторите новый пароль', 'secret');
  await press('Продолжить');

  expect(await screen.findByText('Шаг 3 из 3')).toBeTruthy();
  expect(screen.getByText('Отправлено на: +7 (900) 123-45-67')).toBeTruthy();
  expect(sentBody(fetch, 0)).toEqual({ phoneNumber: '79001234567', changePassword: true });
  await fireEvent.changeText(screen.getByLabelText('Код из SMS'), '482913');
  await press('Подтвердить');

  await waitFor(() => expect(screen.getByText('route:Start')).toBeTruthy());
  expect(fetch.mock.calls[1][0]).toBe('https://localhost:8443/api/changePassword');
  expect(Object.entries(sentBody(fetch, 1))).toEqual([
    ['smscode', '482913'],
    ['phoneNumber', '79001234567'],
    ['newPassword', 'secret'],
  ]);
  expect(Alert.alert).toHaveBeenCalledWith(
    'Успех',
    'Ваш пароль успешно сменен, авторизуйтесь используя новый пароль.',
    [{ text: 'Ok' }],
  );
});

test('step 3 is disabled while the change runs; a refusal says why and enables it again', async () => {
  let answer: (r: Response) => void = () => undefined;
  const fetch = mockFetch((url) =>
    url.endsWith('/api/changePassword')
      ? new Promise<Response>((resolve) => (answer = resolve))
      : new Response(null, { status: 200 }),
  );
  await renderScreen(ConfirmRestorePasswordByPhoneScreen as never, {
    name: 'ConfirmRestorePasswordBySMS',
    params: { ...phone, newPassword: 'secret' },
    preloadedState,
  });
  await fireEvent.changeText(screen.getByLabelText('Код из SMS'), '482913');
  await press('Подтвердить');
  await press('Подтвердить');
  expect(fetch).toHaveBeenCalledTimes(2);
  expect(screen.getByRole('button', { name: 'Подтвердить' })).toBeDisabled();

  answer(jsonResponse(['Неверный код'], 400));
  await waitFor(() =>
    expect(Alert.alert).toHaveBeenCalledWith('Ошибка!', 'Неверный код', [{ text: 'Ok' }]),
  );
  expect(screen.getByRole('button', { name: 'Подтвердить' })).not.toBeDisabled();
});

test('past the wrong codes of a day the service’s wait is shown', async () => {
  const text = 'Слишком много неверных кодов SMS, повторите через 23 ч 59 мин';
  mockFetch((url) =>
    url.endsWith('/api/changePassword')
      ? jsonResponse([text], 429)
      : new Response(null, { status: 200 }),
  );
  await renderScreen(ConfirmRestorePasswordByPhoneScreen as never, {
    name: 'ConfirmRestorePasswordBySMS',
    params: { ...phone, newPassword: 'secret' },
    preloadedState,
  });
  await fireEvent.changeText(screen.getByLabelText('Код из SMS'), '482913');
  await press('Подтвердить');
  await waitFor(() => expect(Alert.alert).toHaveBeenCalledWith('Ошибка!', text, [{ text: 'Ok' }]));
});
