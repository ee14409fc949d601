import { type BaseQueryFn, createApi } from '@reduxjs/toolkit/query/react';

import { showAlert } from '../platform/alert';
import {
  AUTH_FAILURE,
  badAnswer,
  type FailureKind,
  failureKind,
  isMissing,
} from '../service/failure';
import type { ServiceCall } from '../service/api/call';
import {
  memberRequest,
  type SessionDispatch,
  type SessionRoot,
  taggedMemberRequest,
} from '../service/session';
import { loadOrKept } from './offline';

export type { ServiceCall } from '../service/api/call';

// The service's data reaches the screens through one query layer: each section injects its
// endpoints, described by what a member's request needs; the base query below sends them as the
// session does, keeps the answer for reading offline and reads it into the app's own records.

/** What a query holds: the record, and when it was kept if it is what the device had offline. */
export interface Served<T> {
  value: T;
  /** Set when, without a connection, what was kept on the device is shown: when it was loaded. */
  keptAt: string | null;
  /** The tag of a tagged answer, sent back on the next load. */
  etag: string | null;
}

/** A failed query: its kind beside the Russian text shown (a plain record, as the store holds it). */
export interface ServiceError {
  kind: FailureKind;
  message: string;
}

export const SIGN_IN_AGAIN = 'Ошибка авторизации, повторите вход в приложение';

/** The record a tagged request held under this cache entry: a query's own or a list's first page. */
function heldOf(state: unknown, cacheKey: string | undefined): Served<unknown> | null {
  if (cacheKey === undefined) return null;
  const entry = (state as { serverApi?: { queries: Record<string, { data?: unknown }> } }).serverApi
    ?.queries[cacheKey];
  const data = entry?.data as Served<unknown> | { pages: Served<unknown>[] } | undefined;
  if (!data) return null;
  return 'pages' in data ? (data.pages[0] ?? null) : data;
}

const toError = (e: unknown): ServiceError => ({
  kind: failureKind(e),
  message: e instanceof Error ? e.message : String(e),
});

// One alert while it is shown, however many of the screen's loads the service refused.
let askingToSignIn = false;

/** A token the service refused: the member is asked to sign in again, once, here for every screen. */
function askToSignIn() {
  if (askingToSignIn) return;
  askingToSignIn = true;
  showAlert(SIGN_IN_AGAIN, AUTH_FAILURE, [{ text: 'Ok', onPress: () => (askingToSignIn = false) }]);
}

/**
 * Sends a described call as the member (token refreshed first), through the offline copy, and
 * reads the answer. The reading happens here rather than in `transformResponse`: a failure thrown
 * there would reach the store without its kind.
 */
export const serviceQuery: BaseQueryFn<
  ServiceCall<unknown>,
  Served<unknown>,
  ServiceError
> = async (call, api) => {
  const dispatch = api.dispatch as SessionDispatch;
  const { auth } = api.getState() as SessionRoot;
  const held = call.tagged ? heldOf(api.getState(), api.queryCacheKey) : null;
  const failure = typeof call.failure === 'function' ? call.failure(auth) : call.failure;
  const request = { endpoint: call.endpoint, body: call.body, failure };
  try {
    if (!call.tagged) {
      const { data: body, keptAt } = call.kept
        ? await loadOrKept(auth, call.kept, () => dispatch(memberRequest(request)))
        : { data: await dispatch(memberRequest(request)), keptAt: null };
      return { data: { value: call.read(body), keptAt, etag: null } };
    }
    const send = () => dispatch(taggedMemberRequest({ ...request, etag: held?.etag ?? null }));
    // Kept is the tagged answer as it came; an answer that only says "current" is not kept.
    const { data: answer, keptAt } = call.kept
      ? await loadOrKept(auth, call.kept, send, (a) => !a.current)
      : { data: await send(), keptAt: null };
    // A tag is sent only with a record held, so "current" always has one to keep; the service
    // has just said so, so it is no longer the copy kept offline.
    if (answer.current) {
      if (!held) return { error: toError(badAnswer()) };
      return { data: held.keptAt === null ? held : { ...held, keptAt: null } };
    }
    return { data: { value: call.read(answer.body), keptAt, etag: answer.etag } };
  } catch (e) {
    if (call.whenMissing !== undefined && isMissing(e)) {
      return { data: { value: call.whenMissing, keptAt: null, etag: null } };
    }
    if (failureKind(e) === 'auth') askToSignIn();
    return { error: toError(e) };
  }
};

/** The query layer; sections add their endpoints with `serverApi.injectEndpoints`. */
export const serverApi = createApi({
  reducerPath: 'serverApi',
  baseQuery: serviceQuery,
  tagTypes: [
    'Vote',
    'Meter',
    'Profile',
    'News',
    'Comment',
    'Registration',
    'Proxy',
    'Attendance',
    'Document',
    'Appeal',
    'Member',
    'Money',
    'VoteExtras',
    'Payment',
  ],
  endpoints: () => ({}),
  // The screens ask again as they come into view or the connection returns
  // (shared/useAskAgain.ts), as they did before this layer.
  refetchOnMountOrArgChange: true,
  // What a change marks is asked for at once, not after every other load under way (a page of
  // older comments the member asked for must not hold back the comment just sent).
  invalidationBehavior: 'immediately',
});
