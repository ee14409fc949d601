import { screen, within } from '@testing-library/react-native';

import { jsonResponse, mockFetch, renderWithProviders, signedInAuth } from '../test-utils';
import { KelvoraNavigator } from './KelvoraNavigator';

const ENTRIES = [
  'Новости',
  'Голосования',
  'Профиль',
  'Приборы учета',
  'Документы',
  'Обращения в правление',
];
const BOARD_ENTRY = 'Заявки на вступление';

beforeEach(() => {
  mockFetch(() => jsonResponse([]));
});

it.each([
  ['a member', {}, 'СНТ «Берёзка»', ['Иванов', 'Иван', 'Иванович']],
  [
    'a member without partnership or patronymic',
    { sntName: null, genericname: null },
    '',
    ['Иванов', 'Иван', ''],
  ],
])('the drawer of %s: bar, badge, entries in order, version', async (_case, auth, bar, names) => {
  await renderWithProviders(<KelvoraNavigator />, {
    preloadedState: { auth: signedInAuth(auth) },
  });

  expect(await screen.findByRole('heading', { name: 'Новости' })).toBeOnTheScreen();
  expect(screen.getByTestId('drawer-snt-name')).toHaveTextContent(bar, { exact: true });
  const lines = within(screen.getByTestId('drawer-names')).getAllByText(/^.*$/);
  expect(lines.map((t) => t.props.children)).toEqual(names);
  const entries = screen.getAllByRole('button', { name: new RegExp(`^(${ENTRIES.join('|')})$`) });
  expect(entries.map((e) => within(e).getByText(/./).props.children)).toEqual(ENTRIES);
  expect(screen.getByRole('button', { selected: true })).toHaveTextContent('Новости');
  expect(screen.getByText('Версия 1.04.0')).toBeOnTheScreen();
});

it.each([
  // How the sign-in's flag is read (an older service's '1' too) is the session reader's table.
  ['an administrator', true, [...ENTRIES, BOARD_ENTRY]],
  ['a member', false, ENTRIES],
])('the drawer of %s lists the registrations only for the board', async (_case, admin, shown) => {
  await renderWithProviders(<KelvoraNavigator />, {
    preloadedState: { auth: signedInAuth({ isAdmin: admin }) },
  });
  expect(await screen.findByRole('heading', { name: 'Новости' })).toBeOnTheScreen();
  const all = [...ENTRIES, BOARD_ENTRY];
  const entries = screen.getAllByRole('button', { name: new RegExp(`^(${all.join('|')})$`) });
  expect(entries.map((e) => within(e).getByText(/./).props.children)).toEqual(shown);
});
