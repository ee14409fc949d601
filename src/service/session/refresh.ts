import { jwtDecode } from 'jwt-decode';

import { readRefresh } from '../api/account';
import { identityOf } from '../api/identity';
import { Failure } from '../failure';
import { platformFields } from '../platformInfo';
import { request } from '../request';
import { changeAccessToken } from './state';
import { saveUserDataToStorage } from './storage';
import type { SessionThunk } from './thunk';

export const REFRESH_MARGIN_S = 60;
export const INVALID_TOKEN = 'Ошибка авторизации: не удалось прочитать токен доступа.';

/** The token payload; a token that cannot be decoded fails without naming the token. */
export function decodeTokenPayload(token: string | null | undefined): Record<string, unknown> {
  try {
    if (!token) throw new Error('missing');
    return jwtDecode<Record<string, unknown>>(token);
  } catch {
    throw new Failure('badAnswer', INVALID_TOKEN);
  }
}

/** `exp` as whole seconds, from a number or a text of digits; null when absent. */
export function expirySeconds(payload: Record<string, unknown>): number | null {
  const exp = payload.exp;
  if (typeof exp === 'number' && Number.isFinite(exp)) return Math.trunc(exp);
  if (typeof exp === 'string' && /^\d+(\.\d+)?$/.test(exp)) return Math.trunc(Number(exp));
  return null;
}

export function isDue(payload: Record<string, unknown>, nowMs = Date.now()): boolean {
  const exp = expirySeconds(payload);
  return exp !== null && nowMs / 1000 >= exp - REFRESH_MARGIN_S;
}

// Refresh tokens rotate at the service: callers that find the token due together
// share one "updateToken" request, and each waits for it.
let inFlight: { refreshToken: string | null; promise: Promise<void> } | null = null;

export const updateAccessToken = (): SessionThunk => async (dispatch, getState) => {
  const { auth } = getState();
  const payload = decodeTokenPayload(auth.access_token);
  if (!isDue(payload)) return;

  if (inFlight && inFlight.refreshToken === auth.refresh_token) return inFlight.promise;

  const promise = (async () => {
    const answer = readRefresh(
      await request({
        host: auth.api,
        endpoint: 'updateToken',
        bearer: auth.refresh_token,
        body: {
          ...identityOf(auth),
          deviceToken: auth.deviceToken ?? '',
          ...platformFields(),
        },
        failure: 'message',
      }),
    );
    await saveUserDataToStorage(answer.fields);
    dispatch(changeAccessToken(answer.accessToken, answer.refreshToken));
  })();
  inFlight = { refreshToken: auth.refresh_token, promise };
  try {
    await promise;
  } finally {
    if (inFlight?.promise === promise) inFlight = null;
  }
};
