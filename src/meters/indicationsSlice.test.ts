import { waitFor } from '@testing-library/react-native';

import { makeStore, type RootState } from '../app/store';
import { loggedOut } from '../service/session';
import { BAD_ANSWER } from '../service/errors';
import { fakeJwt, jsonResponse, mockFetch, sentBody, signedInAuth } from '../test-utils';
import {
  addNewIndication,
  fetchIndications,
  fetchListIndications,
  historyOf,
  type IndicationsState,
  initialIndicationsState,
  UNKNOWN_METER,
} from './indicationsSlice';
import type { MeterRecord } from './records';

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
const historyA2 = [{ date: '01.05.2024', indications: [100, 200], serial: 'A-1' }];

function storeWith(indications: Partial<IndicationsState> = {}, auth = signedInAuth()) {
  return makeStore({
    auth,
    indications: {
      ...initialIndicationsState,
      indications: [meterA, meterB],
      indicationsHistory: historyA,
      historyMeterId: 1,
      error: 'Прежняя ошибка',
      ...indications,
    },
  });
}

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

// What the slice holds, without the bookkeeping of which request is the latest.
const visible = (s: RootState) => {
  const { historyRequestId: _ignored, ...rest } = s.indications;
  return rest;
};

afterEach(() => jest.restoreAllMocks());

describe('outcomes in the slice', () => {
  type Row = [
    string,
    (store: ReturnType<typeof storeWith>) => Promise<unknown>,
    unknown,
    object,
    object,
    object,
  ];
  const rows: Row[] = [
    [
      'fetchListIndications',
      (s) => s.dispatch(fetchListIndications()),
      [meterB],
      { error: null, isLoading: true },
      { error: null, isLoading: false, indications: [meterB] },
      { isLoading: false, error: 'Ошибка сервера' },
    ],
    [
      'fetchIndications',
      (s) => s.dispatch(fetchIndications(1)),
      historyA2,
      {},
      { indicationsHistory: historyA2 },
      { historyError: 'Ошибка сервера' },
    ],
    [
      'addNewIndication',
      (s) => s.dispatch(addNewIndication({ t1: 101, meterId: 1 })),
      { result: 'ok' },
      {},
      {},
      { isLoading: false, error: 'Ошибка сервера' },
    ],
  ];

  test.each(rows)(
    '%s: started, succeeded, failed',
    async (_name, run, okBody, started, ok, failed) => {
      for (const [outcome, expected] of [
        [jsonResponse(okBody), ok],
        [jsonResponse({ message: 'нет' }, 500), failed],
      ] as const) {
        // Loading is preset where its end should show.
        const store = storeWith({ isLoading: !outcome.ok });
        const before = visible(store.getState());
        const gate = gatedFetch();
        const done = run(store);
        await gate.started();
        expect(visible(store.getState())).toEqual({ ...before, ...started });
        gate.release(outcome);
        // A failed operation fails its caller too; the slice records why.
        if (outcome.ok) await done;
        else await expect(done).rejects.toThrow();
        expect(visible(store.getState())).toEqual({ ...before, ...started, ...expected });
      }
    },
  );
});

test.each([
  ['a failure answer', () => jsonResponse({ message: 'x' }, 503), 'Ошибка сервера'],
  [
    'no connection',
    () => Promise.reject(new TypeError('Failed to fetch')),
    'Network request failed',
  ],
  ['a body that is not JSON', () => new Response('<html>', { status: 200 }), BAD_ANSWER],
  ['a list that is not a list', () => jsonResponse({ meters: [] }), BAD_ANSWER],
  ['a list with an entry that is no meter', () => jsonResponse([meterB, null]), BAD_ANSWER],
])(
  'a list load that meets %s keeps the meters and records the message',
  async (_c, answer, message) => {
    mockFetch(answer);
    const store = storeWith();
    await expect(store.dispatch(fetchListIndications())).rejects.toThrow(message);
    expect(store.getState().indications).toMatchObject({
      error: message,
      indications: [meterA, meterB],
    });
  },
);

test('a refused token refresh ends the list load with its message, without the list request', async () => {
  const fn = mockFetch(() => jsonResponse({ message: 'Сессия истекла' }, 401));
  const store = storeWith({}, signedInAuth({ access_token: fakeJwt({ exp: 1 }) }));
  await expect(store.dispatch(fetchListIndications())).rejects.toThrow('Сессия истекла');
  expect(store.getState().indications.error).toBe('Сессия истекла');
  expect(fn.mock.calls.map(([url]) => url)).toEqual(['https://localhost:8443/api/updateToken']);
});

test.each([
  [
    'getMeters',
    (s: ReturnType<typeof storeWith>) => s.dispatch(fetchListIndications()),
    { userId: 7, inn: '5012345678' },
  ],
  [
    'getMeterHistory',
    (s: ReturnType<typeof storeWith>) => s.dispatch(fetchIndications(2)),
    { userId: 7, meterId: 2, inn: '5012345678' },
  ],
  [
    'setMeters',
    (s: ReturnType<typeof storeWith>) => s.dispatch(addNewIndication({ t1: 8, meterId: 2 })),
    { userId: 7, inn: '5012345678', t1: 8, meterId: 2 },
  ],
])('%s is sent with the member token and its fields in order', async (endpoint, run, body) => {
  const fn = mockFetch(() => jsonResponse([]));
  await run(storeWith());
  const [url, init] = fn.mock.calls[0] as [string, RequestInit];
  expect(url).toBe(`https://localhost:8443/api/${endpoint}`);
  expect((init.headers as Record<string, string>).Authorization).toMatch(/^Bearer /);
  expect(Object.entries(sentBody(fn))).toEqual(Object.entries(body));
});

test('the history of an unknown meter sends no history request and reports the failure', async () => {
  const fn = mockFetch(() => jsonResponse({ message: 'нет' }, 500));
  const store = storeWith({}, signedInAuth({ access_token: fakeJwt({ exp: 1 }) }));
  const result = store.dispatch(fetchIndications(99));
  await expect(result).rejects.toThrow();
  // The due refresh still runs first; its failure is what the load reports then.
  expect(fn.mock.calls.map(([url]) => url)).toEqual(['https://localhost:8443/api/updateToken']);

  const fetched = mockFetch(() => jsonResponse([]));
  const fresh = storeWith();
  await expect(fresh.dispatch(fetchIndications(99))).rejects.toThrow(UNKNOWN_METER);
  expect(fetched).not.toHaveBeenCalled();
  expect(fresh.getState().indications.historyError).toBe(UNKNOWN_METER);
  expect(historyOf(fresh.getState().indications, 99)).toEqual([]);
});

describe("a meter's history never shows another meter's", () => {
  test('opening another meter drops the held history at once', async () => {
    const gate = gatedFetch();
    const store = storeWith();
    const done = store.dispatch(fetchIndications(2));
    await gate.started();
    expect(historyOf(store.getState().indications, 2)).toEqual([]);
    gate.release(jsonResponse({ message: 'нет' }, 500));
    await expect(done).rejects.toThrow('Ошибка сервера');
    expect(historyOf(store.getState().indications, 2)).toEqual([]);
    expect(store.getState().indications.historyError).toBe('Ошибка сервера');
  });

  test('a late answer for the meter opened before is dropped', async () => {
    const gate = gatedFetch();
    const store = storeWith({ indicationsHistory: [], historyMeterId: null });
    const first = store.dispatch(fetchIndications(1));
    const second = store.dispatch(fetchIndications(2));
    await gate.started(2);
    const historyB = [{ date: '02.05.2024', indications: [7], serial: 'B-2' }];
    gate.release(jsonResponse(historyB), 1);
    await second;
    gate.release(jsonResponse(historyA), 0);
    await first;
    expect(historyOf(store.getState().indications, 2)).toEqual(historyB);
    expect(historyOf(store.getState().indications, 1)).toEqual([]);
  });
});

test('signing out forgets the meters and their history', async () => {
  const store = storeWith();
  store.dispatch(loggedOut());
  expect(store.getState().indications).toEqual(initialIndicationsState);
});
