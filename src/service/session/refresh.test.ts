import { makeStore } from '../../app/store';
import { secureStorage } from '../../platform/secureStore';
import { fakeJwt, jsonResponse, mockFetch, sentBody, signedInAuth } from '../../test-utils';
import { memberRequest } from './memberRequest';
import { isDue, updateAccessToken } from './refresh';

const now = Date.UTC(2026, 11, 23, 12, 0, 0);
const nowS = now / 1000;

describe('refresh due rule', () => {
  test.each([
    [{ exp: nowS + 61 }, false],
    [{ exp: nowS + 60 }, true],
    [{ exp: nowS - 5 }, true],
    [{ exp: String(nowS + 61) }, false],
    [{ exp: `${nowS + 60}.9` }, true],
    [{ exp: nowS + 60.9 }, true],
    [{}, false],
    [{ exp: 'soon' }, false],
  ])('%j due: %s', (payload, due) => {
    expect(isDue(payload, now)).toBe(due);
  });
});

function storeWithToken(exp: number | undefined) {
  return makeStore({
    auth: signedInAuth({ access_token: fakeJwt(exp === undefined ? {} : { exp }) }),
  });
}

describe('updateAccessToken', () => {
  it('sends nothing while the token is fresh', async () => {
    const fetch = mockFetch(() => jsonResponse({}));
    await storeWithToken(Date.now() / 1000 + 3600).dispatch(updateAccessToken());
    expect(fetch).not.toHaveBeenCalled();
  });

  it('renews a due token, stores it and keeps the rotated refresh token for the next refresh', async () => {
    const fresh = fakeJwt({ exp: Math.floor(Date.now() / 1000) + 900 });
    const fetch = mockFetch(() =>
      jsonResponse({ access_token: fresh, refresh_token: 'refresh-2' }),
    );
    const store = storeWithToken(Date.now() / 1000 - 1);
    await store.dispatch(updateAccessToken());

    const [url, init] = fetch.mock.calls[0] as [string, RequestInit];
    expect(url).toBe('https://localhost:8443/api/updateToken');
    expect((init.headers as Record<string, string>).Authorization).toBe('Bearer refresh-1');
    expect(Object.keys(sentBody(fetch))).toEqual([
      'userId',
      'inn',
      'deviceToken',
      'platform_OS',
      'platform_version',
      'platform_constants',
    ]);
    expect(store.getState().auth.access_token).toBe(fresh);
    expect(store.getState().auth.refresh_token).toBe('refresh-2');
    expect(await secureStorage.getItem('refresh_token')).toBe('refresh-2');
  });

  it('spends each refresh token once: a second refresh in the same run sends the rotated one', async () => {
    let n = 1;
    const fetch = mockFetch(() =>
      // Each answer is due again at once, so the next operation refreshes too.
      jsonResponse({ access_token: fakeJwt({ exp: 0 }), refresh_token: `refresh-${++n}` }),
    );
    const store = storeWithToken(Date.now() / 1000 - 1);
    await store.dispatch(updateAccessToken());
    await store.dispatch(updateAccessToken());
    const bearers = (fetch.mock.calls as [string, RequestInit][]).map(
      ([, init]) => (init.headers as Record<string, string>).Authorization,
    );
    expect(bearers).toEqual(['Bearer refresh-1', 'Bearer refresh-2']);
  });

  test.each([
    [{ message: 'Токен отозван' }, 401, 'Токен отозван'],
    [{}, 401, ''],
  ])('a refused refresh %j fails with %j and changes nothing', async (body, status, message) => {
    mockFetch(() => jsonResponse(body, status));
    const store = storeWithToken(Date.now() / 1000 - 1);
    const before = store.getState().auth;
    await expect(store.dispatch(updateAccessToken())).rejects.toThrow(new Error(message));
    expect(store.getState().auth).toBe(before);
  });

  it('lets operations that find the token due together share one refresh', async () => {
    const fresh = fakeJwt({ exp: Math.floor(Date.now() / 1000) + 900 });
    const fetch = mockFetch((url) =>
      url.endsWith('/updateToken')
        ? new Promise<Response>((r) =>
            setTimeout(() => r(jsonResponse({ access_token: fresh })), 5),
          )
        : jsonResponse([]),
    );
    const store = storeWithToken(Date.now() / 1000 - 1);
    await Promise.all(
      Array.from({ length: 10 }, () =>
        store.dispatch(
          memberRequest({
            endpoint: 'voteList',
            body: (auth) => ({ userId: auth.userId, inn: auth.inn }),
            failure: 'message',
          }),
        ),
      ),
    );
    const urls = fetch.mock.calls.map((c) => String(c[0]));
    expect(urls.filter((u) => u.endsWith('/updateToken'))).toHaveLength(1);
    // Every own request waited for the refresh and carries the new token.
    const own = fetch.mock.calls.filter((c) => String(c[0]).endsWith('/voteList'));
    expect(own).toHaveLength(10);
    for (const [, init] of own as [string, RequestInit][]) {
      expect((init.headers as Record<string, string>).Authorization).toBe(`Bearer ${fresh}`);
    }
  });
});
