import { readSession, readSignIn, readTokenData, type SessionRecord } from '../api/account';
import { identityOf } from '../api/identity';
import { Failure, failureKind } from '../failure';
import { hostToAscii } from '../host';
import { platformFields } from '../platformInfo';
import { post, readJson, request } from '../request';
import { decodeTokenPayload, updateAccessToken } from './refresh';
import { authenticated, deviceTokenAdded, loggedOut, setPhoto, siteAddressChanged } from './state';
import { clearStoredSignIn, saveUserDataToStorage, storeSiteChoice } from './storage';
import type { SessionThunk } from './thunk';

export const LOGIN_FAILED = 'Не удалось войти. Попробуйте еще раз.';

export const authenticate =
  (record: SessionRecord): SessionThunk =>
  async (dispatch) => {
    dispatch(authenticated(record));
  };

export const changeSiteAddress =
  (api: string): SessionThunk<void> =>
  (dispatch) => {
    // Not waited for: the member may still be typing.
    saveUserDataToStorage({ api }).catch(() => undefined);
    dispatch(siteAddressChanged(api));
  };

/** The host chosen to sign in at, kept for the next start. */
export const chooseSite =
  (host: string): SessionThunk<void> =>
  (dispatch, getState) => {
    if (host !== getState().auth.api) dispatch(changeSiteAddress(host));
    storeSiteChoice(host);
  };

/** The member's new photo file name, in the state and in the stored record. */
export const photoChanged =
  (name: string): SessionThunk =>
  async (dispatch) => {
    await saveUserDataToStorage({ photo: name });
    dispatch(setPhoto(name));
  };

export const addDeviceToken =
  (deviceToken: string): SessionThunk =>
  async (dispatch) => {
    await saveUserDataToStorage({ deviceToken });
    dispatch(deviceTokenAdded(deviceToken));
  };

export const login =
  (inn: string, phone: string, password: string): SessionThunk =>
  async (dispatch, getState) => {
    const { auth } = getState();
    const api = hostToAscii(auth.api);
    const { authType, deviceToken } = auth;
    let answer: unknown;
    try {
      answer = await request({
        host: api,
        endpoint: 'login',
        body: { inn, phone, password, deviceToken, ...platformFields() },
        failure: 'message',
      });
    } catch (e) {
      const message = e instanceof Error ? e.message : '';
      throw new Failure(failureKind(e), message || LOGIN_FAILED);
    }
    const signedIn = readSignIn(answer);
    const data = readTokenData(decodeTokenPayload(signedIn.accessToken));
    // The token's data over the answer, the member's own choices over both.
    const fields = {
      ...signedIn.fields,
      ...data,
      inn,
      phoneNumber: phone,
      authType,
      api,
      deviceToken,
    };
    await dispatch(authenticate(readSession(fields)));
    await saveUserDataToStorage(fields);
  };

/**
 * Signs out on this device in every case; the service is told when it can be reached,
 * so a refused refresh token or an unreachable service never traps the member signed in.
 */
export const logout = (): SessionThunk => async (dispatch, getState) => {
  try {
    await dispatch(updateAccessToken());
    const { auth } = getState();
    const response = await post({
      host: auth.api,
      endpoint: 'logout',
      bearer: auth.access_token,
      body: { deviceToken: auth.deviceToken, ...identityOf(auth) },
    });
    await readJson(response);
  } catch (e) {
    console.warn('Sign-out was not confirmed by the service', e instanceof Error ? e.message : '');
  }
  await clearStoredSignIn();
  dispatch(loggedOut());
};
