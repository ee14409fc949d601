import { makeStore } from '../app/store';
import { authenticate } from '../service/session';
import { callsTo, jsonResponse, mockFetch, signedInAuth } from '../test-utils';
import { fetchNewsList } from './newsOperations';

const itemOf = (url: string, body: Record<string, unknown>) => ({
  id: Number(body.userId),
  name: `Новость для ${url.split('/')[2]} ${String(body.userId)}`,
  description: '',
});

test.each([
  ['the same member', {}, 1],
  ['another member', { userId: 8 }, 2],
  ['the same member id at another service', { api: 'snt-rassvet.ru' }, 2],
])('a first-page load while one is out, for %s', async (_, next, requests) => {
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  const fetch = mockFetch(async (url, init) => {
    await gate;
    const body = JSON.parse(String(init.body)) as Record<string, unknown>;
    return jsonResponse({ items: [itemOf(url, body)], more: false });
  });
  const store = makeStore({ auth: signedInAuth() });
  const first = store.dispatch(fetchNewsList());
  await store.dispatch(authenticate(signedInAuth(next)));
  const second = store.dispatch(fetchNewsList());
  release();
  await Promise.all([first, second]);
  expect(callsTo(fetch, 'newsList')).toHaveLength(requests);
  // What the list holds at the end is the current member's own page.
  const { api, userId } = store.getState().auth;
  expect(store.getState().news.sntNewsList.map((n) => n.name)).toEqual([
    `Новость для ${api} ${String(userId)}`,
  ]);
});
