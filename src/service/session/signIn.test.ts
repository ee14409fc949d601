import { makeStore } from '../../app/store';
import { restoreSignIn } from './restore';
import { keyValueStorage } from '../../platform/storage';
import { secureStorage } from '../../platform/secureStore';
import { fakeJwt, jsonResponse, mockFetch, sentBody, signedInAuth } from '../../test-utils';
import { login, logout } from './signIn';
import { initialAuthState } from './state';
import { hasStoredSignIn, saveUserDataToStorage } from './storage';

beforeEach(async () => {
  for (const k of ['userData', 'device_token', 'api']) await keyValueStorage.removeItem(k);
  for (const k of ['access_token', 'refresh_token']) await secureStorage.removeItem(k);
});

async function storedUser() {
  return JSON.parse((await keyValueStorage.getItem('userData')) ?? 'null');
}

describe('saveUserDataToStorage', () => {
  it('writes all twelve fields in order, null where nothing is known', async () => {
    await saveUserDataToStorage({ api: 'x.ru' });
    const user = await storedUser();
    expect(Object.keys(user)).toEqual([
      'inn',
      'phoneNumber',
      'userId',
      'access_admin',
      'individual',
      'sntName',
      'secondname',
      'firstname',
      'genericname',
      'authType',
      'api',
      'photo',
    ]);
    expect(user.api).toBe('x.ru');
    expect(user.userId).toBeNull();
  });

  it('keeps stored values that are not supplied (0, "", false and null count as not supplied)', async () => {
    await saveUserDataToStorage({ userId: 5, access_admin: 1, sntName: 'СНТ', photo: 'p.jpg' });
    await saveUserDataToStorage({
      access_admin: 0,
      sntName: '',
      photo: null,
      individual: false,
      inn: '7',
    });
    expect(await storedUser()).toMatchObject({
      userId: 5,
      access_admin: 1,
      sntName: 'СНТ',
      photo: 'p.jpg',
      inn: '7',
    });
  });

  it('with only a device token, leaves the user record alone', async () => {
    await saveUserDataToStorage({ deviceToken: 'dev' });
    expect(await keyValueStorage.getItem('device_token')).toBe('dev');
    expect(await keyValueStorage.getItem('userData')).toBeNull();
  });

  it('keeps tokens in protected storage, never in the user record', async () => {
    await saveUserDataToStorage({ access_token: 'a', refresh_token: 'r', userId: 1 });
    expect(await secureStorage.getItem('refresh_token')).toBe('r');
    expect(await keyValueStorage.getItem('userData')).not.toContain('"r"');
  });
});

describe('login', () => {
  const token = fakeJwt({ exp: 2e9, data: { userId: 12, sntName: 'Из токена', access_admin: 1 } });

  it('builds the record from answer, token data, then the local choices, and stores it', async () => {
    const fetch = mockFetch(() =>
      jsonResponse({ access_token: token, refresh_token: 'r1', sntName: 'Из ответа', extra: 'x' }),
    );
    const store = makeStore({
      auth: {
        ...signedInAuth(),
        refresh_token: null,
        api: 'ромашка.рф',
        authType: 'snt',
        deviceToken: 'dev',
      },
    });
    await store.dispatch(login('', '79000000004', 'pw'));

    expect(String(fetch.mock.calls[0][0])).toBe('https://xn--80aa3agjl3d.xn--p1ai/api/login');
    expect(Object.keys(sentBody(fetch))).toEqual([
      'inn',
      'phone',
      'password',
      'deviceToken',
      'platform_OS',
      'platform_version',
      'platform_constants',
    ]);
    expect(store.getState().auth).not.toHaveProperty('extra');
    expect(store.getState().auth).toMatchObject({
      userId: 12,
      sntName: 'Из токена',
      isAdmin: true,
      phoneNumber: '79000000004',
      api: 'xn--80aa3agjl3d.xn--p1ai',
      authType: 'snt',
      refresh_token: 'r1',
      didTryAutoLogin: true,
    });
    expect(await secureStorage.getItem('refresh_token')).toBe('r1');
    expect((await storedUser()).userId).toBe(12);
  });

  test.each([
    [jsonResponse({ message: 'Неверный пароль' }, 401), 'Неверный пароль'],
    [jsonResponse({}, 401), 'Не удалось войти. Попробуйте еще раз.'],
    [new Response('<html>oops</html>', { status: 500 }), 'Сервер вернул некорректный ответ.'],
  ])('a refused sign-in fails with its message and stores nothing', async (response, message) => {
    mockFetch(() => response);
    const store = makeStore();
    await expect(store.dispatch(login('1', '7', 'pw'))).rejects.toThrow(new Error(message));
    expect(store.getState().auth.refresh_token).toBeNull();
    expect(await keyValueStorage.getItem('userData')).toBeNull();
  });

  it('reports an unreachable service as a transport failure', async () => {
    global.fetch = jest.fn(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(makeStore().dispatch(login('1', '7', 'pw'))).rejects.toThrow(
      'Network request failed',
    );
  });
});

describe('logout', () => {
  async function signedInStore(accessExp: number) {
    await saveUserDataToStorage({
      userId: 7,
      access_token: 'a',
      refresh_token: 'r',
      deviceToken: 'd',
      api: 'x',
    });
    await keyValueStorage.setItem('api', 'localhost:8443');
    return makeStore({
      auth: signedInAuth({ access_token: fakeJwt({ exp: accessExp }), deviceToken: 'd' }),
    });
  }

  async function expectSignedOutHere(store: ReturnType<typeof makeStore>) {
    expect(store.getState().auth.refresh_token).toBeNull();
    expect(store.getState().auth.didTryAutoLogin).toBe(true);
    for (const k of ['userData', 'device_token'])
      expect(await keyValueStorage.getItem(k)).toBeNull();
    for (const k of ['access_token', 'refresh_token'])
      expect(await secureStorage.getItem(k)).toBeNull();
    expect(await keyValueStorage.getItem('api')).toBe('localhost:8443');
  }

  it('tells the service and removes everything but the chosen host', async () => {
    const fetch = mockFetch(() => jsonResponse({ result: true }));
    const store = await signedInStore(2e9);
    await store.dispatch(logout());
    expect(String(fetch.mock.calls[0][0])).toMatch(/\/api\/logout$/);
    expect(sentBody(fetch)).toEqual({ deviceToken: 'd', userId: 7, inn: '5012345678' });
    await expectSignedOutHere(store);
  });

  test.each([
    ['the refresh is refused', 1, () => jsonResponse({ message: 'refused' }, 401)],
    ['the service is unreachable', 2e9, () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the answer is not JSON', 2e9, () => new Response('ok', { status: 200 })],
  ])('still signs out on this device when %s', async (_name, exp, answer) => {
    mockFetch(answer as () => Response);
    const store = await signedInStore(exp);
    await store.dispatch(logout());
    await expectSignedOutHere(store);
  });
});

describe('restoreSignIn', () => {
  async function stored(user: object | string | null, refresh: string | null, api: string | null) {
    if (user !== null)
      await keyValueStorage.setItem(
        'userData',
        typeof user === 'string' ? user : JSON.stringify(user),
      );
    if (refresh) await secureStorage.setItem('refresh_token', refresh);
    if (api !== null) await keyValueStorage.setItem('api', api);
  }

  test.each([
    ['no stored record', null, 'r', 'localhost:8443', null],
    ['an empty userId', { userId: '' }, 'r', 'localhost:8443', null],
    ['no refresh token', { userId: 3 }, null, 'localhost:8443', null],
    ['unreadable userData', '{oops', 'r', 'localhost:8443', null],
    [
      'the default host',
      { userId: 3, authType: 'snt', api: 'old' },
      'r',
      'localhost:8443',
      { authType: 'all', api: 'localhost:8443' },
    ],
    [
      'another case of the host',
      { userId: 3 },
      'r',
      'LOCALHOST:8443',
      { authType: 'snt', api: 'LOCALHOST:8443' },
    ],
    [
      'a Cyrillic own site',
      { userId: 3 },
      'r',
      'ромашка.рф',
      { authType: 'snt', api: 'ромашка.рф' },
    ],
  ])('%s', async (_name, user, refresh, api, expected) => {
    await stored(user, refresh, api);
    const fetch = mockFetch(() => jsonResponse({}));
    const store = makeStore();
    await store.dispatch(restoreSignIn());
    const auth = store.getState().auth;
    expect(auth.didTryAutoLogin).toBe(true);
    if (expected) expect(auth).toMatchObject({ ...expected, refresh_token: refresh, userId: 3 });
    else expect(auth.refresh_token).toBeNull();
    expect(fetch).not.toHaveBeenCalled();
  });

  // An older version of the app or a damaged record: each field of its type, or no sign-in.
  test.each<[string, object, object]>([
    [
      "an older version's flags and a field it no longer keeps",
      { userId: '3', access_admin: '1', individual: 1, sntName: 'СНТ', extra: 'x' },
      { userId: '3', isAdmin: true, individual: true, sntName: 'СНТ' },
    ],
    [
      'names that are no texts',
      { userId: 3, sntName: { name: 'СНТ' }, firstname: ['Анна'], photo: { uri: 'p' } },
      { userId: 3, sntName: null, firstname: null, photo: null },
    ],
  ])('a stored record with %s restores the named fields only', async (_name, user, expected) => {
    await stored(user, 'r', 'localhost:8443');
    const store = makeStore();
    await store.dispatch(restoreSignIn());
    const { auth } = store.getState();
    expect(auth).toMatchObject({ ...expected, refresh_token: 'r', didTryAutoLogin: true });
    expect(Object.keys(auth).sort()).toEqual(Object.keys(initialAuthState).sort());
  });

  test.each([
    ['a userId that is a record', { userId: { id: 3 } }],
    ['a userId that is true', { userId: true }],
  ])('a stored record with %s is a signed-out start', async (_name, user) => {
    await stored(user, 'r', 'localhost:8443');
    const store = makeStore();
    await store.dispatch(restoreSignIn());
    expect(store.getState().auth).toEqual({ ...initialAuthState, didTryAutoLogin: true });
    // Nor is the web start told that a member is stored.
    expect(await hasStoredSignIn()).toBe(false);
  });
});
