import type { AppDispatch, RootState } from '../app/store';
import type { AuthState } from './authSlice';
import { TOKEN_UNREADABLE } from './errors';
import { type FailureShape, type JsonBody, request } from './request';
import { updateAccessToken } from './tokenRefresh';

export interface MemberRequestOptions {
  endpoint: string;
  /** Built after the refresh, from the state as it is then. */
  body: (auth: AuthState) => JsonBody | FormData;
  failure: FailureShape;
  read?: boolean;
  accept?: boolean;
}

/**
 * A signed-in member's request: refreshes a due access token first (a refresh failure
 * ends the request with the refresh's own message), then sends with the current token.
 */
export async function memberRequest<T = unknown>(
  dispatch: AppDispatch,
  getState: () => RootState,
  options: MemberRequestOptions,
): Promise<T> {
  await dispatch(updateAccessToken());
  const { auth } = getState();
  return request<T>({
    host: auth.api,
    endpoint: options.endpoint,
    bearer: auth.access_token,
    accept: options.accept,
    body: options.body(auth),
    failure: options.failure,
    read: options.read,
  });
}

/** `{message}` failures where the service's "token unreadable" text becomes "Ошибка авторизации". */
export function authAwareFailure(nonJsonMessage: string) {
  return async (response: Response): Promise<Error> => {
    let body: unknown;
    try {
      body = JSON.parse(await response.text());
    } catch {
      return new Error(nonJsonMessage);
    }
    const message =
      body && typeof body === 'object' && 'message' in body
        ? String((body as { message: unknown }).message ?? '')
        : '';
    return new Error(message === TOKEN_UNREADABLE ? 'Ошибка авторизации' : message);
  };
}
