import { waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { makeStore } from '../app/store';
import { BAD_ANSWER, NETWORK_FAILURE } from '../service/errors';
import { loggedOut } from '../service/session';
import { callsTo, fakeJwt, jsonResponse, mockFetch, sentBody, signedInAuth } from '../test-utils';
import { meterQueries, saveReadings } from './meterQueries';
import type { MeterId, MeterRecord } from './records';

const meterA: MeterRecord = {
  id: 1,
  serial: 'A-1',
  group: 'Электричество',
  date: '01.05.2024',
  indications: [100, 200],
};
const meterB: MeterRecord = {
  id: 2,
  serial: 'B-2',
  group: 'Вода',
  date: '02.05.2024',
  indications: [7],
};
const historyA = [{ date: '01.04.2024', indications: [90, 190], serial: 'A-1' }];
const historyB = [{ date: '02.05.2024', indications: [7], serial: 'B-2' }];

type Store = ReturnType<typeof makeStore>;
const storeFor = (auth = signedInAuth()) => makeStore({ auth });

const loadMeters = (store: Store) =>
  store.dispatch(meterQueries.endpoints.getMeters.initiate(undefined, { forceRefetch: true }));
const loadHistory = (store: Store, id: MeterId) =>
  store.dispatch(meterQueries.endpoints.meterHistory.initiate(id, { forceRefetch: true }));
const meters = (store: Store) => meterQueries.endpoints.getMeters.select()(store.getState());
const history = (store: Store, id: MeterId) =>
  meterQueries.endpoints.meterHistory.select(id)(store.getState());

/** Fetch answers that the test releases one by one. */
function gatedFetch() {
  const waiting: ((r: Response) => void)[] = [];
  const fn = mockFetch(() => new Promise<Response>((resolve) => waiting.push(resolve)));
  const release = (response: Response, n = 0) => waiting[n](response);
  /** Waits until `count` requests have reached the network. */
  const started = (count = 1) =>
    waitFor(() => expect(waiting.length).toBeGreaterThanOrEqual(count));
  return { fn, release, started };
}

beforeEach(() => jest.spyOn(Alert, 'alert').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

test.each([
  ['a failure answer', () => jsonResponse({ message: 'x' }, 503), 'Ошибка сервера'],
  ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), NETWORK_FAILURE],
  ['a body that is not JSON', () => new Response('<html>', { status: 200 }), BAD_ANSWER],
  ['a list that is not a list', () => jsonResponse({ meters: [] }), BAD_ANSWER],
  ['a list with an entry that is no meter', () => jsonResponse([meterB, null]), BAD_ANSWER],
])(
  'a list reload that meets %s keeps the meters and holds the message',
  async (_c, answer, message) => {
    mockFetch(() => jsonResponse([meterA, meterB]));
    const store = storeFor();
    await loadMeters(store);
    mockFetch(answer);
    await loadMeters(store);
    expect(meters(store)).toMatchObject({
      isError: true,
      error: { message },
      data: { value: [meterA, meterB] },
    });
  },
);

test('a refused token refresh ends the list load with its message, without the list request', async () => {
  const fn = mockFetch(() => jsonResponse({ message: 'Сессия истекла' }, 401));
  const store = storeFor(signedInAuth({ access_token: fakeJwt({ exp: 1 }) }));
  await loadMeters(store);
  expect(meters(store).error).toMatchObject({ kind: 'auth', message: 'Сессия истекла' });
  expect(fn.mock.calls.map(([url]) => url)).toEqual(['https://localhost:8443/api/updateToken']);
});

test.each([
  ['getMeters', (s: Store) => loadMeters(s), { userId: 7, inn: '5012345678' }],
  [
    'getMeterHistory',
    (s: Store) => loadHistory(s, 2),
    { userId: 7, meterId: 2, inn: '5012345678' },
  ],
  [
    'setMeters',
    (s: Store) => s.dispatch(saveReadings(2, { t1: 8, meterId: 2 })),
    { userId: 7, inn: '5012345678', t1: 8, meterId: 2 },
  ],
])('%s is sent with the member token and its fields in order', async (endpoint, run, body) => {
  const fn = mockFetch(() => jsonResponse([]));
  await run(storeFor());
  const [url, init] = fn.mock.calls[0] as [string, RequestInit];
  expect(url).toBe(`https://localhost:8443/api/${endpoint}`);
  expect((init.headers as Record<string, string>).Authorization).toMatch(/^Bearer /);
  expect(Object.entries(sentBody(fn))).toEqual(Object.entries(body));
});

describe("a meter's history never shows another meter's", () => {
  test('a meter whose history loads has none, while another meter\u2019s is held', async () => {
    mockFetch(() => jsonResponse(historyA));
    const store = storeFor();
    await loadHistory(store, 1);
    const gate = gatedFetch();
    const done = loadHistory(store, 2);
    await gate.started();
    expect(history(store, 2).data).toBeUndefined();
    gate.release(jsonResponse({ message: 'нет' }, 500));
    await done;
    expect(history(store, 2).isError).toBe(true);
    expect(history(store, 2).data).toBeUndefined();
    expect(history(store, 1).data?.value).toEqual(historyA);
  });

  test('answers that come in another order each reach their own meter', async () => {
    const gate = gatedFetch();
    const store = storeFor();
    const first = loadHistory(store, 1);
    const second = loadHistory(store, 2);
    await gate.started(2);
    gate.release(jsonResponse(historyB), 1);
    await second;
    gate.release(jsonResponse(historyA), 0);
    await first;
    expect(history(store, 2).data?.value).toEqual(historyB);
    expect(history(store, 1).data?.value).toEqual(historyA);
  });
});

describe('saved readings', () => {
  /** A store holding the list and both meters' histories, as the screens beneath would. */
  async function held(save: Response) {
    const fn = mockFetch((url) => {
      if (url.endsWith('/getMeters')) return jsonResponse([meterA, meterB]);
      if (url.endsWith('/getMeterHistory')) return jsonResponse(historyA);
      return save.clone();
    });
    const store = storeFor();
    await Promise.all([loadMeters(store), loadHistory(store, 1), loadHistory(store, 2)]);
    return { fn, store };
  }

  const historyAskedFor = (fn: jest.Mock) =>
    callsTo(fn, 'getMeterHistory')
      .map(([, init]) => JSON.parse(String(init.body)).meterId as number)
      .sort();

  test('ask again for their meter\u2019s history and the list, not for another meter\u2019s', async () => {
    const { fn, store } = await held(jsonResponse({ result: true }));
    await store.dispatch(saveReadings(1, { t1: 101, meterId: 1 }));
    await waitFor(() => expect(callsTo(fn, 'getMeters')).toHaveLength(2));
    await waitFor(() => expect(historyAskedFor(fn)).toEqual([1, 1, 2]));
    // Once those have come back, any other load the save started has reached the network too.
    await waitFor(() => expect(history(store, 1).isLoading || meters(store).isLoading).toBe(false));
    expect(historyAskedFor(fn)).toEqual([1, 1, 2]);
  });

  test('that fail reject with the message and ask for nothing again', async () => {
    const { fn, store } = await held(jsonResponse({ message: 'x' }, 500));
    await expect(store.dispatch(saveReadings(1, { t1: 101, meterId: 1 }))).rejects.toThrow(
      'Ошибка сервера',
    );
    expect(fn).toHaveBeenCalledTimes(4);
    expect(meters(store).isLoading).toBe(false);
    expect(history(store, 1).isLoading).toBe(false);
  });
});

test('signing out forgets the meters and their histories', async () => {
  mockFetch((url) => jsonResponse(url.endsWith('/getMeters') ? [meterA] : historyA));
  const store = storeFor();
  await Promise.all([loadMeters(store), loadHistory(store, 1)]);
  store.dispatch(loggedOut());
  expect(meters(store).data).toBeUndefined();
  expect(history(store, 1).data).toBeUndefined();
});
