import { type FailureShape, type JsonBody, request } from '../request';
import { updateAccessToken } from './refresh';
import type { AuthState } from './state';
import type { SessionThunk } from './thunk';

export interface MemberRequestOptions {
  endpoint: string;
  /** Built after the refresh, from the session as it is then. */
  body: (auth: AuthState) => JsonBody | FormData;
  failure: FailureShape;
  read?: boolean;
  accept?: boolean;
}

/**
 * A signed-in member's request: refreshes a due access token first (a refresh failure
 * ends the request with the refresh's own message), then sends with the current token.
 */
export const memberRequest =
  <T = unknown>(options: MemberRequestOptions): SessionThunk<Promise<T>> =>
  async (dispatch, getState) => {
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
  };
