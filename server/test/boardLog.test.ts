import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';

import { loadConfig } from '../config';
import type { PushGateway } from '../push/fcm';
import {
  adminPassword,
  api,
  berezka,
  multipart,
  phones,
  request,
  signIn,
  smsCode,
  startSmsProvider,
  startTestServer,
  tempDir,
  type SmsProvider,
  type TestServer,
} from './helpers';

const DAY = 24 * 3600_000;
const ISO = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

function dayText(ms: number): string {
  const x = new Date(ms);
  return `${x.getUTCDate()}-${x.getUTCMonth() + 1}-${x.getUTCFullYear()}`;
}

describe('the log a board reads', () => {
  let server: TestServer;
  let provider: SmsProvider;
  let log = '';
  // One device takes pushes, the other refuses them for good.
  const pushes: PushGateway = {
    send: (m) =>
      Promise.resolve(
        m.token === 'device-broken'
          ? { outcome: 'failed', reason: 'INVALID_ARGUMENT' }
          : { outcome: 'sent' },
      ),
  };
  const lines = (from: number) =>
    log
      .slice(from)
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as Record<string, unknown> & { msg: string; time: string });

  before(async () => {
    provider = await startSmsProvider();
    server = await startTestServer({
      logLevel: 'info',
      logStream: new Writable({
        write(chunk, _encoding, done) {
          log += String(chunk);
          done();
        },
      }),
      pushGateway: pushes,
      sms: { url: provider.url, headers: {} },
      // Only the test runs the queue.
      pushIntervalSeconds: 3600,
    });
  });
  after(async () => {
    await server.close();
    await provider.close();
  });

  test('ISO times; a line per vote, news item, registration and push run; phones masked', async () => {
    const from = log.length;
    const admin = await signIn(server, phones.admin, adminPassword);
    const member = await api(server, 'login', {
      inn: berezka.inn,
      phone: phones.member,
      password: 'demo-member',
      deviceToken: 'device-broken',
      platform_OS: 'android',
      platform_version: '34',
    });
    assert.equal(member.status, 200);

    const vote = await api<{ id: number }>(
      server,
      'addVote',
      {
        inn: berezka.inn,
        userId: admin.userId,
        startDate: dayText(Date.now()),
        endDate: dayText(Date.now() + 5 * DAY),
        priority: 'Заочное',
        sequence: 'Очередное',
        open: 'Закрытое',
        viewResults: 'По окончании',
        questions: [
          {
            question: 'Ремонт дороги',
            individual: 0,
            answers: [
              { answer: 'За', color: '#00AA00' },
              { answer: 'Против', color: '#AA0000' },
            ],
          },
        ],
      },
      { token: admin.token },
    );
    assert.equal(vote.status, 200, JSON.stringify(vote.body));
    const form = multipart([
      { name: 'name', data: 'Собрание' },
      { name: 'text', data: 'В субботу' },
    ]);
    const news = await request(server, '/api/addNews', form.body, {
      token: admin.token,
      headers: form.headers,
    });
    assert.equal(news.status, 200);
    const newsId = (news.body as { id: number }).id;

    const newcomer = '79005550101';
    const sent = await api(server, 'sendsms', { phoneNumber: newcomer, registration: true });
    assert.equal(sent.status, 200, JSON.stringify(sent.body));
    const registered = await api(server, 'register', {
      login: 'newcomer',
      email: 'n@example.com',
      password: 'secret-1',
      inn: berezka.inn,
      surname: 'Новиков',
      name: 'Пётр',
      middleName: 'Ильич',
      individual: 0,
      smscode: await smsCode(server, newcomer),
      consent: '2027-01',
      phoneNumber: newcomer,
      plots: [{ number: '52', knumber: '' }],
    });
    assert.equal(registered.status, 200, JSON.stringify(registered.body));
    // The board hears of a registration while it waits: once let in, nothing is pushed of it, so
    // the run the registration asked for must come before the activation, however busy the machine.
    await server.ctx.pushes.tick();
    const waiting = await api<{ registrations: { id: number; phone: string }[] }>(
      server,
      'registrations',
      {},
      { token: admin.token },
    );
    const applicant = waiting.body.registrations.find((r) => r.phone === newcomer)!;
    const activated = await api(
      server,
      'activateRegistration',
      { id: String(applicant.id) },
      { token: admin.token },
    );
    assert.equal(activated.status, 200, JSON.stringify(activated.body));

    await server.ctx.pushes.tick();

    // The gateway refuses: said with the phone masked.
    provider.answer = 500;
    const refused = await api(server, 'sendsms', {
      phoneNumber: '79005550102',
      registration: true,
    });
    assert.equal(refused.status, 503);

    const written = lines(from);
    for (const l of written) assert.match(l.time, ISO, JSON.stringify(l));
    const one = (msg: string | RegExp) => {
      const found = written.filter((l) =>
        typeof msg === 'string' ? l.msg === msg : msg.test(l.msg),
      );
      assert.equal(found.length, 1, `one line ${String(msg)}: ${JSON.stringify(written)}`);
      return found[0];
    };
    assert.equal(one('vote published').voteId, vote.body.id);
    assert.equal(one('vote published').inn, berezka.inn);
    assert.equal(one('news published').newsId, newsId);
    const registration = one('registration: account waits for activation');
    assert.equal(registration.phone, '+7 (900) ***-**-01');
    assert.equal(registration.plots, 1);
    assert.equal(one('registration: account activated').userId, applicant.id);
    // The vote, its notice and the news item each to both devices, in one run or in two: three
    // sent, three refused; the registration to the board's device: sent.
    const runs = written.filter((l) => l.msg.startsWith('pushes: '));
    assert.ok(runs.length >= 1);
    const total = (what: string) =>
      runs.reduce((n, l) => n + Number(new RegExp(`${what} (\\d+)`).exec(l.msg)?.[1]), 0);
    assert.deepEqual(
      ['sent', 'failed', 'to retry', 'skipped', 'tokens gone'].map(total),
      [4, 3, 0, 0, 0],
    );
    one('sms: gateway answered 500 for +7 (900) ***-**-02');
    for (const phone of [newcomer, '79005550102', phones.member]) {
      assert.ok(!log.slice(from).includes(phone), `${phone} in the clear`);
    }
  });
});

describe('a setting the service cannot start with is named, in Russian', () => {
  const dir = tempDir();
  const cert = path.join(dir, 'cert.pem');
  const key = path.join(dir, 'key.pem');
  const aFile = path.join(dir, 'a-file');
  for (const f of [cert, key, aFile]) fs.writeFileSync(f, 'x');

  test('each setting error names its variable and what is wrong', () => {
    const cases: [env: Record<string, string>, said: RegExp][] = [
      [
        { KELVORA_TLS_CERT: '/nope.pem', KELVORA_TLS_KEY: key },
        /^Error: KELVORA_TLS_CERT: файл \/nope\.pem не найден$/,
      ],
      [
        { KELVORA_TLS_CERT: cert, KELVORA_TLS_KEY: '/nope-key.pem' },
        /^Error: KELVORA_TLS_KEY: файл \/nope-key\.pem не найден$/,
      ],
      [{ KELVORA_TLS_CERT: dir, KELVORA_TLS_KEY: key }, /^Error: KELVORA_TLS_CERT: .* — не файл$/],
      [{ KELVORA_TLS_CERT: cert }, /^Error: KELVORA_TLS_CERT и KELVORA_TLS_KEY задаются вместе/],
      [{ KELVORA_DATA_DIR: aFile }, /^Error: KELVORA_DATA_DIR: .*a-file — файл, а не папка/],
      [
        { KELVORA_MODE: 'production', KELVORA_SEED: 'demo' },
        /^Error: KELVORA_SEED=demo в режиме production не действует.*Уберите KELVORA_SEED/,
      ],
      [
        { KELVORA_MODE: 'production', KELVORA_SEED: 'bench' },
        /^Error: KELVORA_SEED=bench в режиме production/,
      ],
      [{ KELVORA_PORT: '80a' }, /^Error: KELVORA_PORT: нужно целое число не меньше 0, а не "80a"$/],
      [{ KELVORA_MODE: 'prod' }, /^Error: KELVORA_MODE: demo, test или production, а не "prod"$/],
      [{ KELVORA_TLS: 'maybe' }, /^Error: KELVORA_TLS: on или off/],
      [{ KELVORA_DATABASE_POOL: '0' }, /^Error: KELVORA_DATABASE_POOL: нужно число не меньше 1/],
      // The URL holds the mail server's password: the text never repeats it.
      [
        { KELVORA_SMTP_URL: 'http://board:s3cret@mail.example.ru', KELVORA_SMTP_FROM: 'a@b.ru' },
        /^Error: KELVORA_SMTP_URL должен быть адресом smtp:\/\/… или smtps:\/\/…$/,
      ],
      [
        { KELVORA_SMTP_URL: 'smtp://board:s3cret@mail.example.ru:587' },
        /^Error: KELVORA_SMTP_FROM: укажите адрес отправителя писем$/,
      ],
    ];
    for (const [env, said] of cases) {
      assert.throws(() => loadConfig({ KELVORA_DATA_DIR: dir, ...env }), said, JSON.stringify(env));
    }
    // What production allows: no demo data asked for, or none.
    assert.equal(loadConfig({ KELVORA_MODE: 'production', KELVORA_SEED: 'none' }).seed, 'none');
  });

  test('a port in use names the port and KELVORA_PORT', async () => {
    const taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const { port } = taken.address() as net.AddressInfo;
    try {
      await assert.rejects(
        startTestServer({ port }),
        new RegExp(`^Error: KELVORA_PORT: порт ${port} на 127\\.0\\.0\\.1 уже занят`),
      );
    } finally {
      await new Promise((resolve) => taken.close(resolve));
    }
  });

  test('a data folder that cannot be made names KELVORA_DATA_DIR', async () => {
    await assert.rejects(
      startTestServer({ dataDir: path.join(aFile, 'data'), sqlite: true }),
      /KELVORA_DATA_DIR: в папку данных .*a-file\/data нельзя писать \(ENOTDIR\)/,
    );
  });
});
