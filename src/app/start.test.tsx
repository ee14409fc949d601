import { act, screen, waitFor, within } from '@testing-library/react-native';

import { preloadMemberScreens } from '../navigation/signedIn';
import { newsListArg, newsQueries } from '../news/newsQueries';
import { keyValueStorage } from '../platform/storage';
import { secureStorage } from '../platform/secureStore';
import { callsTo, jsonResponse, mockFetch, renderWithProviders, storeSignIn } from '../test-utils';
import { AppNavigator } from './AppNavigator';
import { startApp } from './start';
import { makeStore } from './store';

// Phones carry the member's screens in the bundle; the web fetches them: seen here as calls.
jest.mock('../navigation/signedIn', () => ({
  ...jest.requireActual<typeof import('../navigation/signedIn')>('../navigation/signedIn'),
  preloadMemberScreens: jest.fn(() => Promise.resolve()),
  memberScreensLoaded: jest.fn(() => false),
}));

const card = { id: 3, name: 'Покос травы', description: '<p>В четверг</p>', formatData: '' };

/** Lets the answer of "newsList" through when the test says. */
function heldNewsList() {
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  const fetch = mockFetch(async (url) => {
    if (url.endsWith('/newsList')) {
      await gate;
      return jsonResponse({ items: [card], more: false });
    }
    return jsonResponse({});
  });
  return { fetch, release };
}

beforeEach(async () => {
  jest.mocked(preloadMemberScreens).mockClear();
  for (const k of ['userData', 'device_token', 'api']) await keyValueStorage.removeItem(k);
  for (const k of ['access_token', 'refresh_token']) await secureStorage.removeItem(k);
});

it('without a stored sign-in fetches no member screens and asks the service nothing', async () => {
  const { fetch } = heldNewsList();
  const store = makeStore();
  await store.dispatch(startApp());
  expect(store.getState().auth.didTryAutoLogin).toBe(true);
  expect(preloadMemberScreens).not.toHaveBeenCalled();
  expect(fetch).not.toHaveBeenCalled();
});

it('with a stored sign-in fetches the member screens and the first news page before any screen', async () => {
  await storeSignIn();
  const { fetch, release } = heldNewsList();
  const store = makeStore();
  await store.dispatch(startApp());
  expect(preloadMemberScreens).toHaveBeenCalled();
  const firstPage = () =>
    newsQueries.endpoints.newsList.select(newsListArg(store.getState().auth))(store.getState());
  expect(firstPage().status).toBe('pending');
  await waitFor(() => expect(callsTo(fetch, 'newsList')).toHaveLength(1));
  // The held request ends with the test, leaving no timer behind.
  release();
  await waitFor(() => expect(firstPage().status).toBe('fulfilled'));
});

it('the news screen shows the first page asked for at the start, without asking again', async () => {
  await storeSignIn();
  const { fetch, release } = heldNewsList();
  const store = makeStore();
  void store.dispatch(startApp());
  await renderWithProviders(<AppNavigator />, { store, navigation: false });

  // Its own indicator while the start's request is out, not the empty-list text.
  expect(await screen.findByTestId('news-list-loading')).toBeOnTheScreen();
  expect(screen.queryByText('Новостей пока нет.')).toBeNull();
  await act(async () => release());
  expect(await screen.findByText('Покос травы')).toBeOnTheScreen();
  expect(callsTo(fetch, 'newsList')).toHaveLength(1);
});

it('a stored record whose names are no texts (a damaged one) opens the member screens, those names blank', async () => {
  await storeSignIn();
  const user = JSON.parse((await keyValueStorage.getItem('userData')) ?? '{}');
  await keyValueStorage.setItem(
    'userData',
    JSON.stringify({
      ...user,
      sntName: { name: 'СНТ' },
      firstname: ['Анна'],
      secondname: 'Иванова',
    }),
  );
  mockFetch(() => jsonResponse({ items: [], more: false }));
  const store = makeStore();
  await store.dispatch(startApp());
  await renderWithProviders(<AppNavigator />, { store, navigation: false });

  expect(await screen.findByTestId('drawer-snt-name')).toHaveTextContent('', { exact: true });
  const names = within(screen.getByTestId('drawer-names')).getAllByText(/^.*$/);
  expect(names.map((t) => t.props.children)).toEqual(['Иванова', '', '']);
});
