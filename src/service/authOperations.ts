/*
 * Signs the member in and out on this device and keeps the store and the device storage in step.
 * `login` joins the service's answer, the data inside the access token and the typed values into
 * one record, which goes to the store and then to storage. `logout` works the other way round: it
 * tells the service, clears the storage and resets the store last.
 */
import type { AppThunk } from '../app/store';
import { keyValueStorage } from '../platform/storage';
import { secureStorage } from '../platform/secureStore';
import {
  authenticated,
  deviceTokenAdded,
  loggedOut,
  type SignInRecord,
  siteAddressChanged,
} from './authSlice';
import { BAD_ANSWER } from './errors';
import { hostToAscii } from './host';
import { platformFields } from './platformInfo';
import { post, readJson, request } from './request';
import {
  ACCESS_TOKEN_KEY,
  DEVICE_TOKEN_KEY,
  REFRESH_TOKEN_KEY,
  USER_DATA_KEY,
} from './storageKeys';
import { decodeTokenPayload, updateAccessToken } from './tokenRefresh';
import { saveUserDataToStorage } from './userStorage';

export const LOGIN_FAILED = 'Не удалось войти. Попробуйте еще раз.';

export const authenticate =
  (record: SignInRecord): AppThunk =>
  async (dispatch) => {
    dispatch(authenticated(record));
  };

export const changeSiteAddress =
  (api: string): AppThunk<void> =>
  (dispatch) => {
    // Not waited for: the member may still be typing.
    saveUserDataToStorage({ api }).catch(() => undefined);
    dispatch(siteAddressChanged(api));
  };

export const addDeviceToken =
  (deviceToken: string): AppThunk =>
  async (dispatch) => {
    // Written before the dispatch: if storing fails, the thunk rejects and the store keeps its
    // former device token.
    await saveUserDataToStorage({ deviceToken });
    dispatch(deviceTokenAdded(deviceToken));
  };

export const login =
  (inn: string, phone: string, password: string): AppThunk =>
  async (dispatch, getState) => {
    const { auth } = getState();
    const api = hostToAscii(auth.api);
    const { authType, deviceToken } = auth;
    let answer: Record<string, unknown>;
    try {
      answer = await request<Record<string, unknown>>({
        host: api,
        endpoint: 'login',
        body: { inn, phone, password, deviceToken, ...platformFields() },
        failure: 'message',
      });
    } catch (e) {
      // Only the text is carried over: the new plain `Error` has no kind, so `failureKind` reads
      // it as 'refused'. An empty message becomes `LOGIN_FAILED`.
      const message = e instanceof Error ? e.message : '';
      throw new Error(message || LOGIN_FAILED);
    }
    // `typeof` also gives 'object' for a list, which would spread into the record under index
    // keys.
    if (!answer || typeof answer !== 'object' || Array.isArray(answer)) {
      throw new Error(BAD_ANSWER);
    }
    const payload = decodeTokenPayload(answer.access_token as string | undefined);
    const data =
      payload.data && typeof payload.data === 'object' && !Array.isArray(payload.data)
        ? (payload.data as Record<string, unknown>)
        : {};
    // Later entries win: with `inn` '1' in the answer, '2' in the token data and '3' typed, the
    // record holds '3'.
    const record: SignInRecord = {
      ...answer,
      ...data,
      inn,
      phoneNumber: phone,
      authType,
      api,
      deviceToken,
    };
    await dispatch(authenticate(record));
    await saveUserDataToStorage(record);
  };

/**
 * Signs out on this device in every case; the service is told when it can be reached,
 * so a refused refresh token or an unreachable service never traps the member signed in.
 */
export const logout = (): AppThunk => async (dispatch, getState) => {
  try {
    // Must come before `getState`, so that `auth` is read with the refreshed token; a refusal here
    // skips the request but not the removal below.
    await dispatch(updateAccessToken());
    const { auth } = getState();
    const response = await post({
      host: auth.api,
      endpoint: 'logout',
      bearer: auth.access_token,
      body: { deviceToken: auth.deviceToken, userId: auth.userId, inn: auth.inn },
    });
    await readJson(response);
  } catch (e) {
    console.warn('Sign-out was not confirmed by the service', e instanceof Error ? e.message : '');
  }
  for (const [storage, key] of [
    [keyValueStorage, USER_DATA_KEY],
    [secureStorage, ACCESS_TOKEN_KEY],
    [secureStorage, REFRESH_TOKEN_KEY],
    [keyValueStorage, DEVICE_TOKEN_KEY],
  ] as const) {
    // Caught per key, so one failed removal does not keep the others from being tried.
    try {
      await storage.removeItem(key);
    } catch (e) {
      console.warn(`Could not remove stored ${key}`, e instanceof Error ? e.message : '');
    }
  }
  // Comes after the request, which needs the token and ids that this clears from the state.
  dispatch(loggedOut());
};
