import { jsonResponse, mockFetch } from '../test-utils';
import { request } from './request';

const base = { host: 'localhost:8443', endpoint: 'vote', body: { a: 1 } };

describe('request failure shapes', () => {
  test.each([
    ['message', jsonResponse({ message: 'Голосование завершено' }, 400), 'Голосование завершено'],
    ['message', jsonResponse({ error: 'x' }, 400), ''],
    ['list', jsonResponse(['Первый', 'второй', 'третий'], 400), 'Первый, второй, третий'],
    ['list', jsonResponse(['Один'], 400), 'Один'],
    ['list', jsonResponse([], 400), ''],
    ['list', new Response('<html>', { status: 500 }), 'Сервер вернул некорректный ответ.'],
    [
      { fixed: 'Ошибка отправки SMS!' },
      jsonResponse({ message: 'не читается' }, 500),
      'Ошибка отправки SMS!',
    ],
  ] as const)('%j of %#', async (failure, response, message) => {
    mockFetch(() => response);
    await expect(request({ ...base, failure })).rejects.toThrow(new Error(message));
  });

  it('fails a success answer that is not JSON with a readable text', async () => {
    mockFetch(() => new Response('not json', { status: 200 }));
    await expect(request({ ...base, failure: 'message' })).rejects.toThrow(
      'Сервер вернул некорректный ответ.',
    );
  });

  it('sends JSON with the bearer and Accept headers', async () => {
    const fetch = mockFetch(() => jsonResponse({ ok: 1 }));
    await expect(
      request({ ...base, bearer: 't', accept: true, failure: 'message' }),
    ).resolves.toEqual({ ok: 1 });
    const init = fetch.mock.calls[0][1] as RequestInit;
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: 'Bearer t',
    });
  });

  it('gives up on an answer that never comes with the transport failure text', async () => {
    jest.useFakeTimers();
    global.fetch = jest.fn(
      (_url, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          init?.signal?.addEventListener('abort', () => reject(new Error('aborted')));
        }),
    ) as unknown as typeof fetch;
    const pending = request({ ...base, failure: 'message' });
    jest.advanceTimersByTime(30000);
    await expect(pending).rejects.toThrow('Network request failed');
    jest.useRealTimers();
  });
});

describe('a 503 of the service', () => {
  const unavailable = (retryAfter?: string) =>
    new Response(JSON.stringify({ message: 'Сервис временно недоступен' }), {
      status: 503,
      headers: {
        'Content-Type': 'application/json',
        ...(retryAfter === undefined ? {} : { 'Retry-After': retryAfter }),
      },
    });

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test.each([
    ['a ballot', 'vote', '2', 2000],
    ['a read', 'voteList', '0', 0],
    ['a long wait asked for', 'newsList', '120', 5000],
  ])('%s goes once more after the wait', async (_name, endpoint, retryAfter, waitMs) => {
    const answers = [unavailable(retryAfter), jsonResponse({ ok: 1 })];
    const fetch = mockFetch(() => answers.shift()!);
    const pending = request({ ...base, endpoint, failure: 'message' });
    await jest.advanceTimersByTimeAsync(Math.max(waitMs - 1, 0));
    if (waitMs > 0) expect(fetch).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    await expect(pending).resolves.toEqual({ ok: 1 });
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(fetch.mock.calls[1][1]?.body).toBe(JSON.stringify(base.body));
  });

  test('a second 503 ends the request with the service’s text', async () => {
    const fetch = mockFetch(() => unavailable('1'));
    const pending = request({ ...base, failure: 'message' });
    const failed = expect(pending).rejects.toThrow('Сервис временно недоступен');
    await jest.advanceTimersByTimeAsync(1000);
    await failed;
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['an SMS code', { endpoint: 'sendsms' }, unavailable('1')],
    ['a new vote', { endpoint: 'addVote' }, unavailable('1')],
    ['a photo upload', { endpoint: 'saveUserPhoto', body: new FormData() }, unavailable('1')],
    ['an address outside the service', { url: 'https://meters.example/edit' }, unavailable('1')],
    ['a 503 without Retry-After (a proxy, an older service)', {}, unavailable()],
    ['an unreadable Retry-After', {}, unavailable('soon')],
    ['another failure status', {}, jsonResponse({ message: 'Ошибка' }, 500)],
  ])('%s is not sent again', async (_name, options, response) => {
    const fetch = mockFetch(() => response);
    await expect(request({ ...base, ...options, failure: 'message' })).rejects.toThrow();
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});
