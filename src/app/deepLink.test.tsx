import {
  getInitialNotification,
  onMessage,
  onNotificationOpenedApp,
} from '@react-native-firebase/messaging';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { authenticate, initialAuthState } from '../service/session';
import {
  jsonResponse,
  mockFetch,
  renderWithProviders,
  signedInAuth,
  storeSignIn,
} from '../test-utils';
import { AppNavigator } from './AppNavigator';
import { startStore } from './start';
import { makeStore } from './store';

const votes = [
  { id: 5, info: 'Ремонт дороги', startDate: '2020-01-01', endDate: '2099-01-01', voted: 'false' },
  {
    id: 6,
    info: 'Выборы председателя',
    startDate: '2020-01-01',
    endDate: '2099-01-01',
    voted: 'false',
  },
];
const questions = [
  {
    id: 61,
    voteId: 6,
    question: 'Кого избрать?',
    answers: [{ id: 1, questionId: 61, answer: 'Иванова', color: '#00AA00', votes: 0 }],
    totalVotes: 0,
    viewResults: 0,
  },
];

beforeEach(() => {
  jest.mocked(getInitialNotification).mockResolvedValue(null);
  mockFetch((url, init) => {
    const endpoint = url.slice(url.lastIndexOf('/') + 1);
    const body = JSON.parse(String(init.body ?? '{}')) as Record<string, unknown>;
    if (endpoint === 'voteList') return jsonResponse(votes);
    if (endpoint === 'registrations') {
      return jsonResponse({
        registrations: [
          {
            id: 41,
            phone: '79003330001',
            surname: 'Новиков',
            name: 'Пётр',
            middleName: 'Ильич',
            plots: [{ number: '52', kadnum: '' }],
            createdAt: '2027-01-04T07:30:00.000Z',
          },
        ],
      });
    }
    if (endpoint === 'getVote' && String(body.voteId) === '6') return jsonResponse(questions);
    if (endpoint === 'newsList') {
      return jsonResponse([{ id: 7, name: 'Вывоз мусора', description: '<p>Суббота</p>' }]);
    }
    if (endpoint === 'news' && String(body.newsId) === '7') {
      return jsonResponse({ name: 'Вывоз мусора', news: '<p>Контейнер в субботу</p>', files: [] });
    }
    return jsonResponse({ message: `unexpected ${endpoint}` }, 404);
  });
});

test('a tap on a push that started the app opens its vote, with the list behind it', async () => {
  jest
    .mocked(getInitialNotification)
    .mockResolvedValue({ data: { type: 'vote', id: '6' } } as never);
  const store = makeStore({ auth: signedInAuth() });
  await renderWithProviders(<AppNavigator />, { store, navigation: false });

  expect(await screen.findByText('Кого избрать?')).toBeOnTheScreen();
  expect(screen.getByText('Выборы председателя')).toBeOnTheScreen();
  // The list numbers votes in the service's order: the second is №2.
  expect(screen.getByRole('heading', { name: 'Голосование №2' })).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('button', { name: /Назад|Голосования, back/ }));
  expect(await screen.findByText('Ремонт дороги')).toBeOnTheScreen();
});

test('a push about a registration opens the board’s list of them', async () => {
  jest
    .mocked(getInitialNotification)
    .mockResolvedValue({ data: { type: 'registration', id: '41' } } as never);
  const store = makeStore({ auth: signedInAuth({ isAdmin: true }) });
  await renderWithProviders(<AppNavigator />, { store, navigation: false });

  expect(await screen.findByText('Новиков Пётр Ильич')).toBeOnTheScreen();
  expect(screen.getByRole('heading', { name: 'Заявки на вступление' })).toBeOnTheScreen();
});

test('an address given at start opens once the stored sign-in is restored', async () => {
  jest
    .mocked(getInitialNotification)
    .mockResolvedValue({ data: { type: 'news', id: '7' } } as never);
  await storeSignIn();
  await renderWithProviders(<AppNavigator />, { store: startStore(), navigation: false });

  expect(await screen.findByText('Контейнер в субботу')).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('button', { name: /Назад|Новости, back/ }));
  expect(await screen.findByText('Суббота')).toBeOnTheScreen();
});

test('a push tapped while signed out opens its news item once the member has signed in', async () => {
  let opened: ((message: unknown) => void) | undefined;
  jest.mocked(onNotificationOpenedApp).mockImplementation(((
    _m: unknown,
    l: (m: unknown) => void,
  ) => {
    opened = l;
    return () => undefined;
  }) as never);
  const store = makeStore({ auth: { ...initialAuthState, didTryAutoLogin: true } });
  await renderWithProviders(<AppNavigator />, { store, navigation: false });
  expect(await screen.findByTestId('choose-central')).toBeOnTheScreen();

  await act(async () => opened?.({ data: { type: 'news', id: '7' } }));
  // Nothing of the member's shows before the sign-in.
  expect(screen.getByTestId('choose-central')).toBeOnTheScreen();
  expect(screen.queryByText('Контейнер в субботу')).toBeNull();

  const { didTryAutoLogin: _, ...record } = signedInAuth();
  await act(async () => {
    await store.dispatch(authenticate(record));
  });
  expect(await screen.findByText('Контейнер в субботу')).toBeOnTheScreen();
});

test.each([
  ['a push about something else', { type: 'meter', id: '1' }],
  ['an id that is not a number', { type: 'vote', id: '../profile' }],
  // A member who is no longer on the board has no such list.
  ['a registration, to a member', { type: 'registration', id: '41' }],
])('%s opens the first screen', async (_case, data) => {
  jest.mocked(getInitialNotification).mockResolvedValue({ data } as never);
  await renderWithProviders(<AppNavigator />, {
    store: makeStore({ auth: signedInAuth() }),
    navigation: false,
  });
  expect(await screen.findByText('Вывоз мусора')).toBeOnTheScreen();
  expect(screen.getByRole('heading', { name: 'Новости' })).toBeOnTheScreen();
});

test('a push that arrives while the app is open offers to open its item', async () => {
  let arrive: ((message: unknown) => void) | undefined;
  jest.mocked(onMessage).mockImplementation(((_m: unknown, l: (m: unknown) => void) => {
    arrive = l;
    return () => undefined;
  }) as never);
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  await renderWithProviders(<AppNavigator />, {
    store: makeStore({ auth: signedInAuth() }),
    navigation: false,
  });
  await screen.findByText('Вывоз мусора');

  await act(async () =>
    arrive?.({
      notification: { title: 'Новое голосование', body: 'Выборы председателя' },
      data: { type: 'vote', id: '6' },
    }),
  );
  const [title, body, buttons] = alert.mock.calls[0];
  expect([title, body, buttons?.map((b) => b.text)]).toEqual([
    'Новое голосование',
    'Выборы председателя',
    ['Закрыть', 'Открыть'],
  ]);
  await act(async () => buttons?.[1].onPress?.());
  expect(await screen.findByText('Кого избрать?')).toBeOnTheScreen();
  alert.mockRestore();
});
