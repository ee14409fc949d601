import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';

import type { FailureShape } from '../http/failure';
import {
  adminPassword,
  api,
  berezka,
  memberPassword,
  phones,
  rassvet,
  request,
  signIn,
  smsCode,
  startSmsProvider,
  startTestServer,
  tempDir,
  type Session,
  type TestServer,
  sql,
} from './helpers';

let server: TestServer;
let member: Session;
before(async () => {
  server = await startTestServer();
  member = await signIn(server, phones.member);
});
after(() => server.close());

const tokenText = 'Не удаеться считать токен';

/** Every member endpoint with the failure shape the app reads from it. */
const memberEndpoints: [string, FailureShape, Record<string, unknown>][] = [
  ['logout', 'message', { deviceToken: '' }],
  ['voteList', 'message', {}],
  ['getVote', 'opaque', { voteId: 1 }],
  ['addVote', 'opaque', {}],
  ['vote', 'list', { voteId: 1, vote: {}, smscode: '' }],
  ['newsList', 'message', {}],
  ['news', 'opaque', { newsId: 1 }],
  ['newsAddComment', 'opaque', { newsId: 1, comment: 'x' }],
  ['userInfo', 'opaque', {}],
  ['getMeters', 'opaque', {}],
  ['getMeterHistory', 'opaque', { meterId: 1 }],
  ['setMeters', 'opaque', { meterId: 1, t1: 1 }],
  ['newsComments', 'message', { newsId: 1, limit: 5 }],
  ['unread', 'message', {}],
  ['seen', 'message', { kind: 'news' }],
  ['newsLimits', 'message', {}],
  ['voteResults', 'message', { voteId: 1 }],
  ['voteProtocol', 'message', { voteId: 1 }],
  ['verifyBallot', 'message', { voteId: 1, receipt: 'AAAA-AAAA' }],
  ['partnershipSettings', 'message', {}],
];

function assertShape(shape: FailureShape, body: unknown, text: string): void {
  if (shape === 'list') assert.deepEqual(body, [text]);
  else assert.deepEqual(body, { message: text });
}

describe('failure shapes', () => {
  for (const [endpoint, shape, body] of memberEndpoints) {
    test(`${endpoint} refuses a missing or forged token (${shape})`, async () => {
      const forged = member.token.slice(0, -4) + 'AAAA';
      for (const token of [undefined, forged]) {
        const res = await api(
          server,
          endpoint,
          { ...body, userId: member.userId, inn: berezka.inn },
          { token },
        );
        assert.equal(res.status, 401);
        assertShape(shape, res.body, tokenText);
      }
    });

    test(`${endpoint} refuses a body naming another partnership or member`, async () => {
      const cases: [Record<string, unknown>, string][] = [
        [
          { userId: member.userId, inn: rassvet.inn },
          'Запрос к данным другого товарищества отклонён',
        ],
        [
          { userId: member.userId + 1, inn: berezka.inn },
          'Запрос от имени другого участника отклонён',
        ],
      ];
      for (const [who, text] of cases) {
        const res = await api(server, endpoint, { ...body, ...who }, { token: member.token });
        assert.equal(res.status, 403);
        assertShape(shape, res.body, text);
      }
    });
  }

  test('a valid token is refused as soon as its session, account or site no longer allows it', async () => {
    const otherText = 'Запрос к данным другого товарищества отклонён';
    // Each change is made behind the service's back, as another instance or an operator would.
    const cases: [string, (s: Session) => ReturnType<typeof sql>, number, string][] = [
      [
        'the session closed',
        (s) => sql`UPDATE sessions SET revoked_at = 1 WHERE user_id = ${s.userId}`,
        401,
        tokenText,
      ],
      [
        'the account blocked',
        (s) => sql`UPDATE users SET ban = 1 WHERE id = ${s.userId}`,
        401,
        tokenText,
      ],
      [
        'the account inactive',
        (s) => sql`UPDATE users SET active = 0 WHERE id = ${s.userId}`,
        401,
        tokenText,
      ],
      [
        'the partnership moved to its own site',
        () => sql`UPDATE partnerships SET site = 'берёзка.localhost' WHERE inn = ${berezka.inn}`,
        403,
        otherText,
      ],
    ];
    for (const [name, change, status, text] of cases) {
      const s = await signIn(server, phones.kuznetsova);
      const ids = { userId: s.userId, inn: s.inn };
      assert.equal((await api(server, 'voteList', ids, { token: s.token })).status, 200, name);
      await server.ctx.db.run(change(s));
      try {
        for (const endpoint of ['voteList', 'newsList']) {
          const res = await api(server, endpoint, ids, { token: s.token });
          assert.equal(res.status, status, `${name}: ${endpoint}`);
          assert.deepEqual(res.body, { message: text }, `${name}: ${endpoint}`);
        }
      } finally {
        await server.ctx.db.run(sql`UPDATE users SET ban = 0, active = 1 WHERE id = ${s.userId}`);
        await server.ctx.db.run(
          sql`UPDATE partnerships SET site = NULL WHERE inn = ${berezka.inn}`,
        );
      }
    }
  });

  test('an expired access token is refused with the token text', async () => {
    const s = await signIn(server, phones.admin, adminPassword);
    server.advance(901 * 1000);
    const res = await api(server, 'voteList', { userId: s.userId, inn: s.inn }, { token: s.token });
    assert.deepEqual(res.body, { message: tokenText });
    member = await signIn(server, phones.member);
  });

  test('a body that is not JSON is refused in the endpoint’s shape', async () => {
    const res = await request(server, '/api/register', '{not json', {
      headers: { 'content-type': 'application/json' },
    });
    assert.equal(res.status, 400);
    assert.ok(Array.isArray(res.body));
  });

  test('an unknown endpoint answers 404 with a message', async () => {
    const res = await api(server, 'nope', {});
    assert.equal(res.status, 404);
    assert.ok('message' in (res.body as object));
  });
});

describe('pages and headers', () => {
  test('the user agreement is a Russian page', async () => {
    const res = await request(server, '/user_agreement.html');
    assert.equal(res.status, 200);
    assert.match(String(res.headers['content-type']), /text\/html/);
    assert.match(String(res.body), /Пользовательское соглашение/);
  });

  test('other origins may call the service', async () => {
    const res = await request(server, '/api/login', '', {
      method: 'OPTIONS',
      headers: {
        origin: 'https://xn--80aa3agjl3d.localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    assert.equal(res.status, 204);
    assert.equal(res.headers['access-control-allow-origin'], '*');
    assert.match(String(res.headers['access-control-allow-headers']), /Authorization/);
  });
});

describe('data folder', () => {
  test('a second start keeps accounts, comments, sessions, secrets and the certificate', async () => {
    const dataDir = tempDir();
    const first = await startTestServer({ dataDir });
    const s = await signIn(first, phones.member);
    const ids = { userId: s.userId, inn: s.inn };
    const text = 'Сохранится после перезапуска';
    const comment = await api(
      first,
      'newsAddComment',
      { newsId: 1, ...ids, comment: text },
      { token: s.token },
    );
    assert.equal(comment.status, 200);
    const cert = fs.readFileSync(path.join(dataDir, 'tls', 'cert.pem'), 'utf8');
    const countVotes = async (t: TestServer) =>
      (await t.ctx.db.get(sql<{ n: number }>`SELECT COUNT(*) AS n FROM votes`))!.n;
    const votes = await countVotes(first);
    await first.close();

    const second = await startTestServer({ dataDir });
    try {
      const news = await api<{ comments: { comment: string }[] }>(
        second,
        'news',
        { newsId: 1, ...ids },
        {
          token: s.token,
        },
      );
      assert.equal(news.status, 200, 'the access token of the first start is still valid');
      assert.ok(news.body.comments.some((c) => c.comment === text));
      const refresh = await api(second, 'updateToken', ids, { token: s.refresh_token });
      assert.equal(refresh.status, 200);
      assert.equal(fs.readFileSync(path.join(dataDir, 'tls', 'cert.pem'), 'utf8'), cert);
      assert.equal(await countVotes(second), votes, 'the demo data was not seeded twice');
    } finally {
      await second.close();
    }
  });
});

describe('modes', () => {
  test('production has neither demo accounts nor the dev outbox, and logs no SMS code', async () => {
    let log = '';
    const provider = await startSmsProvider();
    const prod = await startTestServer({
      env: { KELVORA_SMS_URL: provider.url },
      mode: 'production',
      logLevel: 'info',
      logStream: new Writable({
        write(chunk, _enc, done) {
          log += String(chunk);
          done();
        },
      }),
    });
    try {
      const login = await api(prod, 'login', {
        inn: berezka.inn,
        phone: phones.member,
        password: memberPassword,
      });
      assert.equal(login.status, 401);
      assert.equal((await request(prod, '/dev/sms?phone=79000000002')).status, 404);
      const sent = await api(prod, 'sendsms', { phoneNumber: '79003330001', registration: true });
      assert.equal(sent.status, 200);
      const row = await prod.ctx.db.get(
        sql<{ code_hash: string }>`SELECT code_hash FROM sms_codes`,
      );
      assert.ok(row, 'a code was made');
      const messages = log
        .trim()
        .split('\n')
        .map((line) => String((JSON.parse(line) as { msg?: string }).msg));
      assert.ok(messages.includes('sms: sent to +7 (900) ***-**-01'), messages.join('\n'));
      assert.ok(messages.every((m) => !/\d{6}/.test(m)));
      assert.equal(provider.received.length, 1);
    } finally {
      await prod.close();
      await provider.close();
    }
  });

  test('demo and test modes keep the last code per phone in the outbox', async () => {
    await api(server, 'sendsms', { phoneNumber: '79003330002', changePassword: true });
    await api(server, 'sendsms', { phoneNumber: '79003330003', registration: true });
    assert.match(await smsCode(server, '79003330003'), /^\d{6}$/);
    await assert.rejects(smsCode(server, '79003330002'), 'no code for a phone without an account');
  });
});

describe('web build', () => {
  let web: TestServer;
  before(async () => {
    const dataDir = tempDir();
    const distDir = path.join(dataDir, 'dist');
    fs.mkdirSync(path.join(distDir, '_expo'), { recursive: true });
    fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><div id="root"></div>');
    fs.writeFileSync(path.join(distDir, '_expo', 'app.js'), 'console.log(1)');
    web = await startTestServer({ dataDir, distDir });
  });
  after(() => web.close());

  const cases: [string, Record<string, string>, number, RegExp][] = [
    ['/', {}, 200, /id="root"/],
    ['/_expo/app.js', {}, 200, /console\.log/],
    ['/votes/1', { accept: 'text/html' }, 200, /id="root"/],
    ['/news/7', { accept: 'text/html' }, 200, /id="root"/],
    ['/_expo/missing.js', {}, 404, /message/],
    // The page's addresses never stand in for the service's own.
    ['/api/newsList', { accept: 'text/html' }, 404, /message/],
    ['/uploads/users/none.png', { accept: 'text/html' }, 404, /Фотография не найдена/],
    [`/news/download/${'a'.repeat(32)}`, { accept: 'text/html' }, 404, /Файл не найден/],
  ];
  for (const [url, headers, status, body] of cases) {
    test(`GET ${url} → ${status}`, async () => {
      const res = await request(web, url, undefined, { headers });
      assert.equal(res.status, status);
      assert.match(res.raw.toString(), body);
    });
  }
});

describe('the dev SMS outbox', () => {
  let server: TestServer;
  before(async () => {
    // On every interface, so that it can be called from an address that is not loopback.
    server = await startTestServer({ host: '0.0.0.0' });
    await api(server, 'sendsms', { phoneNumber: '79004440001', registration: true });
  });
  after(() => server.close());
  const outbox = '/dev/sms?phone=79004440001';

  test('answers this machine without CORS headers, so no web page can read it', async () => {
    const res = await request(server, outbox, undefined, {
      headers: { origin: 'https://evil.example' },
    });
    assert.equal(res.status, 200);
    assert.match((res.body as { code: string }).code, /^\d{6}$/);
    assert.equal(res.headers['access-control-allow-origin'], undefined);
    const page = await request(server, '/api/checkInfo', undefined, {
      method: 'OPTIONS',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
    });
    assert.equal(page.headers['access-control-allow-origin'], '*', 'the API keeps its CORS');
  });

  test('refuses a name that is not loopback, as a rebound DNS name would bring', async () => {
    const res = await request(server, outbox, undefined, { host: `evil.example:${server.port}` });
    assert.equal(res.status, 403);
  });

  const outside = Object.values(os.networkInterfaces())
    .flat()
    .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;
  test(
    'refuses a caller from another address',
    { skip: outside ? false : 'this machine has no address but loopback' },
    async () => {
      const res = await request(server, outbox, undefined, {
        address: outside,
        host: `localhost:${server.port}`,
      });
      assert.equal(res.status, 403);
    },
  );
});
