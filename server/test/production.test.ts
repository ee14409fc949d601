import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';

import { toASCII } from 'punycode/';

import { HttpGateway, smsNotSent } from '../auth/smsGateway';
import { loadConfig } from '../config';
import { openSqlite, sql } from '../db';
import { datesIn } from '../format';
import { hostName, siteName } from '../http/tenant';
import {
  api,
  codeIn,
  phones,
  request,
  startSmsProvider,
  startTestServer,
  tempDir,
  type SmsProvider,
  onPostgres,
} from './helpers';

function collect(into: { text: string }): Writable {
  return new Writable({
    write(chunk, _encoding, done) {
      into.text += String(chunk);
      done();
    },
  });
}

describe('settings a production start refuses', () => {
  const cases: [string, Record<string, string>, RegExp][] = [
    ['no SMS gateway', {}, /KELVORA_SMS_URL/],
    ['plain HTTP without a trusted proxy', { KELVORA_TLS: 'off' }, /KELVORA_TRUST_PROXY/],
    [
      'plain HTTP on an outside address',
      { KELVORA_TLS: 'off', KELVORA_TRUST_PROXY: '127.0.0.1', KELVORA_HOST: '0.0.0.0' },
      /KELVORA_HOST/,
    ],
    [
      'a hop count while reachable from outside',
      { KELVORA_TRUST_PROXY: '1', KELVORA_HOST: '0.0.0.0' },
      /KELVORA_TRUST_PROXY/,
    ],
    ['trusting every address', { KELVORA_TRUST_PROXY: 'true' }, /KELVORA_TRUST_PROXY/],
    ['an SMS URL that is no URL', { KELVORA_SMS_URL: 'sms {phone} {text}' }, /KELVORA_SMS_URL/],
    [
      'an SMS URL without the text',
      { KELVORA_SMS_URL: 'https://sms.example/?to={phone}' },
      /\{text\}/,
    ],
    [
      'SMS headers that are no JSON object',
      { KELVORA_SMS_URL: 'https://sms.example/?to={phone}&m={text}', KELVORA_SMS_HEADERS: '["k"]' },
      /KELVORA_SMS_HEADERS/,
    ],
    ['an unknown time zone', { KELVORA_TIME_ZONE: 'Europe/Nowhere' }, /KELVORA_TIME_ZONE/],
  ];
  for (const [what, env, message] of cases) {
    test(what, async () => {
      const dataDir = tempDir();
      await assert.rejects(
        startTestServer({
          env: { ...env, KELVORA_MODE: 'production' },
          mode: undefined,
          host: env.KELVORA_HOST ?? '127.0.0.1',
          dataDir,
        }),
        message,
      );
    });
  }

  test('the refusal about headers does not repeat them (they hold the key)', () => {
    assert.throws(
      () =>
        loadConfig({
          KELVORA_SMS_URL: 'https://sms.example/?to={phone}&m={text}',
          KELVORA_SMS_HEADERS: '{"X-Key": 12345678}',
        }),
      (e: Error) => !e.message.includes('12345678'),
    );
  });
});

describe('the HTTP SMS gateway', () => {
  let provider: SmsProvider;
  before(async () => {
    provider = await startSmsProvider();
  });
  after(() => provider.close());

  const KEY = 'provider-key-5d41402abc4b2a76';

  async function production(env: Record<string, string>, log: { text: string }) {
    return startTestServer({
      env: { KELVORA_MODE: 'production', ...env },
      mode: undefined,
      logLevel: 'trace',
      logStream: collect(log),
    });
  }

  test('GET fills the template, the code arrives, and neither key nor code reaches the log', async () => {
    const log = { text: '' };
    const server = await production(
      {
        KELVORA_SMS_URL: `${provider.url}&key=${KEY}`,
        KELVORA_SMS_HEADERS: `{"X-Api-Key":"${KEY}"}`,
      },
      log,
    );
    try {
      provider.answer = 200;
      const res = await api(server, 'sendsms', {
        phoneNumber: '+7 (900) 555-00-01',
        registration: true,
      });
      assert.equal(res.status, 200);
      const got = provider.received.at(-1)!;
      assert.equal(got.method, 'GET');
      assert.equal(got.headers['x-api-key'], KEY);
      const url = new URL(got.url, 'http://provider');
      assert.equal(url.searchParams.get('to'), '79005550001');
      const code = codeIn(url.searchParams.get('msg') ?? '');
      assert.match(url.searchParams.get('msg')!, /^Код для регистрации: \d{6}$/);

      provider.answer = 500;
      const failed = await api(server, 'sendsms', {
        phoneNumber: '79005550002',
        registration: true,
      });
      assert.deepEqual([failed.status, failed.body], [503, { message: smsNotSent }]);
      assert.ok(log.text.includes('sms: gateway answered 500'), log.text);
      for (const secret of [KEY, code])
        assert.ok(!log.text.includes(secret), 'a secret in the log');
    } finally {
      await server.close();
    }
  });

  test('a failed send does not count: no resend wait, and the code sent before still works', async () => {
    const server = await production({ KELVORA_SMS_URL: provider.url }, { text: '' });
    try {
      provider.answer = 200;
      const phone = phones.member;
      await api(server, 'sendsms', { phoneNumber: phone, registration: true });
      const first = codeIn(provider.lastText(phone));
      server.advance(61_000);
      provider.answer = 502;
      const failed = await api(server, 'sendsms', { phoneNumber: phone, registration: true });
      assert.equal(failed.status, 503);
      assert.equal((await server.ctx.sms.check(phone, 'registration', first)).ok, true);

      provider.answer = 503;
      assert.equal(
        (await api(server, 'sendsms', { phoneNumber: phone, registration: true })).status,
        503,
      );
      provider.answer = 200;
      // At once: the failed tries started no resend wait.
      const again = await api(server, 'sendsms', { phoneNumber: phone, registration: true });
      assert.equal(again.status, 200);
      assert.equal(
        (await server.ctx.sms.check(phone, 'registration', codeIn(provider.lastText(phone)))).ok,
        true,
      );
    } finally {
      await server.close();
    }
  });

  test('POST sends the body template JSON-escaped with the given headers', async () => {
    const gateway = new HttpGateway(
      {
        url: provider.url.replace(/\?.*$/, ''),
        body: '{"to":"{phone}","text":"{text}"}',
        headers: { Authorization: `Bearer ${KEY}` },
      },
      { info: () => undefined, warn: () => undefined },
    );
    provider.answer = 201;
    await gateway.send('79005550003', 'код "12" \\ ok\nдалее');
    const got = provider.received.at(-1)!;
    assert.equal(got.method, 'POST');
    assert.equal(got.headers['content-type'], 'application/json');
    assert.equal(got.headers.authorization, `Bearer ${KEY}`);
    assert.deepEqual(JSON.parse(got.body), { to: '79005550003', text: 'код "12" \\ ok\nдалее' });
  });

  test('a provider that does not answer in time fails the send', async () => {
    const warnings: string[] = [];
    const gateway = new HttpGateway(
      { url: provider.url, headers: {} },
      { info: () => undefined, warn: (m) => warnings.push(m) },
      300,
    );
    provider.answer = 'never';
    await assert.rejects(gateway.send('79005550004', 'x'), { message: smsNotSent });
    assert.match(warnings.join('\n'), /no answer within 300 ms/);
    provider.answer = 200;
  });

  test('demo and test modes without a gateway keep the outbox', async () => {
    const server = await startTestServer();
    try {
      assert.ok(server.ctx.sms.keepsOutbox);
    } finally {
      await server.close();
    }
  });
});

const HEADER_SET = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
};

describe('security headers', () => {
  test('over TLS: HSTS, the CSP with frame-ancestors none, nosniff, no referrer', async () => {
    const server = await startTestServer();
    try {
      for (const url of ['/', '/api/nope', '/user_agreement.html']) {
        const res = await request(server, url, undefined, { headers: { accept: 'text/html' } });
        assert.equal(res.headers['strict-transport-security'], 'max-age=31536000', url);
        assert.equal(res.headers['x-content-type-options'], 'nosniff');
        assert.equal(res.headers['referrer-policy'], 'no-referrer');
        const csp = String(res.headers['content-security-policy']);
        assert.match(csp, /default-src 'self'/);
        assert.match(csp, /script-src 'self'(;|$)/);
        assert.doesNotMatch(csp, /script-src[^;]*unsafe/);
        if (url === '/user_agreement.html') {
          // The app shows the agreement in a frame.
          assert.match(csp, /frame-ancestors 'self' https:/);
          assert.equal(res.headers['x-frame-options'], undefined);
        } else {
          assert.match(csp, /frame-ancestors 'none'/);
          assert.equal(res.headers['x-frame-options'], HEADER_SET['x-frame-options']);
        }
      }
    } finally {
      await server.close();
    }
  });

  test('behind a proxy: HSTS only when a trusted proxy says the member came over HTTPS', async () => {
    const trusted = await startTestServer({
      env: { KELVORA_TLS: 'off', KELVORA_TRUST_PROXY: '127.0.0.1' },
    });
    const untrusted = await startTestServer({
      env: { KELVORA_TLS: 'off', KELVORA_TRUST_PROXY: '10.9.8.7' },
    });
    try {
      assert.match(trusted.url, /^http:/);
      const cases: [typeof trusted, Record<string, string>, boolean][] = [
        [trusted, { 'x-forwarded-proto': 'https' }, true],
        [trusted, {}, false],
        [trusted, { 'x-forwarded-proto': 'http' }, false],
        [untrusted, { 'x-forwarded-proto': 'https' }, false],
      ];
      for (const [server, headers, hsts] of cases) {
        const res = await request(server, '/user_agreement.html', undefined, { headers });
        assert.equal(res.status, 200);
        assert.equal('strict-transport-security' in res.headers, hsts, JSON.stringify(headers));
        for (const [name, value] of Object.entries(HEADER_SET).slice(0, 2)) {
          assert.equal(res.headers[name], value);
        }
      }
    } finally {
      await trusted.close();
      await untrusted.close();
    }
  });

  test('rate limits count per member address from a trusted proxy, per proxy otherwise', async () => {
    const env = { KELVORA_TLS: 'off', KELVORA_RATE_LIMIT: '2' };
    const behind = await startTestServer({ env: { ...env, KELVORA_TRUST_PROXY: '127.0.0.1' } });
    const direct = await startTestServer({ env: { ...env, KELVORA_TRUST_PROXY: '10.9.8.7' } });
    try {
      const statuses = async (server: typeof behind) => {
        const out: number[] = [];
        for (const ip of ['203.0.113.1', '203.0.113.1', '203.0.113.2', '203.0.113.2']) {
          const res = await api(
            server,
            'checkInfo',
            { field: 'inn', value: '1' },
            {
              headers: { 'x-forwarded-for': ip },
            },
          );
          out.push(res.status);
        }
        return out;
      };
      assert.deepEqual(await statuses(behind), [200, 200, 200, 200]);
      assert.deepEqual(await statuses(direct), [200, 200, 429, 429]);
    } finally {
      await behind.close();
      await direct.close();
    }
  });
});

describe('durability and files', () => {
  test(
    'synchronous is FULL at the first start and after a restart',
    {
      skip: onPostgres && 'SQLite pragmas',
    },
    async () => {
      const dataDir = tempDir();
      for (let start = 0; start < 2; start++) {
        const server = await startTestServer({ dataDir });
        try {
          assert.equal(
            server.ctx.db.sqlite!.pragma('synchronous', { simple: true }),
            2,
            `start ${start + 1}`,
          );
          assert.equal(server.ctx.db.sqlite!.pragma('journal_mode', { simple: true }), 'wal');
        } finally {
          await server.close();
        }
      }
    },
  );

  const mode = (file: string) => fs.statSync(file).mode & 0o777;

  test(
    'the data folder, database, secrets and key are the service user’s only',
    {
      skip: onPostgres && 'files of the SQLite data folder',
    },
    async () => {
      const dataDir = tempDir();
      // A database made by an older version stays no longer readable by others.
      fs.chmodSync(dataDir, 0o755);
      await openSqlite(dataDir).close();
      fs.chmodSync(path.join(dataDir, 'kelvora.sqlite'), 0o644);
      const server = await startTestServer({ dataDir });
      try {
        await server.ctx.db.run(sql`INSERT INTO meta (key, value) VALUES ('probe', '1')`);
        const expected: [string, number][] = [
          [dataDir, 0o700],
          [path.join(dataDir, 'kelvora.sqlite'), 0o600],
          [path.join(dataDir, 'kelvora.sqlite-wal'), 0o600],
          [path.join(dataDir, 'kelvora.sqlite-shm'), 0o600],
          [path.join(dataDir, 'secrets.json'), 0o600],
          [path.join(dataDir, 'tls'), 0o700],
          [path.join(dataDir, 'tls', 'key.pem'), 0o600],
        ];
        for (const [file, want] of expected) {
          assert.equal(
            mode(file).toString(8),
            want.toString(8),
            path.relative(dataDir, file) || '.',
          );
        }
      } finally {
        await server.close();
      }
    },
  );

  test('a database the service cannot write stops the start with a clear message', (t) => {
    if (onPostgres) {
      t.skip('the SQLite file of the data folder');
      return;
    }
    if (process.getuid?.() !== 0) {
      // The service closes up files it owns; one it does not own needs a second user to make.
      t.skip('needs root to make a database owned by another user');
      return;
    }
    const root = path.resolve(__dirname, '..', '..');
    const closed = (dir: string): boolean =>
      dir !== path.dirname(dir) &&
      ((fs.statSync(dir).mode & 0o005) !== 0o005 || closed(path.dirname(dir)));
    if (closed(root) || closed(os.tmpdir())) {
      t.skip('the unprivileged user cannot read the project here');
      return;
    }
    const dataDir = tempDir();
    void openSqlite(dataDir).close();
    // Left as an older version or `sudo` would: owned by root, readable by everyone.
    fs.chmodSync(dataDir, 0o755);
    fs.chmodSync(path.join(dataDir, 'kelvora.sqlite'), 0o644);
    const script = `require('./server/db').openSqlite(${JSON.stringify(dataDir)})`;
    const run = spawnSync(
      'setpriv',
      [
        '--reuid=65534',
        '--regid=65534',
        '--clear-groups',
        process.execPath,
        '--import',
        'tsx',
        '-e',
        script,
      ],
      { cwd: root, encoding: 'utf8', env: { ...process.env, HOME: os.tmpdir() } },
    );
    assert.notEqual(run.status, 0, run.stdout);
    assert.match(run.stderr, /База данных .*kelvora\.sqlite недоступна для записи/);
  });
});

describe('time zone and hosts', () => {
  test('dates follow KELVORA_TIME_ZONE', () => {
    const late = Date.UTC(2025, 4, 31, 22, 30); // 01:30 on 1 June in Moscow, 08:30 in Vladivostok
    const cases: [string, string, string][] = [
      ['Europe/Moscow', '01.06.2025', '01.06.2025 01:30'],
      ['Asia/Vladivostok', '01.06.2025', '01.06.2025 08:30'],
      ['Europe/Kaliningrad', '01.06.2025', '01.06.2025 00:30'],
      ['Atlantic/Azores', '31.05.2025', '31.05.2025 22:30'],
    ];
    for (const [zone, day, dateTime] of cases) {
      const dates = datesIn(loadConfig({ KELVORA_TIME_ZONE: zone }).timeZone);
      assert.deepEqual(
        [dates.displayDay(late), dates.displayDateTime(late)],
        [day, dateTime],
        zone,
      );
    }
    assert.equal(loadConfig({}).timeZone, 'Europe/Moscow');
  });

  test('a Cyrillic host matches in Unicode and in Punycode, whatever the letter case', () => {
    const site = 'снт-ромашка.рф';
    for (const host of [
      site,
      toASCII(site),
      toASCII('СНТ-Ромашка.РФ'),
      `${toASCII(site).toUpperCase()}:443`,
    ]) {
      assert.equal(siteName(host), site, host);
      // As a Host header: raw UTF-8 arrives as Latin-1 characters.
      assert.equal(hostName(Buffer.from(host, 'utf8').toString('latin1')), site, host);
    }
  });

  test('a plain ASCII host is its lower-case name without port or final dot', () => {
    for (const [host, name] of [
      ['Example.ORG', 'example.org'],
      ['snt-1.example.org.:8443', 'snt-1.example.org'],
      ['localhost:3000', 'localhost'],
      ['a@b@c', 'a@b'],
    ]) {
      assert.equal(siteName(host), name, host);
    }
  });
});
