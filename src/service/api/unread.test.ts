import { makeStore } from '../../app/store';
import { jsonResponse, mockFetch, signedInAuth } from '../../test-utils';
import { fetchUnreadCounts } from './unread';

afterEach(() => jest.restoreAllMocks());

test.each([
  ['counts', { news: 2, votes: 1 }, { news: 2, votes: 1 }],
  ['a fraction', { news: 2.7, votes: 0 }, { news: 2, votes: 0 }],
  ['texts and a negative count', { news: '3', votes: -1 }, { news: 0, votes: 0 }],
  ['a list', [5], { news: 0, votes: 0 }],
  ['null', null, { news: 0, votes: 0 }],
])('an unread answer of %s reads as %j', async (_case, answer, counts) => {
  const fetch = mockFetch(() => jsonResponse(answer));
  const store = makeStore({ auth: signedInAuth() });
  await expect(store.dispatch(fetchUnreadCounts('news'))).resolves.toEqual(counts);
  const [url, init] = fetch.mock.calls[0];
  expect(String(url)).toMatch(/\/api\/seen$/);
  expect(JSON.parse(String(init?.body))).toEqual({
    userId: signedInAuth().userId,
    inn: signedInAuth().inn,
    kind: 'news',
  });
});
