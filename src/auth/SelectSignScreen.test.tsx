import { fireEvent, screen } from '@testing-library/react-native';

import { renderScreen } from '../test-utils';
import { SelectSignScreen } from './SelectSignScreen';

test.each([
  ['Войти', 'SignIn'],
  ['Регистрация', 'SignUpStep1'],
  ['Забыли пароль?', 'RestorePasswordBySMS'],
])('"%s" leads to %s', async (label, route) => {
  await renderScreen(SelectSignScreen as never, {
    name: 'SignInOrUp',
    routes: ['SignIn', 'SignUpStep1', 'RestorePasswordBySMS'],
  });
  await fireEvent.press(screen.getByRole('button', { name: label }));

  expect(await screen.findByText(`route:${route} {}`)).toBeTruthy();
});
