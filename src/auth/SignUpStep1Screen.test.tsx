import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderScreen } from '../test-utils';
import { SignUpStep1Screen } from './SignUpStep1Screen';
import { initialSignUp } from './signUpSlice';

async function fill(label: string, text: string) {
  const field = screen.getByLabelText(label);
  await fireEvent.changeText(field, text);
  await fireEvent(field, 'blur');
}

const nextButton = () => screen.getByRole('button', { name: 'Далее' });

test.each([
  [0, 0],
  [1, 1],
  [2, 0],
])('with the box ticked %i time(s) the step hands on individual %i', async (ticks, individual) => {
  // What an earlier registration left on this device is dropped as a new one starts.
  const earlier = {
    ...initialSignUp,
    plots: { inn: '7701234567', p: { 0: '3' }, k: { 0: '' } },
    account: {
      login: 'ivan',
      email: 'i@example.ru',
      password: 'old7pass',
      confirmPassword: 'old7pass',
      consent: '2027-01-04',
    },
  };
  const { store } = await renderScreen(SignUpStep1Screen as never, {
    name: 'SignUpStep1',
    routes: ['SignUpStep2'],
    preloadedState: { signUp: earlier },
  });
  await fill('Фамилия', 'Петрова');
  await fill('Имя', 'Анна');
  await fill('Отчество', ' Сергеевна ');
  for (let i = 0; i < ticks; i += 1) {
    await fireEvent.press(screen.getByRole('checkbox', { name: 'Индивидуальный садовод' }));
  }
  await fireEvent.press(nextButton());
  expect(await screen.findByText('route:SignUpStep2 {}')).toBeTruthy();
  expect(store.getState().signUp).toEqual({
    ...initialSignUp,
    personal: { surname: 'Петрова', name: 'Анна', middleName: 'Сергеевна', individual },
  });
});

// Отчество only where there is one: left empty, untouched or of spaces, the step goes on.
test.each([
  ['never touched', null],
  ['left empty', ''],
  ['of spaces', '   '],
])('a middle name %s hands on an empty one', async (_case, middleName) => {
  const { store } = await renderScreen(SignUpStep1Screen as never, {
    name: 'SignUpStep1',
    routes: ['SignUpStep2'],
  });
  await fill('Фамилия', 'Петрова');
  await fill('Имя', 'Анна');
  if (middleName !== null) await fill('Отчество', middleName);
  expect(screen.queryByText('Введите правильно Отчество')).toBeNull();
  await waitFor(() => expect(nextButton()).toBeEnabled());
  await fireEvent.press(nextButton());
  expect(await screen.findByText('route:SignUpStep2 {}')).toBeTruthy();
  expect(store.getState().signUp.personal).toEqual({
    surname: 'Петрова',
    name: 'Анна',
    middleName: '',
    individual: 0,
  });
});

test('a one-letter middle name keeps "Далее" disabled and says what is wrong', async () => {
  await renderScreen(SignUpStep1Screen as never, { name: 'SignUpStep1' });
  await fill('Фамилия', 'Петрова');
  await fill('Имя', 'Анна');
  await fill('Отчество', 'С');
  expect(screen.getByText('Введите правильно Отчество')).toBeTruthy();
  await waitFor(() => expect(nextButton()).toBeDisabled());
});

test('a one-letter name keeps "Далее" disabled and says what is wrong', async () => {
  await renderScreen(SignUpStep1Screen as never, { name: 'SignUpStep1' });
  await fill('Фамилия', 'Петрова');
  await fill('Имя', 'А');
  await fill('Отчество', 'Сергеевна');
  expect(screen.getByText('Введите правильно Имя')).toBeTruthy();
  await waitFor(() => expect(nextButton()).toBeDisabled());
});

test.each([
  ['a NUL', 'Пет\u0000рова'],
  ['a right-to-left override', '\u202EавортеП'],
  ['a C1 control', 'Пет\u0085рова'],
  ['an isolate', '\u2066Петрова\u2069'],
])('a surname with %s is named before anything is sent', async (_what, surname) => {
  await renderScreen(SignUpStep1Screen as never, { name: 'SignUpStep1' });
  await fill('Фамилия', surname);
  await fill('Имя', 'Анна');
  await fill('Отчество', 'Сергеевна');
  expect(screen.getByText('Поле «Фамилия» содержит недопустимые символы')).toBeTruthy();
  await waitFor(() => expect(nextButton()).toBeDisabled());
});
