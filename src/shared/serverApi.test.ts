import { Alert } from 'react-native';

import { makeStore } from '../app/store';
import { Failure } from '../service/failure';
import { loggedOut } from '../service/session';
import { callsTo, jsonResponse, mockFetch, setConnected, signedInAuth } from '../test-utils';
import { keep } from './offline';
import { type Served, serverApi, SIGN_IN_AGAIN } from './serverApi';

// A small endpoint of its own: a count read from `{ n }`, kept under "probe:<name>".
const probeApi = serverApi.injectEndpoints({
  endpoints: (build) => ({
    probe: build.query<Served<number>, { name: string; tagged?: boolean; missing?: number }>({
      query: ({ name, tagged, missing }) => ({
        endpoint: 'probe',
        body: (auth) => ({ userId: auth.userId, name }),
        failure: { fixed: 'Не удалось' },
        read: (answer) => {
          const n = (answer as { n?: unknown } | null)?.n;
          if (typeof n !== 'number') throw new Failure('badAnswer', 'Плохой ответ');
          return n;
        },
        kept: `probe:${name}`,
        tagged,
        whenMissing: missing,
      }),
    }),
  }),
});

const probe = (
  store: ReturnType<typeof makeStore>,
  arg: Parameters<typeof probeApi.endpoints.probe.initiate>[0],
) => store.dispatch(probeApi.endpoints.probe.initiate(arg, { forceRefetch: true }));

afterEach(() => jest.restoreAllMocks());

describe('one query through the base', () => {
  const scope = { api: signedInAuth().api, userId: signedInAuth().userId };
  test.each<[string, () => Promise<unknown>, boolean, Response, object]>([
    [
      'an answer is read into its record',
      async () => {},
      true,
      jsonResponse({ n: 3 }),
      { data: { value: 3, keptAt: null } },
    ],
    [
      'a bad answer is one failure with its kind',
      async () => {},
      true,
      jsonResponse({ n: 'три' }),
      { error: { kind: 'badAnswer', message: 'Плохой ответ' } },
    ],
    [
      'offline, the kept answer is read again, with its time',
      () => keep(scope, 'probe:a', { n: 5 }, new Date('2026-04-01T10:00:00Z')),
      false,
      jsonResponse({ n: 9 }),
      { data: { value: 5, keptAt: '2026-04-01T10:00:00.000Z' } },
    ],
    [
      'offline with nothing kept, the network failure',
      async () => {},
      false,
      jsonResponse({ n: 9 }),
      { error: { kind: 'network' } },
    ],
    [
      'a refusal has the endpoint\u2019s text',
      async () => {},
      true,
      jsonResponse({ message: 'нет' }, 403),
      { error: { kind: 'refused', message: 'Не удалось' } },
    ],
  ])('%s', async (_case, before, online, answer, result) => {
    await before();
    setConnected(online);
    mockFetch(() => answer.clone());
    const store = makeStore({ auth: signedInAuth() });
    expect(await probe(store, { name: 'a' })).toMatchObject(result);
  });

  test('an older service without the endpoint stands for the value given', async () => {
    mockFetch(() => jsonResponse({ message: 'Not Found' }, 404));
    const store = makeStore({ auth: signedInAuth() });
    expect(await probe(store, { name: 'a', missing: 0 })).toMatchObject({
      data: { value: 0, keptAt: null },
    });
  });
});

test('a tagged query sends the tag it holds; a 304 keeps the record without reading', async () => {
  const fetch = mockFetch((_url, init) =>
    (init.headers as Record<string, string>)['If-None-Match'] === '"v1"'
      ? new Response(null, { status: 304 })
      : new Response(JSON.stringify({ n: 1 }), { status: 200, headers: { ETag: '"v1"' } }),
  );
  const store = makeStore({ auth: signedInAuth() });
  expect(await probe(store, { name: 't', tagged: true })).toMatchObject({
    data: { value: 1, etag: '"v1"' },
  });
  expect(await probe(store, { name: 't', tagged: true })).toMatchObject({
    data: { value: 1, etag: '"v1"' },
  });
  const sent = callsTo(fetch, 'probe').map(
    ([, init]) => (init.headers as Record<string, string>)['If-None-Match'],
  );
  expect(sent).toEqual([undefined, '"v1"']);
});

test('a refused token asks the member to sign in again once, however many queries it refused', async () => {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  mockFetch(() => jsonResponse({ message: 'Токен не принят' }, 401));
  const store = makeStore({ auth: signedInAuth() });
  const answers = await Promise.all([probe(store, { name: 'a' }), probe(store, { name: 'b' })]);
  expect(answers.map((a) => a.error)).toEqual([
    expect.objectContaining({ kind: 'auth' }),
    expect.objectContaining({ kind: 'auth' }),
  ]);
  expect(alert).toHaveBeenCalledTimes(1);
  expect(alert.mock.calls[0][0]).toBe(SIGN_IN_AGAIN);
  // Once the member has answered it, the next refusal asks again.
  alert.mock.calls[0][2]?.[0]?.onPress?.();
  await probe(store, { name: 'a' });
  expect(alert).toHaveBeenCalledTimes(2);
  alert.mock.calls[1][2]?.[0]?.onPress?.();
});

test('signing out forgets every record the queries held', async () => {
  mockFetch(() => jsonResponse({ n: 4 }));
  const store = makeStore({ auth: signedInAuth() });
  await probe(store, { name: 'a' });
  expect(probeApi.endpoints.probe.select({ name: 'a' })(store.getState()).data?.value).toBe(4);
  store.dispatch(loggedOut());
  expect(probeApi.endpoints.probe.select({ name: 'a' })(store.getState()).data).toBeUndefined();
  expect(store.getState().serverApi.queries).toEqual({});
});
