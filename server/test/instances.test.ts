import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { runAdmin } from '../admin';
import { SMS_RESEND_MS, smsLimitTexts, smsTexts } from '../auth/sms';
import { questionColors } from '../db/demo';
import { openSqlite } from '../db';
import { migrations } from '../db/migrations';
import { verifyChains } from '../votes/ballotLog';
import {
  adminEnv,
  adminPassword,
  api,
  berezka,
  databaseOf,
  memberPassword,
  onPostgres,
  phones,
  request,
  signIn,
  smsCode,
  sql,
  startTestServer,
  tempDir,
  wrongCode,
  type TestServer,
} from './helpers';

const skip = !onPostgres && 'several instances share PostgreSQL (npm run test:server:pg)';

describe('two instances over one PostgreSQL', { skip }, () => {
  let a: TestServer;
  let b: TestServer;
  const dataDir = tempDir();

  before(async () => {
    // Both start at once against an empty database: the schema and the demo data come once.
    const started = await Promise.allSettled([
      startTestServer({ dataDir }),
      startTestServer({ dataDir }),
    ]);
    [a, b] = started.map((s) => (s.status === 'fulfilled' ? s.value : undefined)) as TestServer[];
    for (const s of started) if (s.status === 'rejected') throw s.reason;
  });
  after(async () => {
    await a?.close();
    await b?.close();
  });

  test('started together, they migrated and seeded once', async () => {
    const count = async (table: string) =>
      (await a.ctx.db.get(sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)}`))!.n;
    assert.equal(await count('schema_steps'), migrations.length);
    assert.equal(await count('partnerships'), 3);
    assert.equal(await count('users'), 8);
  });

  test('a token from one works on the other, and signing out on one ends it on both', async () => {
    const s = await signIn(a, phones.member);
    const ids = { userId: s.userId, inn: s.inn };
    assert.equal((await api(b, 'voteList', ids, { token: s.token })).status, 200);
    const refreshed = await api<{ access_token: string }>(b, 'updateToken', ids, {
      token: s.refresh_token,
    });
    assert.equal(refreshed.status, 200);
    // The token rotated away on one is a reuse on the other.
    assert.equal((await api(a, 'updateToken', ids, { token: s.refresh_token })).status, 401);
    const again = await signIn(b, phones.member);
    assert.equal((await api(a, 'logout', ids, { token: again.token })).status, 200);
    assert.equal((await api(b, 'voteList', ids, { token: again.token })).status, 401);
  });

  test('50 parallel confirmations of one ballot over both count once', async () => {
    const s = await signIn(a, phones.kuznetsova);
    const ids = { userId: s.userId, inn: s.inn };
    const list = await api<{ id: number; info: string; voted: string }[]>(a, 'voteList', ids, {
      token: s.token,
    });
    const vote = list.body.find((v) => v.info === 'Благоустройство общей территории')!;
    assert.equal(vote.voted, 'false');
    const questions = await api<{ id: number; answers: { id: number }[] }[]>(
      b,
      'getVote',
      { ...ids, voteId: vote.id },
      { token: s.token },
    );
    const ballot = Object.fromEntries(questions.body.map((q) => [q.id, q.answers[0].id]));
    assert.equal(
      (await api(a, 'sendsms', { ...ids, voteId: vote.id }, { token: s.token })).status,
      200,
    );
    const code = await smsCode(b, phones.kuznetsova);
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        api(
          i % 2 ? a : b,
          'vote',
          { ...ids, voteId: vote.id, vote: ballot, smscode: code },
          {
            token: s.token,
          },
        ),
      ),
    );
    assert.equal(answers.filter((r) => r.status === 200).length, 1);
    assert.ok(answers.every((r) => r.status === 200 || r.status === 400 || r.status === 409));
    const stored = await a.ctx.db.get(
      sql<{ n: number }>`SELECT COUNT(*) AS n FROM ballots WHERE vote_id = ${vote.id}
        AND user_id = ${s.userId}`,
    );
    assert.equal(stored!.n, 1);
    const after = await api<{ id: number; voted: string }[]>(b, 'voteList', ids, {
      token: s.token,
    });
    assert.equal(after.body.find((v) => v.id === vote.id)?.voted, 'true');
  });

  test('the resend interval and the code tries hold across both', async () => {
    const phone = phones.admin;
    const ask = (server: TestServer) =>
      api<{ message: string }>(server, 'sendsms', { phoneNumber: phone, changePassword: true });
    assert.equal((await ask(a)).status, 200);
    const resent = await ask(b);
    assert.equal(resent.status, 429);
    assert.match(JSON.stringify(resent.body), new RegExp(smsLimitTexts.resend('').trim()));
    const code = await smsCode(a, phone);
    const change = (server: TestServer, smscode: string) =>
      api<string[]>(server, 'changePassword', {
        phoneNumber: phone,
        newPassword: 'secret-9',
        smscode,
      });
    // Five wrong tries, in parallel and over both, spend the code.
    const wrong = await Promise.all(
      Array.from({ length: 5 }, (_, i) => change(i % 2 ? a : b, wrongCode(code))),
    );
    assert.ok(wrong.every((r) => r.status === 400));
    const right = await change(b, code);
    assert.equal(right.status, 400);
    assert.deepEqual(right.body, [smsTexts.tooMany]);
  });

  test('a comment written through one is listed by the other', async () => {
    const s = await signIn(b, phones.member);
    const ids = { userId: s.userId, inn: s.inn };
    const list = await api<{ id: number }[]>(a, 'newsList', ids, { token: s.token });
    const newsId = list.body[0].id;
    const text = `Через первый экземпляр ${Date.now()}`;
    const added = await api(
      a,
      'newsAddComment',
      { ...ids, newsId, comment: text },
      { token: s.token },
    );
    assert.equal(added.status, 200);
    const news = await api<{ comments: { comment: string }[] }>(
      b,
      'news',
      { ...ids, newsId },
      { token: s.token },
    );
    assert.ok(news.body.comments.some((c) => c.comment.includes(text)));
  });

  test('the request rate limit counts one client over both', async () => {
    const shared = tempDir();
    const pair = [
      await startTestServer({ dataDir: shared, rateLimit: 3 }),
      await startTestServer({ dataDir: shared, rateLimit: 3 }),
    ];
    try {
      const statuses = [];
      for (const server of [...pair, ...pair]) {
        statuses.push((await api(server, 'checkInfo', { field: 'inn', value: '1' })).status);
      }
      assert.deepEqual(statuses, [200, 200, 200, 429]);
    } finally {
      for (const server of pair) await server.close();
    }
  });

  test('ballots and publications in parallel over both keep one intact ballot log', async () => {
    // Each phone had a code a moment ago in the tests above; both clocks move alike.
    for (const s of [a, b]) s.advance(SMS_RESEND_MS);
    const boss = await signIn(a, phones.admin, adminPassword);
    const bossIds = { userId: boss.userId, inn: boss.inn };
    const day = (offset: number) => {
      const x = new Date(Date.now() + offset * 86400000);
      return `${x.getUTCDate()}-${x.getUTCMonth() + 1}-${x.getUTCFullYear()}`;
    };
    const publish = (server: TestServer, question: string) =>
      api<{ id: number }>(
        server,
        'addVote',
        {
          ...bossIds,
          startDate: day(-1),
          endDate: day(7),
          priority: 'Заочное',
          sequence: 'Очередное',
          open: 'Открытое',
          viewResults: 'В процессе',
          questions: [
            {
              question,
              individual: 1,
              answers: [
                { answer: 'За', color: questionColors[1] },
                { answer: 'Против', color: questionColors[0] },
              ],
            },
          ],
        },
        { token: boss.token },
      );
    const voteId = (await publish(b, 'Провести воду на дальние участки')).body.id;
    const voters = await Promise.all(
      [phones.admin, phones.member, phones.individual, phones.kuznetsova].map(async (phone, i) => {
        const server = i % 2 ? a : b;
        const s = await signIn(server, phone, phone === phones.admin ? adminPassword : undefined);
        const ids = { userId: s.userId, inn: s.inn };
        const [q] = (
          await api<{ id: number; answers: { id: number }[] }[]>(
            server,
            'getVote',
            { ...ids, voteId },
            { token: s.token },
          )
        ).body;
        const sent = await api(server, 'sendsms', { ...ids, voteId }, { token: s.token });
        assert.equal(sent.status, 200, JSON.stringify(sent.body));
        return {
          server,
          s,
          body: { ...ids, voteId, vote: { [q.id]: q.answers[i % 2].id } },
          code: await smsCode(server, phone),
        };
      }),
    );
    // Every ballot and every publication appends to the same partnership's chain at once.
    const [ballots, publications] = await Promise.all([
      Promise.all(
        voters.map((v, i) =>
          api<{ receipt: string }>(
            i % 2 ? b : a,
            'vote',
            { ...v.body, smscode: v.code },
            { token: v.s.token },
          ),
        ),
      ),
      Promise.all(
        Array.from({ length: 12 }, (_, i) => publish(i % 2 ? a : b, `Вопрос собрания ${i + 1}`)),
      ),
    ]);
    for (const r of [...ballots, ...publications])
      assert.equal(r.status, 200, JSON.stringify(r.body));

    const [chain] = await verifyChains(a.ctx.db, a.ctx.logKey, berezka.inn);
    assert.equal(chain.broken, null);
    const entries = await a.ctx.db.all(
      sql<{ prev_hash: string; hash: string }>`SELECT l.prev_hash, l.hash FROM ballot_log l
        JOIN partnerships p ON p.id = l.partnership_id WHERE p.inn = ${berezka.inn} ORDER BY l.id`,
    );
    assert.equal(chain.entries, entries.length);
    // One line: no two entries follow the same one.
    assert.equal(new Set(entries.map((e) => e.prev_hash)).size, entries.length);
    const out: string[] = [];
    const status = await runAdmin(['verify-log', '--inn', berezka.inn], {
      env: { ...(await adminEnv(dataDir)), KELVORA_MODE: 'test' },
      out: (l) => out.push(l),
      err: (l) => out.push(l),
    });
    assert.equal(status, 0, out.join('\n'));
    assert.match(out.join('\n'), new RegExp(`журнал цел, записей ${entries.length}`));
    // Each receipt checks out on the instance that did not take the ballot.
    for (const [i, v] of voters.entries()) {
      const check = await api<{ found: boolean; intact: boolean }>(
        i % 2 ? a : b,
        'verifyBallot',
        { ...v.body, receipt: ballots[i].body.receipt },
        { token: v.s.token },
      );
      assert.deepEqual(
        { found: check.body.found, intact: check.body.intact },
        { found: true, intact: true },
      );
    }
  });
});

/** `npm run admin -- …` as the board runs it. */
function admin(env: Record<string, string>, ...args: string[]) {
  return new Promise<{ code: number; out: string; err: string }>((resolve, reject) => {
    const child = spawn('npm', ['run', '-s', 'admin', '--', ...args], {
      cwd: path.resolve(__dirname, '..', '..'),
      env: { ...process.env, ...env, KELVORA_MODE: 'production' },
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (c: Buffer) => (out += String(c)));
    child.stderr.on('data', (c: Buffer) => (err += String(c)));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code: code ?? 1, out, err }));
  });
}

describe('move-to-postgres', { skip }, () => {
  test('every row, file and photo of the demo data arrives, with counts and checksums', async () => {
    const dataDir = tempDir();
    // The demo data in SQLite, with a comment and a session of its own.
    const before = await startTestServer({ dataDir, sqlite: true });
    let photo: Buffer;
    let file: { id: string };
    let newsId: number;
    try {
      const s = await signIn(before, phones.member);
      const ids = { userId: s.userId, inn: s.inn };
      newsId = (await api<{ id: number }[]>(before, 'newsList', ids, { token: s.token })).body[1]
        .id;
      await api(
        before,
        'newsAddComment',
        { ...ids, newsId, comment: 'До переезда' },
        { token: s.token },
      );
      file = (
        await api<{ files: { id: string }[] }>(
          before,
          'news',
          { ...ids, newsId },
          { token: s.token },
        )
      ).body.files[0];
      photo = (await request(before, '/uploads/users/demo-petrova.png')).raw;
    } finally {
      await before.close();
    }
    const target = (await databaseOf(tempDir()))!;
    const env = { KELVORA_DATA_DIR: dataDir };
    const moved = await admin(env, 'move-to-postgres', target);
    assert.equal(moved.code, 0, moved.err);

    const source = openSqlite(dataDir);
    const tables = source
      .sqlite!.prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
      )
      .all() as { name: string }[];
    for (const { name } of tables) {
      const n = (
        source.sqlite!.prepare(`SELECT COUNT(*) AS n FROM "${name}"`).get() as { n: number }
      ).n;
      assert.match(
        moved.out,
        new RegExp(`^${name}\\s+строк\\s+${n}\\s+sha256 [0-9a-f]{64}$`, 'm'),
        name,
      );
    }
    await source.close();
    for (const t of ['photos', 'news_files', 'news_comments', 'sessions', 'users']) {
      assert.match(moved.out, new RegExp(`^${t}\\s+строк\\s+[1-9]`, 'm'), `${t} has rows`);
    }

    // The service on the moved data: the same members, files and photos.
    const after = await startTestServer({
      dataDir: tempDir(),
      databaseUrl: target,
      env: { KELVORA_SEED: 'none' },
    });
    try {
      const s = await signIn(after, phones.member, memberPassword);
      const ids = { userId: s.userId, inn: s.inn };
      const news = await api<{ comments: { comment: string }[] }>(
        after,
        'news',
        { ...ids, newsId: newsId! },
        { token: s.token },
      );
      assert.ok(news.body.comments.some((c) => c.comment.includes('До переезда')));
      const download = await request(after, `/news/download/${file!.id}`);
      assert.equal(download.status, 200);
      const served = await request(after, '/uploads/users/demo-petrova.png');
      assert.ok(served.raw.equals(photo!), 'the photo arrived byte for byte');
      // New rows continue after the copied ids.
      const added = await api<{ id: number }>(
        after,
        'newsAddComment',
        { ...ids, newsId: newsId!, comment: 'После переезда' },
        { token: s.token },
      );
      assert.equal(added.status, 200);
    } finally {
      await after.close();
    }

    const twice = await admin(env, 'move-to-postgres', target);
    assert.equal(twice.code, 1);
    assert.match(twice.err, /не пуста/);
  });
});
