import { type AppThunk, makeStore } from '../app/store';
import { authenticate } from '../service/session';
import { callsTo, fakeJwt, jsonResponse, mockFetch, sentBody, signedInAuth } from '../test-utils';
import { addNewsComment, fetchNewsList, getNews } from './newsOperations';
import { newsLoaded } from './newsSlice';

const entry = (id: number, name: string) => ({
  id,
  name,
  description: '<p>Кратко</p>',
  countComments: 2,
  countFiles: 0,
  formatData: '05.05.2026',
});

const operations: Record<string, () => AppThunk<Promise<unknown>>> = {
  fetchNewsList: () => fetchNewsList(),
  getNews: () => getNews(7),
  addNewsComment: () => addNewsComment(7, ''),
};
type Name = 'fetchNewsList' | 'getNews' | 'addNewsComment';

const text = (body: string, status: number) => new Response(body, { status });

describe('news operations', () => {
  it('keeps the service order and takes the date from formatData', async () => {
    const fetch = mockFetch(() => jsonResponse([entry(5, 'Б'), entry(3, 'А')]));
    const store = makeStore({ auth: signedInAuth() });
    await store.dispatch(fetchNewsList());

    expect(fetch.mock.calls[0][0]).toBe('https://localhost:8443/api/newsList');
    // A service that does not page answers the whole list, as this one does.
    expect(sentBody(fetch)).toEqual({ userId: 7, inn: '5012345678', limit: 20 });
    expect(store.getState().news.sntNewsList).toEqual([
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
    ]);
  });

  it('stores the item as the app reads it and sends the comment exactly as typed', async () => {
    const item = { name: 'Собрание', news: '<p>В субботу</p>', files: [], extra: 1 };
    const fetch = mockFetch((url) => jsonResponse(url.endsWith('/news') ? item : { ok: true }));
    const store = makeStore({ auth: signedInAuth() });
    await store.dispatch(getNews(7));
    await store.dispatch(addNewsComment(7, '  Спасибо! '));

    const { extra: _unread, ...read } = item;
    expect(store.getState().news.sntNews).toStrictEqual(read);
    expect(fetch.mock.calls.map((c) => c[0])).toEqual([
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

  test.each<[Name]>([['fetchNewsList'], ['getNews'], ['addNewsComment']])(
    '%s renews a due token first and sends the new one',
    async (name) => {
      const fresh = fakeJwt({ exp: Math.floor(Date.now() / 1000) + 900 });
      const fetch = mockFetch((url) =>
        url.endsWith('/updateToken')
          ? jsonResponse({ access_token: fresh })
          : jsonResponse(name === 'fetchNewsList' ? [] : {}),
      );
      const store = makeStore({
        auth: signedInAuth({ access_token: fakeJwt({ exp: Math.floor(Date.now() / 1000) + 30 }) }),
      });
      await store.dispatch(operations[name]());

      const [refresh, own] = fetch.mock.calls as [string, RequestInit][];
      expect(refresh[0]).toMatch(/\/api\/updateToken$/);
      expect((own[1].headers as Record<string, string>).Authorization).toBe(`Bearer ${fresh}`);
    },
  );

  test.each<[Name, () => Response, string]>([
    ['fetchNewsList', () => text('<html>oops</html>', 502), 'Не удалось загрузить список новостей'],
    [
      'fetchNewsList',
      () => jsonResponse({ message: 'Не удаеться считать токен' }, 401),
      'Ошибка авторизации',
    ],
    [
      'fetchNewsList',
      () => jsonResponse({ message: 'Нет доступа к СНТ' }, 403),
      'Нет доступа к СНТ',
    ],
    ['fetchNewsList', () => jsonResponse({ list: [] }), 'Сервер вернул некорректный ответ.'],
    [
      'getNews',
      () => jsonResponse({ message: 'Нет такой' }, 404),
      'Не удалось загрузить данные новости 7',
    ],
    ['getNews', () => text('not json', 200), 'Сервер вернул некорректный ответ.'],
    ['addNewsComment', () => text('', 500), 'Не удалось добавить комментарий к новости 7'],
    ['addNewsComment', () => text('stored', 200), 'Сервер вернул некорректный ответ.'],
    [
      'addNewsComment',
      () => Promise.reject(new TypeError('Failed to fetch')) as never,
      'Network request failed',
    ],
  ])('%s fails with its message and changes nothing (%#)', async (name, answer, message) => {
    mockFetch(answer);
    const store = makeStore({ auth: signedInAuth() });
    store.dispatch(newsLoaded({ name: 'Прежняя' }));
    const before = store.getState().news;

    await expect(store.dispatch(operations[name]())).rejects.toEqual(new Error(message));
    const after = store.getState().news;
    expect(after.sntNewsList).toBe(before.sntNewsList);
    expect(after.sntNews).toBe(before.sntNews);
    // The list load keeps why it failed, for the list screen to show.
    if (name === 'fetchNewsList') expect(after.listLoad.failure?.message).toBe(message);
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
