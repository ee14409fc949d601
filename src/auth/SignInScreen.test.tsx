import { requestPermission } from '@react-native-firebase/messaging';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { type AuthType, initialAuthState } from '../service/session';
import { fakeJwt, jsonResponse, mockFetch, renderScreen, sentBody } from '../test-utils';
import { SignInScreen } from './SignInScreen';

const SITE = 'ромашка.localhost:8443';

const show = (authType: AuthType = 'all') =>
  renderScreen(SignInScreen as never, {
    name: 'SignIn',
    preloadedState: {
      auth: { ...initialAuthState, didTryAutoLogin: true, authType, api: SITE },
    },
  });

const signInButton = () => screen.getByRole('button', { name: 'Войти' });

async function fill(field: string, text: string) {
  const input = screen.getByLabelText(field);
  await fireEvent.changeText(input, text);
  await fireEvent(input, 'blur');
}

const signedIn = () =>
  jsonResponse({
    access_token: fakeJwt({ exp: 4102444800, data: { userId: 5, sntName: 'СНТ «Ромашка»' } }),
    refresh_token: 'refresh-1',
  });

let alertSpy: jest.SpyInstance;
beforeEach(() => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => alertSpy.mockRestore());

describe('"Войти" is enabled', () => {
  test.each<[string, AuthType, Record<string, string>, boolean]>([
    ['central, all fields left valid', 'all', { inn: '5012345678' }, true],
    ['central, taxpayer number never left', 'all', {}, false],
    ['own site, without a taxpayer number', 'snt', {}, true],
    ['own site, five-character password', 'snt', { password: '12345' }, false],
    ['own site, nine phone digits', 'snt', { phone: '900000000' }, false],
  ])('%s', async (_case, authType, given, enabled) => {
    mockFetch(() => jsonResponse(true));
    await show(authType);
    if (given.inn) await fill('ИНН товарищества', given.inn);
    await fill('Номер телефона', given.phone ?? '9000000004');
    await fill('Пароль', given.password ?? 'demo-member');

    expect(screen.queryByLabelText('ИНН товарищества') !== null).toBe(authType !== 'snt');
    await waitFor(() => expect(signInButton().props.accessibilityState.disabled).toBe(!enabled));
  });
});

test('a phone shortened after it was left is refused on "Войти", without a request', async () => {
  const fetchMock = mockFetch(() => signedIn());
  await show('snt');
  await fill('Номер телефона', '9000000004');
  await fill('Пароль', 'demo-member');
  await fireEvent.changeText(screen.getByLabelText('Номер телефона'), '900000000');
  await fireEvent.press(signInButton());

  expect(alertSpy).toHaveBeenCalledWith('Ошибка', 'Проверьте номер телефона', [{ text: 'Ok' }]);
  expect(fetchMock).not.toHaveBeenCalled();
});

test.each([
  [
    'the service refuses',
    () => jsonResponse({ message: 'Неверный пароль' }, 401),
    'Неверный пароль',
  ],
  [
    'the refusal has no message',
    () => jsonResponse({}, 401),
    'Не удалось войти. Попробуйте еще раз.',
  ],
  [
    'the service cannot be reached',
    () => Promise.reject(new TypeError('Failed to fetch')),
    'Network request failed',
  ],
])('when %s, each attempt shows its alert', async (_case, answer, message) => {
  mockFetch(answer);
  await show('snt');
  await fill('Номер телефона', '9000000004');
  await fill('Пароль', 'demo-member');

  for (const attempt of [1, 2]) {
    await fireEvent.press(signInButton());
    await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(attempt));
    expect(alertSpy).toHaveBeenLastCalledWith('Ошибка', message, [{ text: 'Ok' }]);
    expect(signInButton().props.accessibilityState.busy).toBe(false);
  }
});

test.each([
  ['granted', 1, 'test-device-token'],
  ['refused', 0, null],
])(
  'push permission %s: sign-in sends the device token it got',
  async (_case, status, deviceToken) => {
    jest.mocked(requestPermission).mockResolvedValueOnce(status as never);
    const fetchMock = mockFetch((url) =>
      url.endsWith('/api/login') ? signedIn() : jsonResponse(true),
    );
    const { store } = await show('all');
    await waitFor(() => expect(store.getState().auth.deviceToken).toBe(deviceToken));
    await fill('ИНН товарищества', '5012345678');
    await fill('Номер телефона', '9000000002');
    await fill('Пароль', 'demo-member');
    await fireEvent.press(signInButton());

    await waitFor(() => expect(store.getState().auth.refresh_token).toBe('refresh-1'));
    const loginCall = fetchMock.mock.calls.findIndex(([url]) => String(url).endsWith('/api/login'));
    expect(fetchMock.mock.calls[loginCall][0]).toBe(
      'https://xn--80aa3agjl3d.localhost:8443/api/login',
    );
    expect(sentBody(fetchMock, loginCall)).toMatchObject({
      inn: '5012345678',
      phone: '79000000002',
      password: 'demo-member',
      deviceToken,
    });
    expect(alertSpy).not.toHaveBeenCalled();
  },
);
