import { fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { renderScreen } from '../test-utils';
import { SignUpStep3Screen } from './SignUpStep3Screen';

const step2 = {
  inn: '5012345678',
  p: { 0: '12' },
  k: { 0: '' },
  surname: 'Петрова',
  name: 'Анна',
  middleName: 'Сергеевна',
  individual: 0,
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

async function show(fields: Record<string, string>) {
  await renderScreen(SignUpStep3Screen as never, {
    name: 'SignUpStep3',
    params: { currentValues: step2 },
    routes: ['SignUpStep4'],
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
}

test.each([
  ['a four-character login', { Логин: 'anna' }],
  ['nine phone digits', { 'Номер телефона': '900123456' }],
  ['a five-character password', { Пароль: 'secr7', 'Подтверждение пароля': 'secr7' }],
])('%s keeps "Завершить регистрацию" disabled', async (_case, fields) => {
  await show(fields);
  expect(finishButton()).toBeDisabled();
});

test('passwords that differ in letter case are refused', async () => {
  await show({ 'Подтверждение пароля': 'Secret7' });
  await fireEvent.press(finishButton());
  expect(Alert.alert).toHaveBeenCalledWith('ОШИБКА', 'Пароли не совпадают!', undefined);
  expect(screen.queryByText(/^route:SignUpStep4/)).toBeNull();
});

test('hands the account, the gathered values and the phone on to step 4', async () => {
  await show({});
  await fireEvent.press(finishButton());
  const shown = screen.getByText(/^route:SignUpStep4 /).props.children as string;
  expect(JSON.parse(shown.replace(/^route:SignUpStep4 /, ''))).toEqual({
    currentValues: {
      login: 'anna.p',
      email: 'annap',
      password: 'secret7',
      confirmPassword: 'secret7',
      ...step2,
    },
    phoneNumber: '79001234567',
  });
});
