import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from '@testing-library/react-native';

import { renderScreen } from '../test-utils';
import { SelectAuthSourceScreen } from './SelectAuthSourceScreen';

// The page came from ромашка.localhost, while the build names another central host.
const SITE = 'xn--80aa3agjl3d.localhost:8443';
jest.mock('../config', () => ({
  ...jest.requireActual('../config'),
  ownSiteHost: () => 'xn--80aa3agjl3d.localhost:8443',
}));

const show = () =>
  renderScreen(SelectAuthSourceScreen as never, {
    name: 'SelectAuth',
    routes: ['SignInOrUp', 'SignIn', 'SignUpStep1', 'RestorePasswordBySMS'],
  });

const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));

beforeEach(() => AsyncStorage.clear());

test.each([
  ['Войти', 'SignIn'],
  ['Регистрация', 'SignUpStep1'],
  ['Забыли пароль?', 'RestorePasswordBySMS'],
])('an own site starts at the sign-in on that site: "%s" leads to %s', async (label, route) => {
  const { store } = await show();
  expect(screen.queryByText('Выберите режим работы приложения:')).toBeNull();
  expect(screen.getByText('Сайт товарищества ромашка.localhost:8443')).toBeOnTheScreen();

  await press(label);
  expect(await screen.findByText(`route:${route} {}`)).toBeOnTheScreen();
  expect(store.getState().auth).toMatchObject({ authType: 'snt', api: SITE });
  expect(await AsyncStorage.getItem('api')).toBe(SITE);
});

test('the choice of the mode is one tap away, and chooses as on any site', async () => {
  const { store } = await show();
  await press('Выбрать режим работы');
  expect(screen.getByText('Выберите режим работы приложения:')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Войти' })).toBeNull();
  await press('Сайт товарищества');
  expect(screen.getByPlaceholderText('Введите адрес сайта')).toBeOnTheScreen();
  expect(store.getState().auth.authType).toBe('snt');
});
