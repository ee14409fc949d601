import { readSession } from '../api/account';
import {
  authenticated,
  authReducer,
  changeAccessToken,
  deviceTokenAdded,
  initialAuthState,
  loggedOut,
  selectAuthType,
  setDidTryAl,
  setPhoto,
  siteAddressChanged,
} from './state';

const signedIn = {
  ...initialAuthState,
  api: 'x.ru',
  refresh_token: 'r',
  userId: 3,
  photo: 'a.jpg',
};

describe('auth reducer', () => {
  test.each([
    ['SELECT_AUTH_TYPE snt empties api', selectAuthType('snt'), { authType: 'snt', api: '' }],
    [
      'SELECT_AUTH_TYPE all sets the default host',
      selectAuthType('all'),
      { authType: 'all', api: 'localhost:8443' },
    ],
    [
      'SELECT_AUTH_TYPE none sets the default host',
      selectAuthType(),
      { authType: null, api: 'localhost:8443' },
    ],
    ['CHANGE_SITE_ADDRESS', siteAddressChanged('ромашка.рф'), { api: 'ромашка.рф' }],
    ['ADD_DEVICE_TOKEN', deviceTokenAdded('dev'), { deviceToken: 'dev' }],
    ['CHANGE_ACCESS_TOKEN', changeAccessToken('a2'), { access_token: 'a2', refresh_token: 'r' }],
    [
      'CHANGE_ACCESS_TOKEN with a rotated refresh token',
      changeAccessToken('a2', 'r2'),
      { access_token: 'a2', refresh_token: 'r2' },
    ],
    ['SET_PHOTO', setPhoto('b.jpg'), { photo: 'b.jpg' }],
    ['SET_DID_TRY_AL', setDidTryAl(), { didTryAutoLogin: true, userId: 3 }],
    ['LOGOUT', loggedOut(), { ...initialAuthState, didTryAutoLogin: true }],
    ['an unknown action', { type: 'SET_VOTES' }, signedIn],
  ])('%s', (_name, action, expected) => {
    const before = { ...signedIn };
    const next = authReducer(signedIn, action);
    expect(next).toMatchObject(expected);
    expect(signedIn).toEqual(before);
  });

  it('AUTHENTICATE takes exactly the session record, empties the rest, and marks the try', () => {
    const next = authReducer(
      signedIn,
      authenticated(readSession({ userId: 9, individual: 1, refresh_token: 'n', site: 'x' })),
    );
    expect(next).toEqual({
      ...initialAuthState,
      userId: 9,
      individual: true,
      refresh_token: 'n',
      didTryAutoLogin: true,
    });
  });
});
