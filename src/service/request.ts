import { REQUEST_TIMEOUT_MS } from '../config';
import {
  badAnswer,
  type FailureShape,
  networkFailure,
  readFailure,
  timeoutFailure,
} from './failure';
import { serviceUrl } from './host';

export type { FailureShape } from './failure';

export type JsonBody = Record<string, unknown>;

export interface PostOptions {
  /** Service host as the state holds it (converted to ASCII here). */
  host: string;
  /** Endpoint under "/api/". */
  endpoint: string;
  body: JsonBody | FormData;
  /** Token for the "Authorization: Bearer" header; none for account requests. */
  bearer?: string | null;
  accept?: boolean;
  /** Full address, for the few requests that do not go to the service host. */
  url?: string;
  /** The tag of the answer held: the service answers 304 when it is still current. */
  etag?: string | null;
}

/**
 * Endpoints sent once more after the service's 503. It answers 503 only when the database work
 * did not commit, so these are the reads and the writes that a second try cannot double: a
 * ballot is one per member and vote, a token rotation and a seen mark are one transaction each.
 * SMS, registration, new votes, news, comments, photos and meter readings go once.
 */
const RETRIED_AFTER_503 = new Set([
  'activateRegistration',
  'attendance',
  'checkInfo',
  'getMeterHistory',
  'getMeters',
  'getVote',
  'login',
  'logout',
  'news',
  'newsComments',
  'newsLimits',
  'newsList',
  'paperBallot',
  'partnershipSettings',
  'registrations',
  'questionKinds',
  'registerPresent',
  'seen',
  'unread',
  'unregisterPresent',
  'updateToken',
  'userInfo',
  'verifyBallot',
  'vote',
  'voteList',
  'voteResults',
]);

/** The longest wait before the one retry; a longer Retry-After is not waited for. */
export const RETRY_AFTER_MAX_MS = 5000;

/**
 * How long the service asks to wait, in seconds or as a date; null without the header, as from an
 * older service or a proxy, which this app does not try again.
 */
function retryDelayMs(response: Response): number | null {
  const value = response.headers.get('Retry-After')?.trim();
  if (!value) return null;
  const ms = /^\d+$/.test(value) ? Number(value) * 1000 : Date.parse(value) - Date.now();
  if (Number.isNaN(ms)) return null;
  return Math.min(Math.max(ms, 0), RETRY_AFTER_MAX_MS);
}

/**
 * Sends one POST; after the service's 503 with Retry-After, a request that is safe to repeat goes
 * once more after the wait. Every transport failure, and an answer that does not come in time,
 * fails with "Network request failed" on every platform.
 */
export async function post(options: PostOptions): Promise<Response> {
  const response = await postOnce(options);
  if (response.status !== 503 || options.url || !RETRIED_AFTER_503.has(options.endpoint)) {
    return response;
  }
  const wait = retryDelayMs(response);
  if (wait === null) return response;
  await new Promise((resolve) => setTimeout(resolve, wait));
  return postOnce(options);
}

async function postOnce(options: PostOptions): Promise<Response> {
  const headers: Record<string, string> = {};
  const multipart = typeof FormData !== 'undefined' && options.body instanceof FormData;
  if (multipart) {
    // fetch sets the multipart boundary itself.
  } else {
    headers['Content-Type'] = 'application/json';
  }
  if (options.accept) headers.Accept = 'application/json';
  if (options.bearer) headers.Authorization = `Bearer ${options.bearer}`;
  if (options.etag) headers['If-None-Match'] = options.etag;

  const controller = typeof AbortController !== 'undefined' ? new AbortController() : undefined;
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller?.abort();
  }, REQUEST_TIMEOUT_MS);
  try {
    return await fetch(options.url ?? serviceUrl(options.host, options.endpoint), {
      method: 'POST',
      headers,
      body: multipart ? (options.body as FormData) : JSON.stringify(options.body),
      signal: controller?.signal,
    });
  } catch {
    throw timedOut ? timeoutFailure() : networkFailure();
  } finally {
    clearTimeout(timer);
  }
}

/** Reads an answer body as JSON; a body that is not JSON fails with a readable text. */
export async function readJson<T = unknown>(response: Response): Promise<T> {
  let text: string;
  try {
    text = await response.text();
  } catch {
    throw networkFailure();
  }
  try {
    return JSON.parse(text) as T;
  } catch {
    throw badAnswer();
  }
}

export interface RequestOptions extends PostOptions {
  failure: FailureShape;
  /** Whether the success body is read as JSON (default true). */
  read?: boolean;
}

/** POST, then the success body as JSON (or nothing), or an error in the given failure shape. */
export async function request<T = unknown>(options: RequestOptions): Promise<T> {
  const response = await post(options);
  if (response.status < 200 || response.status > 299) {
    throw await readFailure(response, options.failure);
  }
  if (options.read === false) return undefined as T;
  return readJson<T>(response);
}

/** A tagged answer: the body and its tag, or word that the answer held is still current. */
export type Tagged<T> = { current: true } | { current: false; body: T; etag: string | null };

/**
 * POST that sends the tag of the answer held. A 304 is taken without reading a byte of the body,
 * so an unchanged list costs neither download nor parsing; any other answer reads as `request`.
 */
export async function taggedRequest<T = unknown>(options: RequestOptions): Promise<Tagged<T>> {
  const response = await post(options);
  if (response.status === 304 && options.etag) return { current: true };
  if (response.status < 200 || response.status > 299) {
    throw await readFailure(response, options.failure);
  }
  return { current: false, body: await readJson<T>(response), etag: response.headers.get('ETag') };
}
