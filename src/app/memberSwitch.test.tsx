import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeJwt, jsonResponse, mockFetch, renderWithProviders, signedInAuth } from '../test-utils';
import { AppNavigator } from './AppNavigator';
import { makeStore, rootReducer } from './store';

// Member A of «Берёзка» signs out; member B of «Рассвет» signs in on the same phone.
const A = {
  token: fakeJwt({ exp: 4102444800, member: 'a' }),
  news: [{ id: 1, name: 'Собрание в Берёзке', description: '<p>Взносы</p>', formatData: '' }],
  votes: [
    {
      id: 11,
      info: 'Выборы председателя Берёзки',
      startDate: '2020-01-01',
      endDate: '2099-01-01',
      voted: 'false',
    },
  ],
  profile: { firstname: 'Мария', secondname: 'Петрова', phone: '79000000002', address: [] },
};
const B = {
  token: fakeJwt({ exp: 4102444800, member: 'b', data: { userId: 7, sntName: 'СНТ «Рассвет»' } }),
  news: [{ id: 2, name: 'Вывоз мусора в Рассвете', description: '<p>Суббота</p>', formatData: '' }],
  votes: [
    {
      id: 21,
      info: 'Ремонт дороги Рассвета',
      startDate: '2020-01-01',
      endDate: '2099-01-01',
      voted: 'false',
    },
  ],
  profile: { firstname: 'Анна', secondname: 'Волкова', phone: '79000000007', address: [] },
};
const A_TEXTS = ['Собрание в Берёзке', 'Выборы председателя Берёзки', 'Петрова', 'Берёзка'];

/** B's answers wait until the test lets them through, so the screens show B's loading first. */
function deferred() {
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { gate, release };
}

it('after A signs out and B signs in, nothing of A shows at any moment, loaded or failed', async () => {
  const bGate = deferred();
  let bFails = false;
  mockFetch(async (url, init) => {
    const endpoint = url.slice(url.lastIndexOf('/') + 1);
    if (endpoint === 'checkInfo') return jsonResponse(true);
    if (endpoint === 'logout') return jsonResponse({ result: true });
    if (endpoint === 'login') return jsonResponse({ access_token: B.token, refresh_token: 'rb' });
    const bearer = (init.headers as Record<string, string>).Authorization;
    const who = bearer === `Bearer ${A.token}` ? A : B;
    if (who === B) {
      await bGate.gate;
      if (bFails) return jsonResponse({ message: 'Сервис недоступен' }, 500);
    }
    if (endpoint === 'newsList') return jsonResponse(who.news);
    if (endpoint === 'voteList') return jsonResponse(who.votes);
    if (endpoint === 'userInfo') return jsonResponse(who.profile);
    return jsonResponse({ message: `unexpected ${endpoint}` }, 404);
  });
  const store = makeStore({
    auth: signedInAuth({ access_token: A.token, userId: 2, sntName: 'СНТ «Берёзка»' }),
  });
  await renderWithProviders(<AppNavigator />, { store, navigation: false });

  // A reads the news, the votes and the profile.
  expect(await screen.findByText('Собрание в Берёзке')).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('button', { name: 'Голосования' }));
  expect(await screen.findByText('Выборы председателя Берёзки')).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('button', { name: 'Профиль' }));
  expect(await screen.findByText(/Петрова/)).toBeOnTheScreen();

  // From the moment A signs out, every state the screens can draw from is free of A.
  const leaks: string[] = [];
  const check = () => {
    const { votes, news, serverApi, auth } = store.getState();
    const held = JSON.stringify({ votes, news, serverApi, auth });
    for (const t of A_TEXTS) if (held.includes(t)) leaks.push(t);
  };
  const unsubscribe = store.subscribe(check);
  await fireEvent.press(await screen.findByTestId('profile-logout'));
  check();

  await fireEvent.press(await screen.findByTestId('choose-central'));
  await fireEvent.press(await screen.findByTestId('choose-sign-in'));
  for (const [label, text] of [
    ['ИНН товарищества', '5023456789'],
    ['Номер телефона', '9000000007'],
    ['Пароль', 'demo-member'],
  ]) {
    const input = await screen.findByLabelText(label);
    await fireEvent.changeText(input, text);
    await fireEvent(input, 'blur');
  }
  const signIn = screen.getByRole('button', { name: 'Войти' });
  await waitFor(() => expect(signIn.props.accessibilityState.disabled).toBe(false));
  await fireEvent.press(signIn);

  // B's first screen loads while B's answers are held: no trace of A meanwhile.
  expect(await screen.findByTestId('news-list-loading')).toBeOnTheScreen();
  const noTraceOfA = () => {
    for (const t of A_TEXTS) expect(screen.queryByText(new RegExp(t))).toBeNull();
  };
  noTraceOfA();

  // B's own loads fail on the votes and the profile: still nothing of A in their place.
  await act(async () => bGate.release());
  expect(await screen.findByText('Вывоз мусора в Рассвете')).toBeOnTheScreen();
  noTraceOfA();
  bFails = true;
  await fireEvent.press(screen.getByRole('button', { name: 'Голосования' }));
  expect(await screen.findByTestId('vote-list-error')).toBeOnTheScreen();
  noTraceOfA();
  await fireEvent.press(screen.getByRole('button', { name: 'Профиль' }));
  expect(await screen.findByTestId('profile-failure')).toBeOnTheScreen();
  noTraceOfA();

  unsubscribe();
  expect(leaks).toEqual([]);
}, 60_000);

test.each(['votes', 'news'] as const)(
  'the %s slice returns to its initial state on "LOGOUT"',
  (slice) => {
    const initial = makeStore().getState()[slice];
    const store = makeStore();
    // A store whose member slices all hold something of A.
    const held = rootReducer(store.getState(), { type: 'AUTHENTICATE', payload: {} });
    const filled = {
      ...held,
      votes: { ...held.votes, unread: 3 },
      news: { ...held.news, unread: 3 },
    } as typeof held;
    expect(rootReducer(filled, { type: 'LOGOUT' })[slice]).toEqual(initial);
  },
);
