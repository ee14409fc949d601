import { fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { renderScreen } from '../test-utils';
import { SignUpStep3Screen } from './SignUpStep3Screen';
import { gatheredValues, initialSignUp } from './signUpSlice';

const plots = { inn: '5012345678', p: { 0: '12' }, k: { 0: '' } };
const personal = {
  surname: 'Петрова',
  name: 'Анна',
  middleName: 'Сергеевна',
  individual: 0 as const,
};

async function fill(label: string, text: string) {
  const field = screen.getByLabelText(label);
  await fireEvent.changeText(field, text);
  await fireEvent(field, 'blur');
}

const finishButton = () => screen.getByRole('button', { name: 'Завершить регистрацию' });

let alertSpy: jest.SpyInstance;
beforeEach(() => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => alertSpy.mockRestore());

async function show(fields: Record<string, string>, consent = true) {
  const result = await renderScreen(SignUpStep3Screen as never, {
    name: 'SignUpStep3',
    routes: ['SignUpStep4'],
    preloadedState: { signUp: { ...initialSignUp, personal, plots } },
  });
  const values: Record<string, string> = {
    'Номер телефона': '9001234567',
    Логин: 'anna.p',
    'E-mail': 'annap',
    Пароль: 'secret7',
    'Подтверждение пароля': 'secret7',
    ...fields,
  };
  for (const [label, text] of Object.entries(values)) await fill(label, text);
  if (consent) await fireEvent.press(consentCheck());
  return result;
}

const consentCheck = () =>
  screen.getByRole('checkbox', { name: 'Даю согласие на обработку персональных данных' });

test.each([
  ['a four-character login', { Логин: 'anna' }],
  ['nine phone digits', { 'Номер телефона': '900123456' }],
  ['a five-character password', { Пароль: 'secr7', 'Подтверждение пароля': 'secr7' }],
])('%s keeps "Завершить регистрацию" disabled', async (_case, fields) => {
  await show(fields);
  expect(finishButton()).toBeDisabled();
});

test('without the consent to personal data processing "Завершить регистрацию" stays disabled', async () => {
  await show({}, false);
  expect(consentCheck()).not.toBeChecked();
  expect(finishButton()).toBeDisabled();
  await fireEvent.press(consentCheck());
  expect(consentCheck()).toBeChecked();
  expect(finishButton()).not.toBeDisabled();
});

test('the agreement and the consent open as documents of their own', async () => {
  await renderScreen(SignUpStep3Screen as never, {
    name: 'SignUpStep3',
    routes: ['TermOfUse'],
    preloadedState: { signUp: { ...initialSignUp, personal, plots } },
  });
  await fireEvent.press(screen.getByTestId('signup-consent-text'));
  expect(await screen.findByText('route:TermOfUse {"document":"consent"}')).toBeTruthy();
});

test('passwords that differ in letter case are refused', async () => {
  await show({ 'Подтверждение пароля': 'Secret7' });
  await fireEvent.press(finishButton());
  expect(Alert.alert).toHaveBeenCalledWith('ОШИБКА', 'Пароли не совпадают!', undefined);
  expect(screen.queryByText(/^route:SignUpStep4/)).toBeNull();
});

test('keeps the account with the gathered values and hands only the phone on to step 4', async () => {
  const { store } = await show({});
  await fireEvent.press(finishButton());
  // The password stays out of the navigation state.
  expect(await screen.findByText('route:SignUpStep4 {"phoneNumber":"79001234567"}')).toBeTruthy();
  expect(gatheredValues(store.getState().signUp)).toEqual({
    login: 'anna.p',
    email: 'annap',
    password: 'secret7',
    confirmPassword: 'secret7',
    consent: '2027-01-04',
    ...plots,
    ...personal,
  });
});
