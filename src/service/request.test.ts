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
