import { fireEvent, screen, within } from '@testing-library/react-native';

import { makeStore } from '../app/store';
import type { Profile, ProfilePlot } from '../service/api/profile';
import { profileQueries } from './profileQueries';
import { profileHeader, ProfileScreen } from './ProfileScreen';
import { jsonResponse, mockFetch, renderScreen, sentBody, signedInAuth } from '../test-utils';

const plot = (address: string, kadnum: string): ProfilePlot => ({
  address,
  kadnum,
  inn: '5012345678',
  user_id: '7',
});

const member: Profile = {
  secondname: 'Петров',
  firstname: 'Пётр',
  genericname: 'Петрович',
  phone: '79000000002',
  email: 'petrov@example.ru',
  inn: '5012345678',
  address: [plot('12А', '50:20:0010203:45')],
};

function answering(record: object) {
  return mockFetch((url) =>
    url.endsWith('/api/userInfo') ? jsonResponse(record) : jsonResponse({}),
  );
}

/** The profile screen, with a record already held when one is given. */
async function renderProfile(held?: Profile) {
  const store = makeStore({ auth: signedInAuth() });
  if (held) {
    const served = { value: held, keptAt: null, etag: null };
    await store.dispatch(profileQueries.util.upsertQueryData('getProfile', undefined, served));
  }
  return renderScreen(ProfileScreen, { useHeader: () => profileHeader, store });
}

it('loads the member and shows the cards', async () => {
  const fetch = answering(member);
  await renderProfile();

  expect(await screen.findByText('Петров Пётр Петрович')).toBeOnTheScreen();
  expect(screen.getByText('Профиль')).toBeOnTheScreen();
  expect(screen.getByText('+7 (900) 000-00-02')).toBeOnTheScreen();
  expect(screen.getByText('petrov@example.ru')).toBeOnTheScreen();
  expect(screen.getByText('СНТ «Берёзка»')).toBeOnTheScreen();
  expect(screen.getByText('12А')).toBeOnTheScreen();
  expect(screen.getByText('50:20:0010203:45')).toBeOnTheScreen();
  expect(fetch.mock.calls[0][0]).toBe('https://localhost:8443/api/userInfo');
  expect(Object.entries(sentBody(fetch))).toEqual([
    ['userId', 7],
    ['inn', '5012345678'],
  ]);
});

it.each([
  ['an empty middle name', ''],
  ['no middle name', null],
])('with %s the name is the surname and the first name alone', async (_case, genericname) => {
  answering({ ...member, genericname });
  await renderProfile();
  expect(await screen.findByText('Петров Пётр')).toBeOnTheScreen();
});

it.each([
  ['one plot', [plot('1', '1:1')], 0],
  ['three plots', [plot('1', '1:1'), plot('2', '2:2'), plot('3', '3:3')], 2],
  ['no plots at all', undefined, 0],
])('%s: one item per plot, dividers only between them', async (_case, address, dividers) => {
  answering({ ...member, address });
  await renderProfile();
  const card = within(await screen.findByTestId('profile-plots'));
  expect(card.getByText('УЧАСТКИ')).toBeOnTheScreen();
  expect(card.queryAllByText('Кадастровый номер')).toHaveLength(address?.length ?? 0);
  expect(card.queryAllByTestId('profile-divider')).toHaveLength(dividers);
});

it.each([
  ['a taxpayer number', '5012345678', true],
  ['no taxpayer number', undefined, false],
  ['an empty taxpayer number', '', false],
])('with %s the partnership card shows ИНН only when given', async (_case, inn, shown) => {
  answering({ ...member, inn });
  // The record held before is shown until the loaded one replaces it.
  await renderProfile({ inn: '7700000000' });
  expect(await screen.findByText('Петров Пётр Петрович')).toBeOnTheScreen();
  const card = within(screen.getByTestId('profile-partnership'));
  expect(card.getByText('Наименование')).toBeOnTheScreen();
  expect(card.queryByText('ИНН') !== null).toBe(shown);
  expect(card.queryAllByTestId('profile-divider')).toHaveLength(shown ? 1 : 0);
  expect(card.queryByText('7700000000')).toBeNull();
});

it('shows a failed load instead of whatever the store held, and loads again on request', async () => {
  let refuse = true;
  mockFetch(() => (refuse ? jsonResponse({ message: 'нет' }, 500) : jsonResponse(member)));
  await renderProfile({ secondname: 'Прежний', firstname: 'Участник' });

  expect(await screen.findByText('Не удалось загрузить данные опльзователя 7')).toBeOnTheScreen();
  expect(screen.queryByText(/Прежний/)).toBeNull();

  refuse = false;
  await fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
  expect(await screen.findByText('Петров Пётр Петрович')).toBeOnTheScreen();
});

it.each([
  ['after a load', () => jsonResponse(member)],
  ['after a failed load', () => jsonResponse({ message: 'нет' }, 500)],
])('"Выход" signs out %s', async (_case, userInfo) => {
  mockFetch((url) => (url.endsWith('/api/userInfo') ? userInfo() : jsonResponse({})));
  const { store } = await renderProfile();
  await fireEvent.press(await screen.findByRole('button', { name: 'Выход' }));
  expect(store.getState().auth.refresh_token).toBeNull();
});

it.each<[string, Partial<Profile>, string | null]>([
  ['a consent given', { consentAt: '2027-01-04T09:30:00.000Z' }, 'Дано 04.01.2027'],
  ['none given yet', { consentAt: null }, 'Не дано: обратитесь в правление'],
  ['an older service, which tells none', {}, null],
])('the register card with %s', async (_case, consent, shown) => {
  answering({ ...member, ...consent });
  await renderProfile();
  expect(await screen.findByText('Петров Пётр Петрович')).toBeOnTheScreen();
  if (shown === null) {
    expect(screen.queryByTestId('profile-register')).toBeNull();
    return;
  }
  const card = screen.getByTestId('profile-register');
  expect(within(card).getByText(shown)).toBeOnTheScreen();
  expect(within(card).getByRole('button', { name: 'Выписка из реестра' })).toBeOnTheScreen();
});
