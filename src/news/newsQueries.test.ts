import { waitFor } from '@testing-library/react-native';

import { type AppStore, makeStore } from '../app/store';
import { authenticate } from '../service/session';
import { keyValueStorage } from '../platform/storage';
import { forgetKept, keep } from '../shared/offline';
import type { Served } from '../shared/serverApi';
import { callsTo, fakeJwt, jsonResponse, mockFetch, sentBody, signedInAuth } from '../test-utils';
import { newsListArg, newsQueries, rowsOf, startNewsList } from './newsQueries';

const entry = (id: number, name: string) => ({
  id,
  name,
  description: '<p>Кратко</p>',
  countComments: 2,
  countFiles: 0,
  formatData: '05.05.2026',
});

const { newsList, getNews, addComment } = newsQueries.endpoints;
const listOf = (store: AppStore) =>
  newsList.select(newsListArg(store.getState().auth))(store.getState());

/** Each load as the app starts it; settles with its record, or fails with its `{ kind, message }`. */
const operations = {
  newsList: (store: AppStore) =>
    store.dispatch(startNewsList()).then(() => listOf(store).data?.pages[0]),
  getNews: (store: AppStore) =>
    store.dispatch(getNews.initiate(7, { forceRefetch: true })).unwrap(),
  addComment: (store: AppStore) =>
    store.dispatch(addComment.initiate({ newsId: 7, comment: '' })).unwrap(),
};
type Name = keyof typeof operations;

const text = (body: string, status: number) => new Response(body, { status });

describe('news queries', () => {
  it('keep the service order and take the date from formatData', async () => {
    const fetch = mockFetch(() => jsonResponse([entry(5, 'Б'), entry(3, 'А')]));
    const store = makeStore({ auth: signedInAuth() });
    await store.dispatch(startNewsList());

    expect(fetch.mock.calls[0][0]).toBe('https://localhost:8443/api/newsList');
    // A service that does not page answers the whole list, as this one does.
    expect(sentBody(fetch)).toEqual({ userId: 7, inn: '5012345678', limit: 20 });
    expect(listOf(store).data?.pages.map((p) => p.value)).toEqual([
      {
        rows: [
          {
            id: 5,
            name: 'Б',
            description: '<p>Кратко</p>',
            countComments: 2,
            countFiles: 0,
            date: '05.05.2026',
          },
          {
            id: 3,
            name: 'А',
            description: '<p>Кратко</p>',
            countComments: 2,
            countFiles: 0,
            date: '05.05.2026',
          },
        ],
        paged: false,
        more: false,
      },
    ]);
  });

  it('hold the item as the app reads it and send the comment exactly as typed', async () => {
    const item = { name: 'Собрание', news: '<p>В субботу</p>', files: [], extra: 1 };
    const fetch = mockFetch((url) => jsonResponse(url.endsWith('/news') ? item : { ok: true }));
    const store = makeStore({ auth: signedInAuth() });
    const read = await store.dispatch(getNews.initiate(7)).unwrap();
    await store.dispatch(addComment.initiate({ newsId: 7, comment: '  Спасибо! ' })).unwrap();

    const { extra: _unread, ...record } = item;
    expect(read.value).toStrictEqual(record);
    expect(fetch.mock.calls.map((c) => c[0]).slice(0, 2)).toEqual([
      'https://localhost:8443/api/news',
      'https://localhost:8443/api/newsAddComment',
    ]);
    // The first page of comments comes with the item; a service that does not page sends all.
    expect(Object.entries(sentBody(fetch, 0))).toEqual([
      ['newsId', 7],
      ['userId', 7],
      ['inn', '5012345678'],
      ['commentsLimit', 20],
    ]);
    expect(Object.entries(sentBody(fetch, 1))).toEqual([
      ['newsId', 7],
      ['userId', 7],
      ['inn', '5012345678'],
      ['comment', '  Спасибо! '],
    ]);
  });

  test.each<[Name]>([['newsList'], ['getNews'], ['addComment']])(
    '%s renews a due token first and sends the new one',
    async (name) => {
      const fresh = fakeJwt({ exp: Math.floor(Date.now() / 1000) + 900 });
      const fetch = mockFetch((url) =>
        url.endsWith('/updateToken')
          ? jsonResponse({ access_token: fresh })
          : jsonResponse(name === 'newsList' ? [] : {}),
      );
      const store = makeStore({
        auth: signedInAuth({ access_token: fakeJwt({ exp: Math.floor(Date.now() / 1000) + 30 }) }),
      });
      await operations[name](store);

      const [refresh, own] = fetch.mock.calls as [string, RequestInit][];
      expect(refresh[0]).toMatch(/\/api\/updateToken$/);
      expect((own[1].headers as Record<string, string>).Authorization).toBe(`Bearer ${fresh}`);
    },
  );

  test.each<[Name, () => Response, string]>([
    ['newsList', () => text('<html>oops</html>', 502), 'Не удалось загрузить список новостей'],
    [
      'newsList',
      () => jsonResponse({ message: 'Не удаеться считать токен' }, 401),
      'Ошибка авторизации',
    ],
    ['newsList', () => jsonResponse({ message: 'Нет доступа к СНТ' }, 403), 'Нет доступа к СНТ'],
    ['newsList', () => jsonResponse({ list: [] }), 'Сервер вернул некорректный ответ.'],
    [
      'getNews',
      () => jsonResponse({ message: 'Нет такой' }, 404),
      'Не удалось загрузить данные новости 7',
    ],
    ['getNews', () => text('not json', 200), 'Сервер вернул некорректный ответ.'],
    ['addComment', () => text('', 500), 'Не удалось добавить комментарий к новости 7'],
    ['addComment', () => text('stored', 200), 'Сервер вернул некорректный ответ.'],
    [
      'addComment',
      () => Promise.reject(new TypeError('Failed to fetch')) as never,
      'Network request failed',
    ],
  ])('%s fails with its message and keeps what was held (%#)', async (name, answer, message) => {
    let failing = false;
    mockFetch((url) => {
      if (failing) return answer();
      return jsonResponse(url.endsWith('/newsList') ? [entry(1, 'Прежняя')] : { name: 'Прежняя' });
    });
    const store = makeStore({ auth: signedInAuth() });
    await operations.newsList(store);
    await operations.getNews(store);
    const held = store.getState().serverApi.queries;
    failing = true;

    await expect(operations[name](store)).rejects.toMatchObject({ message });
    const after = store.getState().serverApi.queries;
    for (const key of Object.keys(held)) expect(after[key]?.data).toBe(held[key]?.data);
    // The list keeps why it failed, for its screen to show.
    if (name === 'newsList') expect(listOf(store).error).toMatchObject({ message });
  });
});

describe('the rows of a paged list', () => {
  const c = (id?: number) => ({ id, comment: `<p>${String(id)}</p>` });
  const page = (
    rows: ReturnType<typeof c>[],
  ): Served<{ rows: typeof rows; paged: boolean; more: boolean }> => ({
    value: { rows, paged: true, more: false },
    keptAt: null,
    etag: null,
  });

  test.each([
    [
      'the pages after the rows held follow them',
      [c(30), c(29)],
      [[c(28), c(27)]],
      [30, 29, 28, 27],
    ],
    [
      'a row held already is not shown again',
      [c(30), c(29)],
      [
        [c(29), c(28)],
        [c(28), c(27)],
      ],
      [30, 29, 28, 27],
    ],
    ['rows without an id are all shown', [c(), c()], [[c()]], [undefined, undefined, undefined]],
    ['no pages leave the rows held', [c(30)], [], [30]],
  ])('%s', (_case, held, pages, ids) => {
    expect(rowsOf(held, pages.map(page)).map((r) => r.id)).toEqual(ids);
  });
});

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
  const first = store.dispatch(startNewsList());
  await store.dispatch(authenticate(signedInAuth(next)));
  const second = store.dispatch(startNewsList());
  release();
  await Promise.all([first, second]);
  expect(callsTo(fetch, 'newsList')).toHaveLength(requests);
  // What the list holds for the member signed in is that member's own page.
  const { api, userId } = store.getState().auth;
  expect(listOf(store).data?.pages.flatMap((p) => p.value.rows.map((n) => n.name))).toEqual([
    `Новость для ${api} ${String(userId)}`,
  ]);
});

test.each([
  ['a comment', 'newsAddComment', { id: 1 }, ['news', 'newsList']],
  ['a publication', 'addNews', { id: 9 }, ['newsList']],
])('%s has asked for again what it changes', async (_case, endpoint, answer, again) => {
  const fetch = mockFetch((url) => {
    if (url.endsWith(`/${endpoint}`)) {
      return jsonResponse(answer);
    }
    return jsonResponse(url.endsWith('/newsList') ? [entry(1, 'Новость')] : { name: 'Новость' });
  });
  const store = makeStore({ auth: signedInAuth() });
  // Both shown on a screen, as the list and the item are.
  const shown = [
    store.dispatch(newsList.initiate(newsListArg(store.getState().auth))),
    store.dispatch(getNews.initiate(7)),
  ];
  await Promise.all(shown);
  const before = {
    news: callsTo(fetch, 'news').length,
    newsList: callsTo(fetch, 'newsList').length,
  };

  await (
    endpoint === 'addNews'
      ? store.dispatch(newsQueries.endpoints.addNews.initiate({ title: 'Т', body: 'Т', files: [] }))
      : store.dispatch(addComment.initiate({ newsId: 7, comment: 'Да' }))
  ).unwrap();
  for (const name of ['news', 'newsList'] as const) {
    const asked = again.includes(name) ? 1 : 0;
    await waitFor(() => expect(callsTo(fetch, name)).toHaveLength(before[name] + asked));
  }
  for (const s of shown) s.unsubscribe();
});

describe('the first page kept on the device, as the app starts', () => {
  afterEach(() => forgetKept());
  const names = (store: AppStore) =>
    listOf(store).data?.pages.flatMap((p) => p.value.rows.map((n) => n.name));

  it('is drawn while the page is asked for again, then replaced by the answer', async () => {
    const store = makeStore({ auth: signedInAuth() });
    const { auth } = store.getState();
    await keep(auth, 'newsList', {
      current: false,
      etag: '"k1"',
      body: { items: [entry(3, 'Сохранённая')], more: false },
    });
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    mockFetch(async () => {
      await gate;
      return jsonResponse({ items: [entry(4, 'Новая'), entry(3, 'Сохранённая')], more: false });
    });
    const started = store.dispatch(startNewsList());
    await waitFor(() => expect(names(store)).toEqual(['Сохранённая']));
    // Not the offline note: the service is being asked.
    expect(listOf(store).data?.pages[0]).toMatchObject({ keptAt: null, etag: '"k1"' });
    release();
    await started;
    expect(names(store)).toEqual(['Новая', 'Сохранённая']);
  });

  it('never replaces an answer that came first', async () => {
    const store = makeStore({ auth: signedInAuth() });
    await keep(store.getState().auth, 'newsList', {
      current: false,
      etag: null,
      body: { items: [entry(3, 'Сохранённая')], more: false },
    });
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const read = keyValueStorage.getItem;
    // Read before the answer is kept in its place, handed over after the answer is in.
    const slow = jest.spyOn(keyValueStorage, 'getItem').mockImplementation((key) => {
      const value = read(key);
      return key.startsWith('kept:') ? gate.then(() => value) : value;
    });
    try {
      mockFetch(() => jsonResponse({ items: [entry(4, 'Новая')], more: false }));
      const started = store.dispatch(startNewsList());
      await waitFor(() => expect(names(store)).toEqual(['Новая']));
      release();
      await started;
      expect(names(store)).toEqual(['Новая']);
    } finally {
      slow.mockRestore();
    }
  });
});
