import { makeStore } from '../app/store';
import { authenticate } from '../service/session';
import { waitFor } from '@testing-library/react-native';

import { forgetKept, keep } from '../shared/offline';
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

describe('a start with the first page kept from the last visit', () => {
  const keptPage = (name: string) => ({
    current: false,
    body: { items: [{ id: 5, name, description: '' }], more: false },
    etag: '"k1"',
  });

  /** Plants a kept page, then starts the list's load with the answer held back. */
  async function start(keptFor: { api: string; userId: number }) {
    await forgetKept();
    await keep(keptFor, 'newsList', keptPage('Прочитано вчера'));
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    mockFetch(async () => {
      await gate;
      return jsonResponse({
        items: [{ id: 5, name: 'Свежая новость', description: '' }],
        more: false,
      });
    });
    const store = makeStore({ auth: signedInAuth() });
    const names = () => store.getState().news.sntNewsList.map((n) => n.name);
    // Every list the store ever holds, from before the load starts.
    const shown: string[] = [];
    store.subscribe(() => shown.push(...names()));
    const load = store.dispatch(fetchNewsList());
    return { store, names, shown, finish: async () => (release(), await load) };
  }

  it("shows this member's kept page while the fresh one comes, then the fresh one", async () => {
    const { store, names, finish } = await start({ api: 'localhost:8443', userId: 7 });
    await waitFor(() => expect(names()).toEqual(['Прочитано вчера']));
    expect(store.getState().news.listLoad).toMatchObject({ status: 'loading' });
    await finish();
    expect(names()).toEqual(['Свежая новость']);
    expect(store.getState().news.listLoad).toEqual({ status: 'ready', failure: null });
  });

  test.each([
    ['another member', { api: 'localhost:8443', userId: 8 }],
    ['another service', { api: 'snt-rassvet.ru', userId: 7 }],
  ])('never shows what was kept for %s', async (_, keptFor) => {
    const { names, shown, finish } = await start(keptFor);
    await finish();
    expect(shown).not.toContain('Прочитано вчера');
    expect(names()).toEqual(['Свежая новость']);
  });
});
