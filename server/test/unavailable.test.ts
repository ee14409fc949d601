import assert from 'node:assert/strict';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';
import pg from 'pg';

import { DB_FILE } from '../db';
import type { PushGateway, PushMessage, SendResult } from '../push/fcm';
import {
  adminPassword,
  api,
  berezka,
  databaseOf,
  multipart,
  onPostgres,
  phones,
  request,
  sql,
  startTestServer,
  tempDir,
  type Answer,
  type TestServer,
} from './helpers';

const unavailableText = 'Сервис временно недоступен, повторите попытку через несколько секунд';

/** Checks again until `check` holds; the test's own timeout ends a wait that never would. */
async function until(check: () => Promise<boolean> | boolean): Promise<void> {
  while (!(await check())) await new Promise((r) => setTimeout(r, 10));
}

function assertUnavailable(res: Answer): void {
  assert.equal(res.status, 503, JSON.stringify(res.body));
  assert.ok(Number(res.headers['retry-after']) > 0, 'a Retry-After header');
  assert.deepEqual(res.body, { message: unavailableText });
}

/** A request that takes a transaction and, on PostgreSQL, an advisory lock of its phone. */
const sendSms = (server: TestServer, phone: string) =>
  api(server, 'sendsms', { phoneNumber: phone, registration: true });

/** Another connection to the service's database: a different process, as far as it can tell. */
interface Holder {
  /** Makes the service's next write wait (and on SQLite fail after its busy timeout). */
  block(): Promise<void>;
  /** Ends the service's connections that wait for the block; nothing on SQLite. */
  killWaiting(): Promise<void>;
  release(): Promise<void>;
  close(): Promise<void>;
}

async function holderOf(server: TestServer): Promise<Holder> {
  if (!onPostgres) {
    const other = new Database(path.join(server.dataDir, DB_FILE));
    return {
      block: async () => void other.exec('BEGIN EXCLUSIVE'),
      killWaiting: async () => undefined,
      release: async () => void other.exec('ROLLBACK'),
      close: async () => void other.close(),
    };
  }
  const client = new pg.Client({
    connectionString: await databaseOf(server.dataDir),
    application_name: 'test-holder',
  });
  await client.connect();
  const waiting = async () =>
    (
      await client.query<{ pid: number }>(
        `SELECT pid FROM pg_stat_activity
         WHERE datname = current_database() AND application_name NOT LIKE 'test-%'
           AND wait_event_type = 'Lock'`,
      )
    ).rows.map((r) => r.pid);
  return {
    // Every table a request or the push queue writes, for as long as this transaction lasts.
    block: async () => {
      await client.query('BEGIN');
      await client.query('LOCK TABLE sms_codes, push_queue IN ACCESS EXCLUSIVE MODE');
    },
    killWaiting: async () => {
      await until(async () => (await waiting()).length > 0);
      for (const pid of await waiting()) {
        await client.query('SELECT pg_terminate_backend($1)', [pid]);
      }
    },
    release: async () => void (await client.query('ROLLBACK')),
    close: () => client.end(),
  };
}

describe('the database out of reach for a moment', () => {
  let server: TestServer;
  let holder: Holder;
  const errors: string[] = [];
  let gate: { reached: () => void; go: Promise<void>; open: () => void } | null = null;
  const sent: PushMessage[] = [];
  // Sends at once, or when a test holds the gate, once it opens.
  const gateway: PushGateway = {
    async send(message): Promise<SendResult> {
      if (gate) {
        gate.reached();
        await gate.go;
      }
      sent.push(message);
      return { outcome: 'sent' };
    },
  };

  before(async () => {
    server = await startTestServer({
      // A locked SQLite file gives up soon, not after the usual five seconds.
      sqliteBusyMs: 50,
      pushGateway: gateway,
      pushIntervalSeconds: 3600,
      logLevel: 'error',
      logStream: new Writable({
        write(chunk: Buffer, _enc, done) {
          errors.push(chunk.toString('utf8'));
          done();
        },
      }),
    });
    holder = await holderOf(server);
  });
  after(async () => {
    await holder?.close();
    await server?.close();
  });

  test('a request whose database work cannot go on answers 503, and the next one is served', async () => {
    await holder.block();
    const answer = sendSms(server, '79005550001');
    await holder.killWaiting();
    assertUnavailable(await answer);
    await holder.release();
    const again = await sendSms(server, '79005550001');
    assert.equal(again.status, 200, JSON.stringify(again.body));
  });

  test(
    'every connection killed between requests: answers are 503 at worst, and soon 200 again',
    { skip: !onPostgres && 'connections of a pool are PostgreSQL’s' },
    async () => {
      const url = await databaseOf(server.dataDir);
      const admin = new pg.Client({ connectionString: url, application_name: 'test-admin' });
      await admin.connect();
      try {
        // The pool holds several connections, all idle.
        await Promise.all([1, 2, 3, 4].map((i) => sendSms(server, `7900555001${i}`)));
        const others = `SELECT pid FROM pg_stat_activity
          WHERE datname = current_database() AND application_name NOT LIKE 'test-%'`;
        assert.ok((await admin.query(others)).rows.length > 0);
        await admin.query(`SELECT pg_terminate_backend(pid) FROM (${others}) AS s`);
        await until(async () => (await admin.query(others)).rows.length === 0);
        // Each dead connection fails at most one request; the pool then opens fresh ones.
        let served = false;
        for (let i = 0; i < 6 && !served; i++) {
          const res = await sendSms(server, `7900555002${i}`);
          if (res.status !== 200) assertUnavailable(res);
          served = res.status === 200;
        }
        assert.ok(served, 'served again');
      } finally {
        await admin.end();
      }
    },
  );

  test(
    'a connection the server ended inside a query is not handed to the next one',
    { skip: !onPostgres && 'connections of a pool are PostgreSQL’s' },
    async () => {
      // The query hears of the end before the socket closes: the pool must not take it back.
      for (let i = 0; i < 5; i++) {
        await assert.rejects(
          server.ctx.db.get(sql`SELECT pg_terminate_backend(pg_backend_pid())`),
          /terminating connection/,
        );
        assert.deepEqual(await server.ctx.db.get(sql<{ one: number }>`SELECT 1 AS one`), {
          one: 1,
        });
      }
    },
  );

  test(
    'a connection lost during COMMIT answers 500 saying the work may have been kept',
    { skip: !onPostgres && 'a COMMIT that waits is PostgreSQL’s' },
    async () => {
      const url = await databaseOf(server.dataDir);
      const admin = new pg.Client({ connectionString: url, application_name: 'test-admin' });
      await admin.connect();
      // A deferred trigger holds the COMMIT itself, so the connection is killed inside it.
      await admin.query(`CREATE FUNCTION test_slow_commit() RETURNS trigger LANGUAGE plpgsql AS
        $$ BEGIN PERFORM pg_sleep(30); RETURN NULL; END $$`);
      await admin.query(`CREATE CONSTRAINT TRIGGER test_slow_commit AFTER INSERT ON sms_codes
        DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION test_slow_commit()`);
      try {
        const answer = sendSms(server, '79005550031');
        const sleeping = `SELECT pid FROM pg_stat_activity
          WHERE datname = current_database() AND wait_event = 'PgSleep'`;
        await until(async () => (await admin.query(sleeping)).rows.length > 0);
        await admin.query(`SELECT pg_terminate_backend(pid) FROM (${sleeping}) AS s`);
        const res = await answer;
        assert.equal(res.status, 500);
        assert.equal(res.headers['retry-after'], undefined);
        assert.deepEqual(res.body, {
          message:
            'Связь с базой данных прервалась при сохранении: проверьте, сохранилось ли действие, и при необходимости повторите его',
        });
      } finally {
        await admin.query('DROP TRIGGER test_slow_commit ON sms_codes');
        await admin.query('DROP FUNCTION test_slow_commit()');
        await admin.end();
      }
    },
  );

  test('a push whose answer could not be stored is stored at the next run, and sent once', async () => {
    const login = await api<{ access_token: string }>(server, 'login', {
      inn: berezka.inn,
      phone: phones.admin,
      password: adminPassword,
      deviceToken: 'dev-outage',
      platform_OS: 'android',
      platform_version: '34',
    });
    assert.equal(login.status, 200, JSON.stringify(login.body));
    let reached!: () => void;
    const sending = new Promise<void>((r) => (reached = r));
    let open!: () => void;
    gate = { reached, go: new Promise((r) => (open = r)), open };
    const form = multipart([
      { name: 'name', data: 'Отключение воды' },
      { name: 'text', data: 'В субботу' },
    ]);
    const news = await request(server, '/api/addNews', form.body, {
      token: login.body.access_token,
      headers: form.headers,
    });
    assert.equal(news.status, 200);
    await sending;
    await holder.block();
    gate.open();
    gate = null;
    await holder.killWaiting();
    await until(() => errors.some((l) => l.includes('push run failed')));
    await holder.release();
    const row = async () =>
      (await server.ctx.db.get(
        sql<{ state: string; answer: string | null; claimed_by: string }>`SELECT state, answer,
          claimed_by FROM push_queue WHERE token = 'dev-outage'`,
      ))!;
    assert.deepEqual(await row(), {
      state: 'sending',
      answer: null,
      claimed_by: server.ctx.pushes.queue.instance,
    });
    await server.ctx.pushes.tick();
    assert.equal((await row()).state, 'sent');
    assert.equal((await row()).answer, 'sent');
    assert.equal(sent.filter((m) => m.token === 'dev-outage').length, 1);
  });
});

describe('push claims of instances over one database', () => {
  const dataDir = tempDir();
  let a: TestServer;
  const gateway: PushGateway = { send: async () => ({ outcome: 'sent' }) };
  const start = () => startTestServer({ dataDir, pushGateway: gateway, pushIntervalSeconds: 3600 });

  before(async () => {
    a = await start();
    await a.ctx.db.run(sql`INSERT INTO push_events (key, created_at) VALUES ('news:777', 0)`);
  });
  after(() => a?.close());

  const claimedAgo: [string, number | null, string][] = [
    ['a live claim is left to its instance', 60_000, 'sending'],
    ['a claim older than the timeout is interrupted, not sent again', 11 * 60_000, 'interrupted'],
    ['a row claimed before claims had times is interrupted', null, 'interrupted'],
  ];
  for (const [name, ago, state] of claimedAgo) {
    test(`another instance starting: ${name}`, async () => {
      const token = `dev-claim-${state}-${ago ?? 'none'}`;
      const at = ago === null ? null : Date.now() - ago;
      await a.ctx.db.run(
        sql`INSERT INTO push_queue (event_key, token, title, body, type, item_id, state, next_at,
            claimed_by, claimed_at)
          VALUES ('news:777', ${token}, 'Новость', 'В пути', 'news', 777, 'sending', 0,
            ${a.ctx.pushes.queue.instance}, ${at})`,
      );
      const b = await start();
      try {
        await b.ctx.pushes.tick();
        const row = (await b.ctx.db.get(
          sql<{ state: string }>`SELECT state FROM push_queue WHERE token = ${token}`,
        ))!;
        assert.equal(row.state, state);
      } finally {
        await b.close();
      }
    });
  }
});
