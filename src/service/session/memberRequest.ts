import { type FailureShape, type JsonBody, request, type Tagged, taggedRequest } from '../request';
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

export interface TaggedMemberRequestOptions extends Omit<MemberRequestOptions, 'read'> {
  /** The tag of the answer held, or null for none. */
  etag: string | null;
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

/** A member's request that sends the tag of the answer held; see `taggedRequest`. */
export const taggedMemberRequest =
  <T = unknown>(options: TaggedMemberRequestOptions): SessionThunk<Promise<Tagged<T>>> =>
  async (dispatch, getState) => {
    await dispatch(updateAccessToken());
    const { auth } = getState();
    return taggedRequest<T>({
      host: auth.api,
      endpoint: options.endpoint,
      bearer: auth.access_token,
      accept: options.accept,
      body: options.body(auth),
      failure: options.failure,
      etag: options.etag,
    });
  };
