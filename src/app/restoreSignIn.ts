import { DEFAULT_HOST } from '../config';
import { keyValueStorage } from '../platform/storage';
import { secureStorage } from '../platform/secureStore';
import { setDidTryAl, type SignInRecord } from '../service/authSlice';
import { authenticate } from '../service/authOperations';
import {
  ACCESS_TOKEN_KEY,
  API_KEY,
  DEVICE_TOKEN_KEY,
  REFRESH_TOKEN_KEY,
  USER_DATA_KEY,
} from '../service/storageKeys';
import type { AppThunk } from './store';

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** Turns the stored sign-in into an authentication state, without any request. */
export const restoreSignIn = (): AppThunk => async (dispatch) => {
  let record: SignInRecord | null = null;
  try {
    const userData = await keyValueStorage.getItem(USER_DATA_KEY);
    const accessToken = await secureStorage.getItem(ACCESS_TOKEN_KEY);
    const refreshToken = await secureStorage.getItem(REFRESH_TOKEN_KEY);
    const deviceToken = await keyValueStorage.getItem(DEVICE_TOKEN_KEY);
    const api = await keyValueStorage.getItem(API_KEY);
    const authType = api === DEFAULT_HOST ? 'all' : 'snt';
    if (userData) {
      const stored: unknown = JSON.parse(userData);
      if (stored && typeof stored === 'object' && !Array.isArray(stored)) {
        record = {
          ...(stored as SignInRecord),
          access_token: accessToken,
          refresh_token: refreshToken,
          deviceToken,
          authType,
          api: api ?? '',
        };
      }
    }
  } catch (e) {
    // Unreadable stored values count as no stored sign-in.
    console.warn('Stored sign-in could not be read', e instanceof Error ? e.name : '');
    record = null;
  }
  if (record && present(record.refresh_token) && present(record.userId)) {
    await dispatch(authenticate(record));
  } else {
    dispatch(setDidTryAl());
  }
};
