import assert from 'node:assert/strict';
import fs from 'node:fs';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';

import { jwtVerify } from 'jose';

import { startFakeFcm, unregistered, type FakeFcm } from './fakeFcm';
import {
  adminPassword,
  api,
  berezka,
  decodeJwt,
  multipart,
  phones,
  rassvet,
  request,
  smsCode,
  sql,
  startTestServer,
  tempDir,
  type Session,
  type TestServer,
} from './helpers';

const DAY = 24 * 3600_000;

async function signInWith(
  server: TestServer,
  phone: string,
  deviceToken: string,
  inn: string = berezka.inn,
): Promise<Session> {
  const password = [phones.admin, phones.rassvetAdmin].includes(phone)
    ? adminPassword
    : 'demo-member';
  const res = await api<{ access_token: string; refresh_token: string }>(server, 'login', {
    inn,
    phone,
    password,
    deviceToken,
    platform_OS: 'android',
    platform_version: '34',
  });
  assert.equal(res.status, 200, JSON.stringify(res.body));
  const data = decodeJwt(res.body.access_token).data;
  return { ...res.body, token: res.body.access_token, userId: data.userId as number, inn };
}

function dayText(ms: number): string {
  const x = new Date(ms);
  return `${x.getUTCDate()}-${x.getUTCMonth() + 1}-${x.getUTCFullYear()}`;
}

async function addVote(server: TestServer, admin: Session, endInDays: number, individual = 0) {
  const now = Date.now();
  const res = await api<{ id: number }>(
    server,
    'addVote',
    {
      inn: berezka.inn,
      userId: admin.userId,
      startDate: dayText(now),
      endDate: dayText(now + endInDays * DAY),
      priority: 'Заочное',
      sequence: 'Очередное',
      open: 'Закрытое',
      viewResults: 'По окончании',
      questions: [
        {
          question: 'Ремонт дороги',
          individual,
          answers: [
            { answer: 'За', color: '#00AA00' },
            { answer: 'Против', color: '#AA0000' },
          ],
        },
      ],
    },
    { token: admin.token },
  );
  assert.equal(res.status, 200, JSON.stringify(res.body));
  const row = (await server.ctx.db.get(
    sql<{ end_at: number }>`SELECT end_at FROM votes WHERE id = ${res.body.id}`,
  ))!;
  return { id: res.body.id, endAt: row.end_at };
}

async function addNews(server: TestServer, s: Session, name: string) {
  const form = multipart([
    { name: 'name', data: name },
    { name: 'text', data: 'Текст' },
  ]);
  return request(server, '/api/addNews', form.body, { token: s.token, headers: form.headers });
}

async function castBallot(server: TestServer, s: Session, phone: string, voteId: number) {
  await api(
    server,
    'sendsms',
    { phoneNumber: phone, userId: s.userId, voteId },
    { token: s.token },
  );
  const [q] = (
    await api<{ id: number; answers: { id: number }[] }[]>(
      server,
      'getVote',
      { voteId, userId: s.userId },
      { token: s.token },
    )
  ).body;
  const res = await api(
    server,
    'vote',
    {
      voteId,
      userId: s.userId,
      vote: { [q.id]: q.answers[0].id },
      smscode: await smsCode(server, phone),
    },
    { token: s.token },
  );
  assert.equal(res.status, 200, JSON.stringify(res.body));
}

describe('pushes through FCM', () => {
  let fcm: FakeFcm;
  let server: TestServer;
  let dataDir: string;
  let admin: Session;
  let member: Session;
  const start = () =>
    startTestServer({
      dataDir,
      fcmCredentials: fcm.credentials,
      fcmUrl: fcm.sendUrl,
      // Only the test moves the queue.
      pushIntervalSeconds: 3600,
    });
  const sentFor = (type: string, id: number) =>
    fcm.sent.filter((p) => p.data.type === type && p.data.id === String(id));
  const tokensOf = (pushes: { token: string }[]) => pushes.map((p) => p.token).sort();

  before(async () => {
    dataDir = tempDir();
    fcm = await startFakeFcm(dataDir);
    server = await start();
    admin = await signInWith(server, phones.admin, 'dev-admin');
    member = await signInWith(server, phones.member, 'dev-member');
    await signInWith(server, phones.individual, 'dev-individual');
    await signInWith(server, phones.kuznetsova, 'dev-kuznetsova');
    await signInWith(server, phones.rassvetAdmin, 'dev-rassvet', rassvet.inn);
  });
  after(async () => {
    await server.close();
    await fcm.close();
  });

  test('published news goes to every member of the partnership, with its type and id', async () => {
    const res = await addNews(server, admin, 'Собрание в субботу');
    assert.equal(res.status, 200);
    const { id } = res.body as { id: number };
    await server.ctx.pushes.tick();
    const pushes = sentFor('news', id);
    assert.deepEqual(tokensOf(pushes), [
      'dev-admin',
      'dev-individual',
      'dev-kuznetsova',
      'dev-member',
    ]);
    assert.deepEqual(
      pushes.map((p) => [p.title, p.body]),
      pushes.map(() => ['Новость', 'Собрание в субботу']),
    );
  });

  test('the board’s answer to a request goes to its author alone, once each time it is given', async () => {
    const form = multipart([
      { name: 'subject', data: 'Вывоз веток' },
      { name: 'text', data: 'Когда приедет машина?' },
    ]);
    const sent = await request(server, '/api/addAppeal', form.body, {
      token: member.token,
      headers: form.headers,
    });
    assert.equal(sent.status, 200);
    const { id } = sent.body as { id: number };
    await server.ctx.pushes.tick();
    assert.deepEqual(sentFor('appeal', id), [], 'nothing before an answer');
    const answer = (status: string, text: string) =>
      api(server, 'answerAppeal', { appealId: id, status, text }, { token: admin.token });
    assert.equal((await answer('В работе', '')).status, 200);
    await server.ctx.pushes.tick();
    await server.ctx.pushes.tick();
    // Another answer a moment later is a push of its own.
    server.advance(1000);
    assert.equal((await answer('Ответ дан', 'В четверг')).status, 200);
    await server.ctx.pushes.tick();
    await server.ctx.pushes.tick();
    assert.deepEqual(
      sentFor('appeal', id).map((p) => [p.token, p.title, p.body]),
      [
        ['dev-member', 'Обращение: В работе', 'Вывоз веток'],
        ['dev-member', 'Обращение: Ответ дан', 'Вывоз веток'],
      ],
    );
  });

  test('the access token comes from the file’s token_uri with an assertion signed by its key', async () => {
    assert.ok(fcm.assertions.length >= 1);
    const { payload, protectedHeader } = await jwtVerify(fcm.assertions[0], fcm.publicKey, {
      audience: (JSON.parse(fs.readFileSync(fcm.credentials, 'utf8')) as { token_uri: string })
        .token_uri,
      issuer: 'push@kelvora-test.iam.gserviceaccount.com',
    });
    assert.equal(protectedHeader.alg, 'RS256');
    assert.equal(protectedHeader.kid, 'key-1');
    assert.equal(payload.scope, 'https://www.googleapis.com/auth/firebase.messaging');
    // One token serves every push until it nears its expiry.
    assert.equal(fcm.assertions.length, 1);
    assert.ok(fcm.bearers.every((b) => b === 'Bearer access-1'));
  });

  test('a new vote goes to those entitled to it; reminders only to those who have not voted, once each; then the results', async () => {
    const { id, endAt } = await addVote(server, admin, 5);
    await server.ctx.pushes.tick();
    const opened = sentFor('vote', id);
    // Individual gardeners have no question of their own in it.
    assert.deepEqual(tokensOf(opened), ['dev-admin', 'dev-kuznetsova', 'dev-member']);
    assert.ok(
      opened.every((p) => p.title === 'Новое голосование' && p.body.includes('Ремонт дороги')),
    );

    await castBallot(server, member, phones.member, id);
    // The service's clock is moved to just past each moment, and back at the end.
    let offset = 0;
    const moveTo = (moment: number) => {
      const ahead = moment + 60_000 - (Date.now() + offset);
      offset += ahead;
      server.advance(ahead);
    };
    const tickNew = async () => {
      const before = fcm.sent.length;
      await server.ctx.pushes.tick();
      await server.ctx.pushes.tick();
      return fcm.sent
        .slice(before)
        .filter((p) => p.data.type === 'vote' && p.data.id === String(id));
    };

    moveTo(endAt - 3 * DAY);
    const first = await tickNew();
    assert.deepEqual(tokensOf(first), ['dev-admin', 'dev-kuznetsova']);
    assert.ok(
      first.every((p) => p.title === 'Напоминание о голосовании' && p.body.includes('3 дня')),
    );
    assert.deepEqual(await tickNew(), []);

    moveTo(endAt - DAY);
    const second = await tickNew();
    assert.deepEqual(tokensOf(second), ['dev-admin', 'dev-kuznetsova']);
    assert.ok(second.every((p) => p.body.includes('1 день')));

    moveTo(endAt);
    const ended = await tickNew();
    assert.deepEqual(tokensOf(ended), ['dev-admin', 'dev-kuznetsova', 'dev-member']);
    assert.ok(ended.every((p) => p.title === 'Итоги голосования'));
    assert.deepEqual(await tickNew(), []);
    server.advance(-offset);
  });

  test('a token FCM calls unregistered is dropped and gets nothing more', async () => {
    const gone = await signInWith(server, phones.kuznetsova, 'dev-gone');
    fcm.answers.set('dev-gone', [unregistered]);
    const first = await addNews(server, admin, 'Первая');
    await server.ctx.pushes.tick();
    assert.equal(
      sentFor('news', (first.body as { id: number }).id).some((p) => p.token === 'dev-gone'),
      false,
    );
    const kept = await server.ctx.db.all(
      sql`SELECT device_token FROM sessions WHERE device_token = 'dev-gone'`,
    );
    assert.deepEqual(kept, []);
    const second = await addNews(server, admin, 'Вторая');
    await server.ctx.pushes.tick();
    const queued = (await server.ctx.db.get(
      sql<{ n: number }>`SELECT COUNT(*) AS n FROM push_queue WHERE token = 'dev-gone'`,
    ))!;
    assert.equal(queued.n, 1);
    assert.ok(sentFor('news', (second.body as { id: number }).id).length > 0);
    assert.ok(gone.token);
  });

  test('an overloaded FCM is tried again later, and the push arrives once', async () => {
    fcm.answers.set('dev-member', [{ status: 503, error: { error: { status: 'UNAVAILABLE' } } }]);
    const res = await addNews(server, admin, 'Повтор');
    const { id } = res.body as { id: number };
    await server.ctx.pushes.tick();
    assert.equal(sentFor('news', id).filter((p) => p.token === 'dev-member').length, 0);
    server.advance(31_000);
    await server.ctx.pushes.tick();
    await server.ctx.pushes.tick();
    assert.equal(sentFor('news', id).filter((p) => p.token === 'dev-member').length, 1);
    server.advance(-31_000);
  });

  test('the reminder times are the partnership’s own settings', async () => {
    const remind = (first: number, second: number) =>
      server.ctx.db.run(
        sql`UPDATE partnerships SET remind_days_first = ${first}, remind_days_second = ${second}
          WHERE inn = ${berezka.inn}`,
      );
    await remind(5, 0);
    try {
      const { id, endAt } = await addVote(server, admin, 7);
      await server.ctx.pushes.tick();
      let offset = 0;
      const remindersAt = async (daysLeft: number) => {
        const ahead = endAt - daysLeft * DAY + 60_000 - (Date.now() + offset);
        offset += ahead;
        server.advance(ahead);
        const before = fcm.sent.length;
        await server.ctx.pushes.tick();
        return fcm.sent
          .slice(before)
          .filter((p) => p.data.id === String(id) && p.title === 'Напоминание о голосовании');
      };
      const five = await remindersAt(5);
      assert.equal(five.length, 3);
      assert.ok(five.every((p) => p.body.includes('5 дней')));
      assert.deepEqual(await remindersAt(3), []);
      assert.deepEqual(await remindersAt(1), []);
      server.advance(-offset);
    } finally {
      await remind(3, 1);
    }
  });

  test('a restart sends nothing again, not even what was on its way when the service stopped', async () => {
    const { db } = server.ctx;
    // As if the service stopped while this push was being sent.
    await db.run(sql`INSERT INTO push_events (key, created_at) VALUES ('news:999999', 0)`);
    await db.run(
      sql`INSERT INTO push_queue (event_key, token, title, body, type, item_id, state, next_at)
        VALUES ('news:999999', 'dev-member', 'Новость', 'В пути', 'news', 999999, 'sending', 0)`,
    );
    const before = fcm.sent.length;
    await server.close();

    server = await start();
    await server.ctx.pushes.tick();
    await server.ctx.pushes.tick();
    assert.deepEqual(fcm.sent.slice(before), []);
    const row = (await server.ctx.db.get(
      sql<{ state: string }>`SELECT state FROM push_queue WHERE event_key = 'news:999999'`,
    ))!;
    assert.equal(row.state, 'interrupted');
  });
});

describe('pushes without FCM credentials', () => {
  test('are logged as skipped and fail nothing', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk: Buffer, _enc, done) {
        lines.push(chunk.toString('utf8'));
        done();
      },
    });
    const server = await startTestServer({
      logLevel: 'info',
      logStream,
      pushIntervalSeconds: 3600,
    });
    try {
      const admin = await signInWith(server, phones.admin, 'dev-admin');
      const res = await addNews(server, admin, 'Без отправки');
      assert.equal(res.status, 200);
      await server.ctx.pushes.tick();
      const row = (await server.ctx.db.get(
        sql<{ state: string }>`SELECT state FROM push_queue WHERE token = 'dev-admin'`,
      ))!;
      assert.equal(row.state, 'skipped');
      assert.ok(lines.some((l) => l.includes('KELVORA_FCM_CREDENTIALS is not set')));
      assert.ok(lines.some((l) => l.includes('push skipped: news')));
    } finally {
      await server.close();
    }
  });
});

describe('one device token, one session', () => {
  let fcm: FakeFcm;
  let server: TestServer;
  let berezkaAdmin: Session;
  let rassvetAdmin: Session;

  before(async () => {
    const dataDir = tempDir();
    fcm = await startFakeFcm(dataDir);
    server = await startTestServer({
      dataDir,
      fcmCredentials: fcm.credentials,
      fcmUrl: fcm.sendUrl,
      pushIntervalSeconds: 3600,
    });
    berezkaAdmin = await signInWith(server, phones.admin, 'own-berezka');
    rassvetAdmin = await signInWith(server, phones.rassvetAdmin, 'own-rassvet', rassvet.inn);
  });
  after(async () => {
    await server.close();
    await fcm.close();
  });

  const holders = (token: string) =>
    server.ctx.db.all(
      sql<{ id: string; user_id: number }>`SELECT id, user_id FROM sessions
        WHERE device_token = ${token} ORDER BY id`,
    );
  const sid = (s: Session) => (decodeJwt(s.access_token) as unknown as { sid: string }).sid;
  /** The devices a news item of the poster's partnership reached. */
  const newsReaches = async (poster: Session, name: string) => {
    const res = await addNews(server, poster, name);
    assert.equal(res.status, 200, JSON.stringify(res.body));
    const { id } = res.body as { id: number };
    await server.ctx.pushes.tick();
    return fcm.sent
      .filter((p) => p.data.type === 'news' && p.data.id === String(id))
      .map((p) => p.token);
  };

  /** Рассвет's member: the helpers name only its administrator. */
  const volkova = '79000000007';
  // A member of Берёзка leaves the phone signed in; a member of Рассвет then takes it over.
  const takeovers: [string, string, (token: string) => Promise<Session>][] = [
    [
      'by signing in with it',
      'phone-signed-in',
      (token) => signInWith(server, volkova, token, rassvet.inn),
    ],
    [
      'by a refresh that carries it',
      'phone-refreshed',
      async (token) => {
        const s = await signInWith(server, volkova, `${token}-before`, rassvet.inn);
        const res = await api<{ access_token: string; refresh_token: string }>(
          server,
          'updateToken',
          { userId: s.userId, inn: s.inn, deviceToken: token, platform_OS: 'android' },
          { token: s.refresh_token },
        );
        assert.equal(res.status, 200, JSON.stringify(res.body));
        return { ...s, ...res.body, token: res.body.access_token };
      },
    ],
  ];
  for (const [name, token, takeOver] of takeovers) {
    test(`a phone taken over ${name} gets only its new member’s pushes`, async () => {
      const earlier = await signInWith(server, phones.member, token);
      assert.deepEqual(
        (await holders(token)).map((h) => h.id),
        [sid(earlier)],
      );
      const later = await takeOver(token);
      assert.deepEqual(await holders(token), [{ id: sid(later), user_id: later.userId }]);
      // The earlier member's session stays open, only without the phone.
      const list = await api(
        server,
        'voteList',
        { userId: earlier.userId, inn: earlier.inn },
        { token: earlier.token },
      );
      assert.equal(list.status, 200);
      assert.equal((await newsReaches(berezkaAdmin, `Берёзка ${name}`)).includes(token), false);
      assert.ok((await newsReaches(rassvetAdmin, `Рассвет ${name}`)).includes(token));
    });
  }

  test('sessions that already shared a token before push to its newest holder only', async () => {
    const token = 'phone-shared-earlier';
    const older = await signInWith(server, phones.member, 'phone-shared-a');
    const newer = await signInWith(server, volkova, 'phone-shared-b', rassvet.inn);
    // As two sign-ins left it before a sign-in took the token from other sessions.
    const hold = (s: Session, at: number) =>
      server.ctx.db.run(
        sql`UPDATE sessions SET device_token = ${token}, refreshed_at = ${at} WHERE id = ${sid(s)}`,
      );
    await hold(older, Date.now() - 60_000);
    await hold(newer, Date.now());
    assert.equal((await newsReaches(berezkaAdmin, 'Берёзка раньше')).includes(token), false);
    assert.ok((await newsReaches(rassvetAdmin, 'Рассвет раньше')).includes(token));
  });
});
