import { makeStore } from '../../app/store';
import { keyValueStorage } from '../../platform/storage';
import { secureStorage } from '../../platform/secureStore';
import { fakeJwt, jsonResponse, mockFetch, signedInAuth } from '../../test-utils';
import { login, updateAccessToken } from '../session';
import { BAD_ANSWER } from '../errors';
import { INVALID_TOKEN } from '../session/refresh';
import { initialAuthState } from '../session/state';
import { readSession, type SessionRecord } from './account';

beforeEach(async () => {
  await keyValueStorage.removeItem('userData');
  for (const k of ['access_token', 'refresh_token']) await secureStorage.removeItem(k);
});

const badAnswer = { kind: 'badAnswer', message: BAD_ANSWER };
const unreadableToken = { kind: 'badAnswer', message: INVALID_TOKEN };
const token = fakeJwt({ exp: 2e9, data: { userId: 12, sntName: 'Из токена' } });

describe('the sign-in answer', () => {
  test.each<[string, unknown, object]>([
    ['a list', [{ access_token: token }], badAnswer],
    ['null', null, badAnswer],
    ['a text', token, badAnswer],
    ['a record without a token', { refresh_token: 'r1' }, unreadableToken],
    ['a token that is no text', { access_token: 12 }, unreadableToken],
    ['a token that is no JWT', { access_token: 'abc' }, unreadableToken],
  ])('that is %s fails as shown and signs nobody in', async (_case, answer, failure) => {
    mockFetch(() => jsonResponse(answer));
    const store = makeStore();
    await expect(store.dispatch(login('1', '7', 'pw'))).rejects.toMatchObject(failure);
    expect(store.getState().auth.access_token).toBeNull();
    expect(await keyValueStorage.getItem('userData')).toBeNull();
  });

  test.each<[string, object, Record<string, unknown>]>([
    // The token's data over the answer; a partnership site's own fields stay out of the state.
    [
      'reads the named fields, the token data over the answer',
      { access_token: token, sntName: 'Из ответа', individual: 1, site: 'x' },
      { userId: 12, sntName: 'Из токена', individual: true },
    ],
    [
      'reads a token whose data is no record as carrying none',
      { access_token: fakeJwt({ exp: 2e9, data: [1, 2] }), userId: 5 },
      { userId: 5, sntName: null },
    ],
  ])('%s', async (_case, answer, auth) => {
    mockFetch(() => jsonResponse(answer));
    const store = makeStore();
    await store.dispatch(login('1', '79000000004', 'pw'));
    expect(store.getState().auth).toMatchObject({ ...auth, phoneNumber: '79000000004' });
    expect(Object.keys(store.getState().auth).sort()).toEqual(Object.keys(initialAuthState).sort());
  });
});

describe('the session record', () => {
  test.each<[unknown, boolean]>([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [null, false],
    [undefined, false],
    [2, false],
    ['admin', false],
  ])('a member whose access_admin is %j is an administrator: %s', (access_admin, isAdmin) => {
    expect(readSession({ userId: 3, access_admin }).isAdmin).toBe(isAdmin);
  });

  test.each<[unknown, boolean]>([
    [1, true],
    ['1', true],
    [0, false],
    [undefined, false],
    ['counter', false],
  ])('a member whose counter is %j counts the votes: %s', (counter, isCounter) => {
    const record = readSession({ userId: 3, counter });
    expect([record.isCounter, record.isAdmin]).toEqual([isCounter, false]);
  });

  test.each<[unknown, boolean]>([
    [1, true],
    ['1', true],
    [0, false],
    [true, false],
    ['да', false],
  ])('individual %j reads as %s', (individual, read) => {
    expect(readSession({ individual }).individual).toBe(read);
  });

  test.each<[string, Record<string, unknown>, Partial<SessionRecord>]>([
    [
      'a text field that is a record or a list is none, a number its digits',
      { sntName: { name: 'СНТ' }, firstname: ['Анна'], inn: 5012345678, photo: 'p.jpg' },
      { sntName: null, firstname: null, inn: '5012345678', photo: 'p.jpg' },
    ],
    [
      'an id that is neither a number nor a text is none, one that is stays as given',
      { userId: { id: 3 }, phoneNumber: '79000000004' },
      { userId: null, phoneNumber: '79000000004' },
    ],
    ['a text id stays a text', { userId: '12' }, { userId: '12' }],
    [
      'tokens and the address are texts or none',
      { access_token: 7, refresh_token: 'r', api: 5, authType: 'other' },
      { access_token: null, refresh_token: 'r', api: '', authType: null },
    ],
  ])('%s', (_case, fields, read) => {
    expect(readSession(fields)).toMatchObject(read);
  });

  test.each([null, 'text', [{ userId: 3 }]])('%j reads as an empty record', (fields) => {
    expect(readSession(fields)).toEqual(readSession({}));
    expect(readSession({})).toMatchObject({ userId: null, isAdmin: false, api: '' });
  });
});

describe('the token refresh answer', () => {
  const fresh = fakeJwt({ exp: Math.floor(Date.now() / 1000) + 900 });
  const dueStore = () =>
    makeStore({ auth: signedInAuth({ access_token: fakeJwt({ exp: Date.now() / 1000 - 1 }) }) });

  test.each<[string, unknown]>([
    ['a list', [{ access_token: fresh }]],
    ['null', null],
    ['a record without a token', { refresh_token: 'refresh-2' }],
    ['a token that is no text', { access_token: 900 }],
  ])('that is %s is one bad answer and changes nothing', async (_case, answer) => {
    mockFetch(() => jsonResponse(answer));
    const store = dueStore();
    const before = store.getState().auth;
    await expect(store.dispatch(updateAccessToken())).rejects.toMatchObject(badAnswer);
    expect(store.getState().auth).toBe(before);
    expect(await secureStorage.getItem('access_token')).toBeNull();
  });

  test.each<[string, object, string]>([
    ['a rotated refresh token replaces the spent one', { refresh_token: 'refresh-2' }, 'refresh-2'],
    ['without one the spent one stays', {}, 'refresh-1'],
    ['one that is no text is none', { refresh_token: 5 }, 'refresh-1'],
  ])('%s', async (_case, rotation, refreshToken) => {
    mockFetch(() => jsonResponse({ access_token: fresh, ...rotation }));
    const store = dueStore();
    await store.dispatch(updateAccessToken());
    expect(store.getState().auth).toMatchObject({
      access_token: fresh,
      refresh_token: refreshToken,
    });
    expect(await secureStorage.getItem('access_token')).toBe(fresh);
  });
});
