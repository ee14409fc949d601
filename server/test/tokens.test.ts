import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { SignJWT } from 'jose';
import { toASCII } from 'punycode/';

import { serviceSecrets } from '../secrets';
import {
  api,
  berezka,
  decodeJwt,
  memberPassword,
  phones,
  romashka,
  signIn,
  startTestServer,
  type TestServer,
  sql,
  ids,
} from './helpers';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

/** A Host header as a client sends raw UTF-8: Node writes and reads header text as Latin-1. */
const rawUtf8 = (host: string) => Buffer.from(host, 'utf8').toString('latin1');

describe('access tokens', () => {
  test('a token without an expiry is refused, even with the service’s key', async () => {
    const s = await signIn(server, phones.member);
    const { sid, data, aud } = decodeJwt(s.token) as unknown as {
      sid: string;
      data: object;
      aud: string;
    };
    const key = serviceSecrets(server.ctx.config).jwtKey;
    const sign = (withExp: boolean) => {
      const jwt = new SignJWT({ sid, data })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setAudience(aud)
        .setIssuedAt();
      return (withExp ? jwt.setExpirationTime('10m') : jwt).sign(key);
    };
    const call = async (token: string) => (await api(server, 'voteList', ids(s), { token })).status;
    // The same token with an expiry passes: only the missing claim is refused.
    assert.deepEqual([await call(await sign(true)), await call(await sign(false))], [200, 401]);
  });

  test('a token works only on the host it was issued for', async () => {
    const s = await signIn(server, phones.member);
    const on = async (host?: string) =>
      (await api(server, 'voteList', ids(s), { token: s.token, host })).status;
    assert.equal(await on(), 200);
    assert.equal(await on(`127.0.0.1:${server.port + 1}`), 200, 'the port is not part of it');
    for (const host of [
      `other.example:${server.port}`,
      `localhost:${server.port}`,
      server.siteHost,
    ]) {
      assert.equal(await on(host), 401, host);
    }
    const refresh = await api(server, 'updateToken', ids(s), {
      token: s.refresh_token,
      host: `other.example:${server.port}`,
    });
    assert.equal(refresh.status, 401);
    assert.equal(
      (await api(server, 'updateToken', ids(s), { token: s.refresh_token })).status,
      200,
      'refused on another host, the refresh token still works on its own',
    );
  });

  test('a raw UTF-8 Host names the same site as its Punycode form', async () => {
    const raw = rawUtf8(`${romashka.site}:${server.port}`);
    assert.equal(server.siteHost, `${toASCII(romashka.site)}:${server.port}`);
    const s = await signIn(server, phones.romashka, memberPassword, '', raw);
    assert.equal(decodeJwt(s.token).data.sntName, romashka.name);
    for (const host of [raw, server.siteHost, rawUtf8(`${romashka.site.toUpperCase()}:1`)]) {
      const res = await api(server, 'newsList', ids(s), { token: s.token, host });
      assert.equal(res.status, 200, host);
    }
    const site = await api(
      server,
      'checkInfo',
      { field: 'site', value: romashka.site },
      { host: raw },
    );
    assert.equal(site.body, true);
  });

  test('a Host that is not UTF-8 names no site', async () => {
    const res = await api(
      server,
      'login',
      { inn: '', phone: phones.romashka, password: memberPassword },
      { host: '\xff\xfe.localhost' },
    );
    assert.equal(res.status, 401);
    assert.deepEqual(res.body, { message: 'Товарищество с таким ИНН не найдено' });
    const central = await signIn(server, phones.member, memberPassword, berezka.inn, '\xff.x');
    assert.equal(decodeJwt(central.token).data.sntName, berezka.name);
  });
});

describe('rotated refresh tokens', () => {
  test('are remembered for the refresh lifetime only', async () => {
    const used = async () =>
      (await server.ctx.db.get(sql<{ n: number }>`SELECT COUNT(*) AS n FROM used_refresh`))!.n;
    const rotate = async () => {
      const s = await signIn(server, phones.member);
      const res = await api(server, 'updateToken', ids(s), { token: s.refresh_token });
      assert.equal(res.status, 200);
    };
    await rotate();
    const before = await used();
    assert.ok(before > 0);
    server.advance(server.ctx.config.refreshTtl * 1000 + 1000);
    await rotate();
    assert.equal(await used(), 1);
  });
});
