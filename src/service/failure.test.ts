/*
 * Checks how a failed request becomes a `Failure` with a kind and a text. `readFailure` is tried
 * with answers in several shapes, `isMissing` with different statuses, and `request` with a lost
 * connection, an unreadable success, a refusal and an answer that never comes.
 */
import { jsonResponse, mockFetch } from '../test-utils';
import {
  AUTH_FAILURE,
  Failure,
  type FailureKind,
  type FailureShape,
  isMissing,
  readFailure,
} from './failure';
import { request } from './request';

/**
 * `JSON.parse` rejects this body, which sends `readFailure` to the shape's fallback text, if it
 * has one.
 */
const html = (status: number) => new Response('<html>', { status });

describe('readFailure: one reader for every failure answer', () => {
  // The columns are name, shape, answer, expected kind and expected text. The bare shapes
  // 'message' and 'list' have no fallback, so an unreadable body gives 'badAnswer'; `{ list: 'Нет'
  // }` with the same body stays 'refused' and shows 'Нет'. Status 401 makes the kind 'auth'
  // whatever the text.
  test.each<[string, FailureShape, Response, FailureKind, string]>([
    ['a message', 'message', jsonResponse({ message: 'Завершено' }, 400), 'refused', 'Завершено'],
    ['a refused sign-in', 'message', jsonResponse({ message: 'Токен' }, 401), 'auth', 'Токен'],
    ['a list', 'list', jsonResponse(['А', 'б'], 400), 'refused', 'А, б'],
    [
      'a body that is not JSON',
      'message',
      html(500),
      'badAnswer',
      'Сервер вернул некорректный ответ.',
    ],
    [
      'a list that is none',
      'list',
      jsonResponse({ message: 'x' }, 400),
      'badAnswer',
      'Сервер вернул некорректный ответ.',
    ],
    ['a fixed text', { fixed: 'Ошибка' }, jsonResponse({ message: 'x' }, 500), 'refused', 'Ошибка'],
    [
      'a list else a text: a list',
      { list: 'Нет' },
      jsonResponse(['Занято'], 400),
      'refused',
      'Занято',
    ],
    ['a list else a text: not JSON', { list: 'Нет' }, html(502), 'refused', 'Нет'],
    ['a message else a text: not JSON', { message: 'Нет' }, html(502), 'refused', 'Нет'],
    [
      'an unreadable token',
      { message: 'Нет' },
      jsonResponse({ message: 'Не удаеться считать токен' }, 401),
      'auth',
      AUTH_FAILURE,
    ],
    [
      'a ballot refused with a list',
      { listOrMessage: 'Нет' },
      jsonResponse(['Код неверен'], 400),
      'refused',
      'Код неверен',
    ],
    [
      'a ballot refused with a message',
      { listOrMessage: 'Нет' },
      jsonResponse({ message: 'Поздно' }, 400),
      'refused',
      'Поздно',
    ],
    [
      'a ballot refused with nothing',
      { listOrMessage: 'Нет' },
      jsonResponse([], 400),
      'refused',
      'Нет',
    ],
  ])('%s', async (_case, shape, response, kind, text) => {
    const failure = await readFailure(response, shape);
    expect(failure).toBeInstanceOf(Failure);
    expect({ kind: failure.kind, text: failure.message }).toEqual({ kind, text });
  });
});

// The last case is a 404 too, but an object where a list is due becomes a bad answer, which
// carries no status, so `isMissing` gives false.
test.each<[string, Response, FailureShape, boolean]>([
  ['a 404 with a text', jsonResponse({ message: 'Не найдено' }, 404), { refusalOr: 'Нет' }, true],
  ['a 404 that is not JSON', html(404), { message: 'Нет' }, true],
  ['a 404 with a fixed text', html(404), { fixed: 'Нет' }, true],
  ['a refusal of another status', jsonResponse({ message: 'Нет' }, 403), 'message', false],
  ['a 404 body that is no list', jsonResponse({ message: 'x' }, 404), 'list', false],
])('a missing endpoint or record is told by its status: %s', async (_c, res, shape, missing) => {
  expect(isMissing(await readFailure(res, shape))).toBe(missing);
});

describe('request failures carry their kind', () => {
  // `as const` keeps 'message' a literal type; as a plain `string` it would not fit
  // `FailureShape`.
  const base = { host: 'localhost:8443', endpoint: 'vote', body: {}, failure: 'message' as const };

  // The second case has status 200: a success that cannot be parsed still has to reject.
  test.each<[string, () => Promise<Response> | Response, FailureKind]>([
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), 'network'],
    ['a success that is not JSON', () => new Response('ok', { status: 200 }), 'badAnswer'],
    ['a refusal', () => jsonResponse({ message: 'Нет' }, 403), 'refused'],
  ])('%s', async (_case, answer, kind) => {
    mockFetch(answer as () => Response);
    await expect(request(base)).rejects.toMatchObject({ kind });
  });

  it('an answer that never comes is a timeout, with the transport text', async () => {
    jest.useFakeTimers();
    global.fetch = jest.fn(
      (_url, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          // The promise settles only when `request` aborts its signal, so the test depends on the
          // timeout and not on an answer.
          init?.signal?.addEventListener('abort', () => reject(new Error('aborted')));
        }),
    ) as unknown as typeof fetch;
    // Started before the clock moves, so its timer already exists when 30000 ms are skipped.
    const pending = request(base);
    jest.advanceTimersByTime(30000);
    // The text equals that of a lost connection, since both failures use `NETWORK_FAILURE`; the
    // kind alone tells them apart.
    await expect(pending).rejects.toMatchObject({
      kind: 'timeout',
      message: 'Network request failed',
    });
    jest.useRealTimers();
  });
});
