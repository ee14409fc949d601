import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import {
  jsonResponse,
  mockFetch,
  renderWithProviders,
  sentBody,
  signedInAuth,
} from '../test-utils';
import { KelvoraNavigator } from './KelvoraNavigator';

// The badge itself is hidden from screen readers: its count is read with the entry's name.
const hidden = { includeHiddenElements: true };

test('the drawer counts what is new in the sections the member is not in, read out with each name', async () => {
  // What the service holds as new for this member, per section, until it is looked at.
  const unread = { news: 0, votes: 2 };
  const fetch = mockFetch((url, init) => {
    const endpoint = url.slice(url.lastIndexOf('/') + 1);
    if (endpoint === 'seen') {
      const { kind } = JSON.parse(String(init.body)) as { kind: 'news' | 'votes' };
      unread[kind] = 0;
    }
    if (endpoint === 'seen' || endpoint === 'unread') return jsonResponse({ ...unread });
    return jsonResponse([]);
  });
  await renderWithProviders(<KelvoraNavigator />, { preloadedState: { auth: signedInAuth() } });

  // Opening the news marks them as looked at.
  expect(await screen.findByRole('button', { name: 'Голосования, новых: 2' })).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Новости' })).toBeOnTheScreen();
  expect(screen.getByTestId('drawer-unread-votes', hidden)).toHaveTextContent('2');
  const seenCalls = () =>
    fetch.mock.calls.flatMap((c, i) =>
      String(c[0]).endsWith('/seen') ? [sentBody(fetch, i).kind] : [],
    );
  expect(seenCalls()).toEqual(['news']);

  // Something new in the news arrives while the member is away from the app.
  unread.news = 1;
  const listeners: ((s: AppStateStatus) => void)[] = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation(((
    _: string,
    l: (s: AppStateStatus) => void,
  ) => {
    listeners.push(l);
    return { remove: () => undefined };
  }) as never);
  await fireEvent.press(screen.getByRole('button', { name: 'Голосования, новых: 2' }));
  expect(await screen.findByRole('button', { name: 'Голосования' })).toBeOnTheScreen();
  expect(seenCalls()).toEqual(['news', 'votes']);
  expect(await screen.findByRole('button', { name: 'Новости, новых: 1' })).toBeOnTheScreen();
  expect(screen.queryByTestId('drawer-unread-votes', hidden)).toBeNull();

  unread.news = 3;
  await act(async () => listeners.forEach((l) => l('active')));
  expect(await screen.findByRole('button', { name: 'Новости, новых: 3' })).toBeOnTheScreen();
});

test('without an answer about what is new, the entries show no count', async () => {
  mockFetch((url) =>
    url.endsWith('/unread') || url.endsWith('/seen')
      ? jsonResponse({ message: 'Сервис недоступен' }, 500)
      : jsonResponse([]),
  );
  await renderWithProviders(<KelvoraNavigator />, { preloadedState: { auth: signedInAuth() } });
  expect(await screen.findByRole('button', { name: 'Голосования' })).toBeOnTheScreen();
  expect(screen.queryByTestId(/drawer-unread/, hidden)).toBeNull();
});
