/*
 * Runs the browser download code with hand-made responses and a mocked fetch, so no network is
 * used. The first group gives `readBody` a canned stream and checks the byte counts it reports.
 * The other two swap `global.fetch` to drive `fetchFile` through its stall timer and its POST
 * branch, and put the real fetch back after each test.
 */
import { REQUEST_TIMEOUT_MS } from '../../config';
import { NETWORK_FAILURE } from '../../service/errors';
import { fetchFile, readBody } from './index.web';

/**
 * Has only headers and a reader, so `readBody` must be given a callback: without one it would call
 * `blob()`, which this object lacks.
 */
function streamed(chunks: string[], headers: Record<string, string>) {
  const bytes = chunks.map((c) => new TextEncoder().encode(c));
  return {
    headers: new Headers(headers),
    body: {
      getReader: () => ({
        // Each read takes a chunk off the shared array, so a response can be read only once.
        read: async () =>
          bytes.length ? { done: false, value: bytes.shift() } : { done: true, value: undefined },
      }),
    },
  } as unknown as Response;
}

describe('browser download body', () => {
  test.each([
    [{ 'Content-Length': '13' }, 13],
    [{}, 0],
  ])('with headers %j reports received bytes against total %d', async (headers, total) => {
    const progress = jest.fn();
    // In UTF-8 the chunks are 6, 6 and 1 bytes, 13 in all. The first is reported at once because
    // the last report time starts at 0; the closing report gives 13 even when the interval held
    // back the chunks between.
    const blob = await readBody(streamed(['абв', 'где', '!'], headers), progress);

    expect(progress).toHaveBeenCalledWith(6, total);
    expect(progress).toHaveBeenLastCalledWith(13, total);
    expect(blob.size).toBe(13);
  });
});

/** A fetch whose answer comes after `delays[0]` ms and each next chunk after the next delay. */
function slowFetch(delays: (number | null)[]) {
  return jest.fn((_url: string, { signal }: { signal: AbortSignal }) => {
    // With a null delay the promise never resolves, so only an abort can settle it.
    const after = <T>(ms: number | null, value: T) =>
      new Promise<T>((resolve, reject) => {
        signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        if (ms !== null) setTimeout(() => resolve(value), ms);
      });
    const [answer, ...chunks] = delays;
    const reader = {
      read: () =>
        chunks.length
          ? after(chunks.shift()!, { done: false, value: new Uint8Array([1, 2]) })
          : Promise.resolve({ done: true, value: undefined }),
    };
    return after(answer, {
      ok: true,
      headers: new Headers(),
      body: { getReader: () => reader },
    } as unknown as Response);
  });
}

describe('browser download in time', () => {
  const realFetch = global.fetch;
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    global.fetch = realFetch;
  });

  // In the slow case every gap is 0.6 of the timeout while the whole takes 2.4 of it, so it passes
  // only if each arrival restarts the timer. Its three chunks of 2 bytes make 6.
  const T = REQUEST_TIMEOUT_MS;
  test.each([
    ['no answer', [null], null],
    ['an answer, then no chunk', [10, 10, null], null],
    ['a slow download that keeps coming', [T * 0.6, T * 0.6, T * 0.6, T * 0.6], 6],
  ])('%s', async (_name, delays, size) => {
    global.fetch = slowFetch(delays) as unknown as typeof fetch;
    // Both outcomes are handled before the clock moves, so a rejection while timers advance is not
    // left unhandled.
    const result = fetchFile('https://host/news/download/1').then(
      (blob) => blob.size,
      (e: Error) => e.message,
    );
    await jest.advanceTimersByTimeAsync(T * 3);
    expect(await result).toBe(size ?? NETWORK_FAILURE);
  });
});

describe('browser download of a file made on request', () => {
  const realFetch = global.fetch;
  afterEach(() => {
    global.fetch = realFetch;
  });

  test('POSTs the body with its headers and fails on a refusal', async () => {
    // The refusal is thrown before the body is touched, so a status is all this answer needs.
    const fetchMock = jest.fn(async () => ({ ok: false, status: 409 }) as Response);
    global.fetch = fetchMock as unknown as typeof fetch;
    const post = { headers: { Authorization: 'Bearer t' }, body: '{"voteId":3}' };
    await expect(fetchFile('https://host/api/voteProtocol', undefined, post)).rejects.toThrow(
      'HTTP 409',
    );
    expect(fetchMock).toHaveBeenCalledWith(
      'https://host/api/voteProtocol',
      expect.objectContaining({ method: 'POST', headers: post.headers, body: post.body }),
    );
  });
});
