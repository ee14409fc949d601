import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  hashPassword,
  hashPeak,
  needsRehash,
  resetHashPeak,
  verifyPassword,
} from '../auth/passwords';
import { loadConfig } from '../config';
import {
  api,
  berezka,
  memberPassword,
  phones,
  request,
  signIn,
  startTestServer,
  type TestServer,
  sql,
} from './helpers';

describe('the production cost', () => {
  test('is OWASP’s minimum, N = 2^17, r = 8, p = 1, and cannot be lowered in production', async () => {
    assert.equal(loadConfig({}).scryptLog2N, 17);
    assert.equal(loadConfig({ KELVORA_SCRYPT_LOG2N: '18' }).scryptLog2N, 18);
    assert.throws(
      () => loadConfig({ KELVORA_SCRYPT_LOG2N: '14' }),
      /KELVORA_SCRYPT_LOG2N: в режиме production не меньше 17/,
    );
    assert.equal(loadConfig({ KELVORA_MODE: 'demo' }).scryptLog2N, 17);
    const hash = await hashPassword('correct horse');
    assert.match(hash, /^scrypt\$131072\$8\$1\$[\w+/]{22}==\$[\w+/]{43}=$/);
    assert.equal(await verifyPassword('correct horse', hash), true);
    assert.equal(await verifyPassword('correct horsf', hash), false);
    assert.equal(needsRehash(hash, 17), false);
  });
});

const userHash = async (server: TestServer, phone: string) =>
  (await server.ctx.db.get(
    sql<{ password_hash: string }>`SELECT password_hash FROM users WHERE phone = ${phone}`,
  ))!.password_hash;

describe('older hashes', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ scryptLog2N: 17 });
  });
  after(() => server.close());

  test('are replaced at the production cost at the next sign-in', async () => {
    const phone = phones.kuznetsova;
    // What the service stored before: N = 2^14.
    const old = await hashPassword(memberPassword, 14);
    await server.ctx.db.run(sql`UPDATE users SET password_hash = ${old} WHERE phone = ${phone}`);

    const wrong = await api(server, 'login', { inn: berezka.inn, phone, password: 'not-it' });
    assert.equal(wrong.status, 401);
    assert.equal(await userHash(server, phone), old, 'a wrong password changes nothing');

    await signIn(server, phone);
    const now = await userHash(server, phone);
    assert.match(now, /^scrypt\$131072\$8\$1\$/);
    assert.equal(await verifyPassword(memberPassword, now), true);
    await signIn(server, phone);
    assert.equal(await userHash(server, phone), now, 'a current hash is kept');
  });
});

describe('a burst of sign-ins', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ scryptLog2N: 15, hashConcurrency: 2 });
  });
  after(() => server.close());

  test('50 sign-ins at once hash two at a time and leave other requests be', async () => {
    const s = await signIn(server, phones.member);
    const photo = (await server.ctx.db.get(
      sql<{ photo: string }>`SELECT photo FROM users WHERE photo IS NOT NULL`,
    ))!.photo;
    resetHashPeak();
    const finished: string[] = [];
    const logins = Array.from({ length: 50 }, () =>
      api(server, 'login', {
        inn: berezka.inn,
        phone: phones.admin,
        password: 'a wrong password',
      }).then((res) => {
        finished.push('login');
        return res.status;
      }),
    );
    const others = [
      request(server, `/uploads/users/${photo}`).then((res) => {
        finished.push('photo');
        return res.status;
      }),
      api(server, 'voteList', { userId: s.userId, inn: s.inn }, { token: s.token }).then((res) => {
        finished.push('voteList');
        return res.status;
      }),
    ];
    assert.deepEqual(await Promise.all(others), [200, 200]);
    assert.deepEqual(await Promise.all(logins), Array(50).fill(401));
    assert.equal(hashPeak(), 2);
    // Both were answered while most of the sign-ins still waited for their hash.
    const lastOther = Math.max(finished.indexOf('photo'), finished.indexOf('voteList'));
    assert.ok(lastOther < 25, finished.join(' '));
  });
});
