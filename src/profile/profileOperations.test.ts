import { waitFor } from '@testing-library/react-native';

import { makeStore } from '../app/store';
import { keyValueStorage } from '../platform/storage';
import type { PhotoFile } from '../platform/imagePicker';
import type { Profile } from '../service/api/profile';
import { loggedOut } from '../service/session';
import { BAD_ANSWER, NETWORK_FAILURE } from '../service/errors';
import { callsTo, fakeJwt, jsonResponse, mockFetch, signedInAuth } from '../test-utils';
import { sendPhoto } from './profileOperations';
import { profileQueries } from './profileQueries';

const file: PhotoFile = { uri: 'file:///tmp/crop.jpg', name: 'crop.jpg', type: 'image/jpg' };

type Parts = { getAll(name: string): unknown[]; getParts(): { fieldName: string }[] };
const formOf = (fetch: jest.Mock, n = 0) =>
  (fetch.mock.calls[n] as [string, RequestInit])[1].body as unknown as Parts;

type Store = ReturnType<typeof makeStore>;

function storeFor(auth = {}) {
  return makeStore({ auth: signedInAuth({ photo: 'old.jpg', ...auth }) });
}

const loadProfile = (store: Store) =>
  store.dispatch(profileQueries.endpoints.getProfile.initiate(undefined, { forceRefetch: true }));
const profileOf = (store: Store) => profileQueries.endpoints.getProfile.select()(store.getState());

/** A store holding the member's record, as the profile screen does. */
async function holding(record: Profile, auth = {}) {
  const store = storeFor(auth);
  const served = { value: record, keptAt: null, etag: null };
  await store.dispatch(profileQueries.util.upsertQueryData('getProfile', undefined, served));
  return store;
}

const held: Profile = { secondname: 'Петров', photo: 'old.jpg' };

beforeEach(async () => {
  await keyValueStorage.setItem(
    'userData',
    JSON.stringify({ userId: 7, sntName: 'СНТ «Берёзка»', photo: 'old.jpg' }),
  );
});

async function storedUser() {
  return JSON.parse((await keyValueStorage.getItem('userData')) ?? 'null');
}

it.each([
  ['the profile', (s: Store) => loadProfile(s), 'userInfo', {}],
  ['sendPhoto', (s: Store) => s.dispatch(sendPhoto(file)), 'saveUserPhoto', 'new.jpg'],
])(
  '%s refreshes a due token first and sends with the new one',
  async (_case, run, endpoint, answer) => {
    const fresh = fakeJwt({ exp: Math.floor(Date.now() / 1000) + 3600 });
    const fetch = mockFetch((url) =>
      url.endsWith('/updateToken') ? jsonResponse({ access_token: fresh }) : jsonResponse(answer),
    );
    const store = storeFor({ access_token: fakeJwt({ exp: Math.floor(Date.now() / 1000) + 30 }) });
    await run(store);
    expect(fetch.mock.calls.map(([url]) => String(url).split('/api/')[1])).toEqual([
      'updateToken',
      endpoint,
    ]);
    expect((fetch.mock.calls[1][1] as RequestInit).headers).toMatchObject({
      Authorization: `Bearer ${fresh}`,
    });
  },
);

describe('the profile', () => {
  it('is the loaded record whole', async () => {
    mockFetch(() => jsonResponse({ firstname: 'Пётр' }));
    const store = await holding(held);
    await loadProfile(store);
    expect(profileOf(store).data?.value).toEqual({ firstname: 'Пётр' });
  });

  it.each([
    [
      'a refused request',
      () => jsonResponse({ message: 'нет' }, 403),
      'Не удалось загрузить данные опльзователя 9',
    ],
    ['a body that is not JSON', () => new Response('<html>'), BAD_ANSWER],
    ['JSON that is not a record', () => jsonResponse(null), BAD_ANSWER],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch')), NETWORK_FAILURE],
  ])('%s fails with its message and keeps the record held', async (_case, answer, message) => {
    mockFetch(answer);
    const store = await holding(held, { userId: 9 });
    await loadProfile(store);
    expect(profileOf(store)).toMatchObject({ isError: true, error: { message } });
    expect(profileOf(store).data?.value).toBe(held);
  });

  it('is forgotten when the member signs out', async () => {
    const store = await holding(held);
    store.dispatch(loggedOut());
    expect(profileOf(store).data).toBeUndefined();
  });
});

describe('sendPhoto', () => {
  /** The service: the member's record with the photo it holds, and an upload that may fail. */
  function service(upload: () => Response | Promise<Response>) {
    let photo = 'old.jpg';
    return mockFetch(async (url) => {
      if (url.endsWith('/userInfo')) return jsonResponse({ secondname: 'Петров', photo });
      const answer = await upload();
      if (answer.ok) photo = 'new.jpg';
      return answer;
    });
  }

  /** A store whose member's record is loaded and watched, as the profile screen does. */
  async function watching() {
    const store = storeFor();
    await loadProfile(store);
    return store;
  }

  it('uploads the photo and its owner, records the new name and loads the record again', async () => {
    const fetch = service(() => jsonResponse('new.jpg'));
    const store = await watching();
    await store.dispatch(sendPhoto(file));

    const form = callsTo(fetch, 'saveUserPhoto')[0][1].body as unknown as Parts;
    expect(form.getParts().map((p) => p.fieldName)).toEqual(['Photo', 'userId']);
    expect(form.getAll('Photo')).toEqual([file]);
    expect(form.getAll('userId')).toEqual(['7']);
    expect(store.getState().auth.photo).toBe('new.jpg');
    expect(await storedUser()).toMatchObject({
      userId: 7,
      sntName: 'СНТ «Берёзка»',
      photo: 'new.jpg',
    });
    await waitFor(() =>
      expect(profileOf(store).data?.value).toEqual({ secondname: 'Петров', photo: 'new.jpg' }),
    );
    expect(callsTo(fetch, 'userInfo')).toHaveLength(2);
  });

  it('sends the content itself when the browser hands it over', async () => {
    const blob = new Blob(['jpeg'], { type: 'image/jpg' });
    const fetch = mockFetch(() => jsonResponse('new.jpg'));
    await storeFor().dispatch(sendPhoto({ ...file, blob }));
    expect(formOf(fetch).getAll('Photo')).toEqual([blob]);
  });

  it.each([
    [
      'a refused upload',
      () => jsonResponse({ message: 'нет' }, 500),
      'Не удалось отправить фотографию на сервер 7',
    ],
    ['an answer without a file name', () => jsonResponse({}), BAD_ANSWER],
  ])('%s fails and changes nothing', async (_case, answer, message) => {
    const fetch = service(answer);
    const store = await watching();
    await expect(store.dispatch(sendPhoto(file))).rejects.toThrow(message);
    expect(store.getState().auth.photo).toBe('old.jpg');
    expect((await storedUser()).photo).toBe('old.jpg');
    expect(callsTo(fetch, 'userInfo')).toHaveLength(1);
    expect(profileOf(store).data?.value.photo).toBe('old.jpg');
  });

  it('fails without changing the session or loading the record when the photo cannot be stored', async () => {
    const fetch = service(() => jsonResponse('new.jpg'));
    const store = await watching();
    jest.spyOn(keyValueStorage, 'setItem').mockRejectedValueOnce(new Error('Хранилище недоступно'));
    await expect(store.dispatch(sendPhoto(file))).rejects.toThrow('Хранилище недоступно');
    expect(store.getState().auth.photo).toBe('old.jpg');
    expect(callsTo(fetch, 'userInfo')).toHaveLength(1);
  });
});
