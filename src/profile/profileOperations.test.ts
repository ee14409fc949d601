import { makeStore } from '../app/store';
import { keyValueStorage } from '../platform/storage';
import type { PhotoFile } from '../platform/imagePicker';
import { BAD_ANSWER, NETWORK_FAILURE } from '../service/errors';
import { fakeJwt, jsonResponse, mockFetch, signedInAuth } from '../test-utils';
import { getProfileInfo, sendPhoto } from './profileOperations';
import { initialProfileState } from './profileSlice';

const file: PhotoFile = { uri: 'file:///tmp/crop.jpg', name: 'crop.jpg', type: 'image/jpg' };

type Parts = { getAll(name: string): unknown[]; getParts(): { fieldName: string }[] };
const formOf = (fetch: jest.Mock, n = 0) =>
  (fetch.mock.calls[n] as [string, RequestInit])[1].body as unknown as Parts;

function storeFor(auth = {}) {
  return makeStore({
    auth: signedInAuth({ photo: 'old.jpg', ...auth }),
    profile: { ...initialProfileState, secondname: 'Петров', photo: 'old.jpg' },
  });
}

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
  ['getProfileInfo', () => getProfileInfo(), 'userInfo', {}],
  ['sendPhoto', () => sendPhoto(file), 'saveUserPhoto', 'new.jpg'],
])(
  '%s refreshes a due token first and sends with the new one',
  async (_case, run, endpoint, answer) => {
    const fresh = fakeJwt({ exp: Math.floor(Date.now() / 1000) + 3600 });
    const fetch = mockFetch((url) =>
      url.endsWith('/updateToken') ? jsonResponse({ access_token: fresh }) : jsonResponse(answer),
    );
    const store = storeFor({ access_token: fakeJwt({ exp: Math.floor(Date.now() / 1000) + 30 }) });
    await store.dispatch(run());
    expect(fetch.mock.calls.map(([url]) => String(url).split('/api/')[1])).toEqual([
      'updateToken',
      endpoint,
    ]);
    expect((fetch.mock.calls[1][1] as RequestInit).headers).toMatchObject({
      Authorization: `Bearer ${fresh}`,
    });
  },
);

describe('getProfileInfo', () => {
  it('replaces the whole record with the loaded one', async () => {
    mockFetch(() => jsonResponse({ firstname: 'Пётр' }));
    const store = storeFor();
    await store.dispatch(getProfileInfo());
    expect(store.getState().profile).toEqual({ firstname: 'Пётр' });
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
  ])('%s fails with its message and keeps the profile', async (_case, answer, message) => {
    mockFetch(answer);
    const store = storeFor({ userId: 9 });
    const before = store.getState().profile;
    await expect(store.dispatch(getProfileInfo())).rejects.toThrow(message);
    expect(store.getState().profile).toBe(before);
  });
});

describe('sendPhoto', () => {
  it('uploads the photo and its owner, then records the new name everywhere', async () => {
    const fetch = mockFetch(() => jsonResponse('new.jpg'));
    const store = storeFor();
    await store.dispatch(sendPhoto(file));

    const form = formOf(fetch);
    expect(form.getParts().map((p) => p.fieldName)).toEqual(['Photo', 'userId']);
    expect(form.getAll('Photo')).toEqual([file]);
    expect(form.getAll('userId')).toEqual(['7']);
    expect(store.getState().auth.photo).toBe('new.jpg');
    expect(store.getState().profile).toEqual({
      ...initialProfileState,
      secondname: 'Петров',
      photo: 'new.jpg',
    });
    expect(await storedUser()).toMatchObject({
      userId: 7,
      sntName: 'СНТ «Берёзка»',
      photo: 'new.jpg',
    });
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
    mockFetch(answer);
    const store = storeFor();
    await expect(store.dispatch(sendPhoto(file))).rejects.toThrow(message);
    expect(store.getState().auth.photo).toBe('old.jpg');
    expect(store.getState().profile.photo).toBe('old.jpg');
    expect((await storedUser()).photo).toBe('old.jpg');
  });

  it('fails without changing either slice when the photo cannot be stored', async () => {
    mockFetch(() => jsonResponse('new.jpg'));
    jest.spyOn(keyValueStorage, 'setItem').mockRejectedValueOnce(new Error('Хранилище недоступно'));
    const store = storeFor();
    await expect(store.dispatch(sendPhoto(file))).rejects.toThrow('Хранилище недоступно');
    expect(store.getState().auth.photo).toBe('old.jpg');
    expect(store.getState().profile.photo).toBe('old.jpg');
  });
});
