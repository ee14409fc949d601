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
 * What every member's request shares: a due access token is refreshed first (a refresh failure
 * ends the request with the refresh's own message), then it goes with the current token.
 */
async function signedInParts(
  dispatch: Parameters<SessionThunk>[0],
  getState: Parameters<SessionThunk>[1],
  options: Omit<MemberRequestOptions, 'read'>,
) {
  await dispatch(updateAccessToken());
  const { auth } = getState();
  return {
    host: auth.api,
    endpoint: options.endpoint,
    bearer: auth.access_token,
    accept: options.accept,
    body: options.body(auth),
    failure: options.failure,
  };
}

/** A signed-in member's request. */
export const memberRequest =
  <T = unknown>(options: MemberRequestOptions): SessionThunk<Promise<T>> =>
  async (dispatch, getState) =>
    request<T>({ ...(await signedInParts(dispatch, getState, options)), read: options.read });

/** A member's request that sends the tag of the answer held; see `taggedRequest`. */
export const taggedMemberRequest =
  <T = unknown>(options: TaggedMemberRequestOptions): SessionThunk<Promise<Tagged<T>>> =>
  async (dispatch, getState) =>
    taggedRequest<T>({ ...(await signedInParts(dispatch, getState, options)), etag: options.etag });
