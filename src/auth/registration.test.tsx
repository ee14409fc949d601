import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { initialAuthState } from '../service/session';
import { jsonResponse, mockFetch, renderFlow, sentBody } from '../test-utils';
import { ConfirmSignUpScreen } from './ConfirmSignUpScreen';
import { initialSignUp, type SignUpState } from './signUpSlice';
import { SignUpStep1Screen } from './SignUpStep1Screen';
import { SignUpStep2Screen } from './SignUpStep2Screen';
import { SignUpStep3Screen } from './SignUpStep3Screen';
import { SignUpStep4Screen } from './SignUpStep4Screen';

const preloadedState = {
  auth: { ...initialAuthState, authType: 'all' as const, api: 'localhost:8443' },
};

const WAIT_FOR_ACTIVATION =
  'Ожидайте активации вашей учетной записи, после чего сможете авторизоваться в приложении.';

type Answer = Response | Promise<Response>;

/** A service that accepts checks and SMS requests and answers registrations with `register`. */
function service(register: () => Answer = () => new Response(null, { status: 200 })) {
  return mockFetch((url) => {
    if (url.endsWith('/api/register')) return register();
    if (url.endsWith('/api/checkInfo')) return jsonResponse(true);
    return new Response(null, { status: 200 });
  });
}

const requestsTo = (fetch: jest.Mock, endpoint: string) =>
  fetch.mock.calls
    .map((call, n) => ({ url: String(call[0]), n }))
    .filter((c) => c.url.endsWith(`/api/${endpoint}`))
    .map((c) => sentBody(fetch, c.n));

async function fill(label: string, text: string) {
  const field = screen.getByLabelText(label);
  await fireEvent.changeText(field, text);
  await fireEvent(field, 'blur');
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const confirmButton = () => screen.getByRole('button', { name: 'Подтвердить' });

let alertSpy: jest.SpyInstance;
beforeEach(() => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => alertSpy.mockRestore());

test('a registration through the four steps sends the gathered values and returns to the start', async () => {
  const fetch = service();
  const { open, store } = await renderFlow(
    {
      SignUpStep1: SignUpStep1Screen as never,
      SignUpStep2: SignUpStep2Screen as never,
      SignUpStep3: SignUpStep3Screen as never,
      SignUpStep4: SignUpStep4Screen as never,
    },
    { preloadedState },
  );
  await open();

  await fill('Фамилия', 'Петрова');
  await fill('Имя', 'Анна');
  await fill('Отчество', 'Сергеевна');
  await fireEvent.press(screen.getByRole('checkbox', { name: 'Индивидуальный садовод' }));
  await press('Далее');

  await fill('ИНН товарищества', '5012345678');
  await press('+ Добавить участок');
  await press('+ Добавить участок');
  await press('Удалить участок 2');
  await fill('Номер участка 1', '12');
  await fireEvent.changeText(screen.getByTestId('plot-cadastral-0'), '50:12:1234567:89');
  await fireEvent(screen.getByTestId('plot-cadastral-0'), 'blur');
  await fill('Номер участка 2', '14');
  await waitFor(() => expect(screen.getByRole('button', { name: 'Далее' })).not.toBeDisabled());
  await press('Далее');

  await fill('Номер телефона', '9001234567');
  await fill('Логин', 'anna.p');
  await fill('E-mail', 'anna@example.ru');
  await fill('Пароль', 'secret7');
  await fill('Подтверждение пароля', 'secret7');
  await fireEvent.press(
    screen.getByRole('checkbox', { name: 'Даю согласие на обработку персональных данных' }),
  );
  await press('Завершить регистрацию');

  expect(await screen.findByText('Шаг 4 из 4')).toBeTruthy();
  expect(screen.getByText('Отправлено на: +7 (900) 123-45-67')).toBeTruthy();
  expect(requestsTo(fetch, 'sendsms')).toEqual([
    { phoneNumber: '79001234567', registration: true, inn: '5012345678' },
  ]);
  await fireEvent.changeText(screen.getByLabelText('Код из SMS'), '482913');
  await press('Подтвердить');

  await waitFor(() => expect(screen.getByText('route:Start')).toBeTruthy());
  const [body] = requestsTo(fetch, 'register');
  expect(Object.entries(body)).toEqual([
    ['login', 'anna.p'],
    ['email', 'anna@example.ru'],
    ['password', 'secret7'],
    ['consent', '2027-01-04'],
    ['inn', '5012345678'],
    ['surname', 'Петрова'],
    ['name', 'Анна'],
    ['middleName', 'Сергеевна'],
    ['individual', 1],
    ['smscode', '482913'],
    ['phoneNumber', '79001234567'],
    [
      'plots',
      [
        { number: '12', knumber: '50:12:1234567:89' },
        { number: '14', knumber: '' },
      ],
    ],
  ]);
  expect(Alert.alert).toHaveBeenLastCalledWith('Успешная регистрация', WAIT_FOR_ACTIVATION, [
    { text: 'Ok' },
  ]);
  // Nothing of the accepted registration, its password above all, stays on the device.
  expect(store.getState().signUp).toEqual(initialSignUp);
});

const gathered: SignUpState = {
  account: {
    login: 'anna.p',
    email: 'anna@example.ru',
    password: 'secret7',
    confirmPassword: 'secret7',
    consent: '2027-01-04',
  },
  plots: { inn: '', p: { 0: '12' }, k: { 0: '' } },
  personal: { surname: 'Петрова', name: 'Анна', middleName: 'Сергеевна', individual: 0 },
};

const showStep4 = (signUp: SignUpState = gathered) =>
  renderFlow(
    { SignUpStep4: SignUpStep4Screen as never },
    {
      preloadedState: { ...preloadedState, signUp },
      params: { phoneNumber: '79001234567' },
    },
  );

test('step 4 without the values of the steps before asks for a new start and sends nothing', async () => {
  const fetch = service();
  const { open } = await showStep4({ ...gathered, account: null });
  await open();
  expect(await screen.findByText(/Данные регистрации не найдены/)).toBeTruthy();
  expect(fetch).not.toHaveBeenCalled();
  await press('К началу');
  expect(await screen.findByText('route:Start')).toBeTruthy();
});

test('a code that is not six digits long is refused on step 4, without a request', async () => {
  const fetch = service();
  const { open } = await showStep4();
  await open();
  await fireEvent.changeText(screen.getByLabelText('Код из SMS'), '48291');
  await press('Подтвердить');
  expect(Alert.alert).toHaveBeenCalledWith('Неверный код SMS', 'Не введен корректный SMS код.', [
    { text: 'Ok' },
  ]);
  expect(requestsTo(fetch, 'register')).toHaveLength(0);
});

test('step 4 sends one registration at a time; a refusal says why and allows a new attempt', async () => {
  let answer: (r: Response) => void = () => undefined;
  const fetch = service(() => new Promise((resolve) => (answer = resolve)));
  const { open } = await showStep4();
  await open();
  await fireEvent.changeText(screen.getByLabelText('Код из SMS'), '482913');

  await press('Подтвердить');
  await press('Подтвердить');
  expect(requestsTo(fetch, 'register')).toHaveLength(1);
  expect(confirmButton()).toBeDisabled();
  expect(confirmButton()).toBeBusy();

  answer(jsonResponse(['Логин уже занят', 'Неверный код'], 400));
  await waitFor(() =>
    expect(Alert.alert).toHaveBeenCalledWith('Ошибка!', 'Логин уже занят, Неверный код', [
      { text: 'Ok' },
    ]),
  );
  expect(confirmButton()).not.toBeDisabled();
  expect(screen.queryByText('route:Start')).toBeNull();

  await press('Подтвердить');
  expect(requestsTo(fetch, 'register')).toHaveLength(2);
  expect(confirmButton()).toBeDisabled();
  answer(jsonResponse(['Неверный код'], 400));
  await waitFor(() => expect(confirmButton()).not.toBeDisabled());
});

test.each([
  [() => new Response(null, { status: 200 }), 'Успешная регистрация', WAIT_FOR_ACTIVATION, true],
  [() => jsonResponse(['Неверный код'], 400), 'Ошибка регистрации!', 'Неверный код', false],
  [
    () => jsonResponse(['Слишком много попыток регистрации, повторите через 24 ч'], 429),
    'Ошибка регистрации!',
    'Слишком много попыток регистрации, повторите через 24 ч',
    false,
  ],
])(
  'the number confirmation sends the given values with the code (%#)',
  async (register, title, message, backAtStart) => {
    const fetch = service(register);
    const { open } = await renderFlow(
      { ConfirmRegisterSMS: ConfirmSignUpScreen as never },
      {
        preloadedState: { ...preloadedState, signUp: gathered },
        params: { phoneNumber: '79001234567' },
      },
    );
    await open();
    expect(screen.getByText('Шаг 2 из 2')).toBeTruthy();
    expect(requestsTo(fetch, 'sendsms')).toEqual([
      { phoneNumber: '79001234567', registration: true },
    ]);
    await fireEvent.changeText(screen.getByLabelText('Код из SMS'), '482913');
    await press('Подтвердить');

    await waitFor(() => expect(Alert.alert).toHaveBeenCalledWith(title, message, [{ text: 'Ok' }]));
    expect(Object.keys(requestsTo(fetch, 'register')[0]).slice(-3)).toEqual([
      'phoneNumber',
      'smscode',
      'plots',
    ]);
    expect(screen.queryByText('route:Start') !== null).toBe(backAtStart);
  },
);
