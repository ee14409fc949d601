import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  DummyDriver,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  type RawBuilder,
} from 'kysely';

import { Db } from '../db';
import { seedBench } from '../db/seed';
import {
  api,
  berezka,
  ids,
  phones,
  signIn,
  smsCode,
  sql,
  startTestServer,
  type Session,
  type TestServer,
} from './helpers';

/**
 * A partnership after a few years: 200 members, 2,000 votes each with everyone's ballot, 10,000
 * comments. Loaded straight into the tables, and nothing analyses them after: the plans must hold
 * whatever the planner's statistics say.
 */
const MEMBERS = 200;
const VOTES = 2000;
const NEWS = 100;
const COMMENTS_EACH = 100;
/** A table with more rows than this is one no member request may read through. */
const LARGE = 5000;

let server: TestServer;
let member: Session;
let voteId: number;
/** An open vote whose results name the plots behind each answer. */
let openVoteId: number;
let newsId: number;

before(async () => {
  server = await startTestServer();
  const { db } = server.ctx;
  const now = server.ctx.now();
  const { id: partnershipId } = (await db.get(
    sql<{ id: number }>`SELECT id FROM partnerships WHERE inn = ${berezka.inn}`,
  ))!;
  await db.transaction(async (tx) => {
    await seedBench(tx, partnershipId, now, { votes: VOTES, news: NEWS });
    const existing = (await tx.get(
      sql<{ n: number }>`SELECT COUNT(*) AS n FROM users WHERE partnership_id = ${partnershipId}`,
    ))!.n;
    await tx.run(
      sql`INSERT INTO users (partnership_id, phone, password_hash, secondname, firstname,
          active, created_at)
        WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${MEMBERS - existing})
        SELECT ${partnershipId}, '7990' || (1000000 + i), '', 'Участник', 'Номер ' || i, 1, ${now}
        FROM n`,
    );
    await tx.run(
      sql`INSERT INTO ballots (vote_id, user_id, created_at)
        SELECT v.id, u.id, ${now} FROM votes v CROSS JOIN users u
        WHERE v.partnership_id = ${partnershipId} AND u.partnership_id = ${partnershipId}
          AND v.info LIKE 'Голосование для замера%'`,
    );
    await tx.run(
      sql`INSERT INTO ballot_answers (ballot_id, question_id, answer_id)
        SELECT b.id, q.id, a.id FROM ballots b
        JOIN questions q ON q.vote_id = b.vote_id
        JOIN answers a ON a.question_id = q.id AND a.position = 1 + b.user_id % 2
        WHERE b.created_at = ${now}`,
    );
    await tx.run(
      sql`INSERT INTO news_comments (news_id, user_id, comment, created_at)
        WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${COMMENTS_EACH})
        SELECT m.id, u.id, 'Комментарий ' || n.i, CAST(${now} AS BIGINT) + n.i
        FROM news m CROSS JOIN n
        JOIN users u ON u.partnership_id = ${partnershipId} AND u.phone = ${phones.member}
        WHERE m.partnership_id = ${partnershipId} AND m.name LIKE 'Новость для замера%'`,
    );
  });
  member = await signIn(server, phones.member);
  voteId = (await db.get(
    sql<{ id: number }>`SELECT MAX(id) AS id FROM votes WHERE partnership_id = ${partnershipId}`,
  ))!.id;
  openVoteId = (await db.get(
    sql<{ id: number }>`SELECT MAX(id) AS id FROM votes WHERE partnership_id = ${partnershipId}
      AND open = 'Открытое' AND results_mode = 'В процессе'
      AND start_at <= ${now} AND end_at >= ${now}`,
  ))!.id;
  // The member casts this one during the test.
  await db.run(
    sql`DELETE FROM ballots WHERE vote_id = ${openVoteId} AND user_id = ${member.userId}`,
  );
  newsId = (await db.get(sql<{ id: number }>`SELECT MAX(news_id) AS id FROM news_comments`))!.id;
});
after(() => server.close());

/** The reads the service sends while `work` runs. */
async function readsOf(work: () => Promise<void>): Promise<RawBuilder<unknown>[]> {
  const proto = Db.prototype as unknown as {
    execute: (this: Db, query: RawBuilder<unknown>) => Promise<unknown>;
  };
  const execute = proto.execute;
  const seen: RawBuilder<unknown>[] = [];
  proto.execute = function (query) {
    seen.push(query);
    return execute.call(this, query);
  };
  try {
    await work();
  } finally {
    proto.execute = execute;
  }
  return seen.filter((q) => /^\s*(SELECT|WITH)\b/i.test(textOf(q)));
}

/** A query's text, for the message and the table names; the placeholders do not matter here. */
const printer = new Kysely<unknown>({
  dialect: {
    createAdapter: () => new PostgresAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (k) => new PostgresIntrospector(k),
    createQueryCompiler: () => new PostgresQueryCompiler(),
  },
});
const textOf = (q: RawBuilder<unknown>) => q.compile(printer).sql.replace(/\s+/g, ' ');

interface PgNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Cond'?: string;
  Plans?: PgNode[];
}

/** Tables a plan reads whole: a sequential scan, or an index read from end to end. */
async function scannedTables(db: Db, query: RawBuilder<unknown>): Promise<string[]> {
  if (db.engine === 'postgres') {
    const [row] = await db.all(
      sql<{ 'QUERY PLAN': [{ Plan: PgNode }] }>`EXPLAIN (FORMAT JSON) ${query}`,
    );
    const found: string[] = [];
    const walk = (node: PgNode) => {
      const table = node['Relation Name'];
      const whole =
        node['Node Type'] === 'Seq Scan' ||
        (/^Index (Only )?Scan$/.test(node['Node Type']) && !node['Index Cond']);
      if (table && whole) found.push(table);
      node.Plans?.forEach(walk);
    };
    walk(row['QUERY PLAN'][0].Plan);
    return found;
  }
  // SQLite names a table by its alias: read them from the query's FROM and JOIN clauses.
  const text = textOf(query);
  const aliases = new Map<string, string>();
  for (const m of text.matchAll(/\b(?:FROM|JOIN)\s+(\w+)(?:\s+(?:AS\s+)?(\w+))?/gi)) {
    aliases.set(m[1], m[1]);
    if (m[2] && !/^(WHERE|JOIN|LEFT|INNER|ON|ORDER|GROUP|LIMIT|CROSS)$/i.test(m[2])) {
      aliases.set(m[2], m[1]);
    }
  }
  const plan = await db.all(sql<{ detail: string }>`EXPLAIN QUERY PLAN ${query}`);
  return plan.flatMap(({ detail }) => {
    // "SCAN b" or "SCAN b USING INDEX i" without a condition reads it all; "SEARCH" does not.
    const m = /^SCAN (\w+)(?: USING (?:COVERING )?INDEX \w+)?$/.exec(detail);
    return m ? [aliases.get(m[1]) ?? m[1]] : [];
  });
}

test('no request of a member reads a large table through, before any ANALYZE', async () => {
  const { db } = server.ctx;
  const tables = ['votes', 'questions', 'answers', 'ballots', 'ballot_answers', 'news'];
  const large = new Set<string>();
  for (const name of [...tables, 'news_comments', 'users', 'ballot_log']) {
    const n = (await db.get(sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(name)}`))!.n;
    if (n > LARGE) large.add(name);
  }
  assert.ok(large.has('ballots') && large.has('news_comments'), [...large].join(', '));

  const body = ids(member);
  /** The member's ballot in the open vote, with the code sent for it just before. */
  const ballot = async () => {
    const sent = await api(
      server,
      'sendsms',
      { ...body, phoneNumber: phones.member, voteId: openVoteId },
      { token: member.token },
    );
    assert.equal(sent.status, 200);
    const question = (await db.get(
      sql<{ id: number }>`SELECT id FROM questions WHERE vote_id = ${openVoteId}`,
    ))!;
    const answer = (await db.get(
      sql<{ id: number }>`SELECT id FROM answers WHERE question_id = ${question.id}`,
    ))!;
    return {
      ...body,
      voteId: openVoteId,
      vote: { [question.id]: answer.id },
      smscode: await smsCode(server, phones.member),
    };
  };
  type Payload = Record<string, unknown> | (() => Promise<Record<string, unknown>>);
  const requests: [string, Payload][] = [
    ['vote', ballot],
    ['voteList', { ...body, limit: 20 }],
    ['voteList', { ...body, limit: 20, state: 'inProcess' }],
    ['voteList', body],
    ['getVote', { ...body, voteId: String(voteId) }],
    ['voteResults', { ...body, voteId: String(voteId) }],
    ['getVote', { ...body, voteId: String(openVoteId) }],
    ['voteResults', { ...body, voteId: String(openVoteId) }],
    ['newsList', { ...body, limit: 20 }],
    ['newsList', body],
    ['news', { ...body, newsId: String(newsId), commentsLimit: 20 }],
    ['newsComments', { ...body, newsId: String(newsId), limit: 20 }],
    ['unread', body],
    ['getMeters', body],
    ['userInfo', body],
  ];
  const offenders: string[] = [];
  for (const [endpoint, payload] of requests) {
    const reads = await readsOf(async () => {
      const sent = typeof payload === 'function' ? await payload() : payload;
      const res = await api(server, endpoint, sent, { token: member.token });
      assert.equal(res.status, 200, `${endpoint}: ${JSON.stringify(res.body)}`);
    });
    assert.ok(reads.length > 0, `${endpoint} read nothing`);
    for (const query of reads) {
      const whole = (await scannedTables(db, query)).filter((t) => large.has(t));
      if (whole.length > 0)
        offenders.push(`${endpoint} reads ${whole.join(', ')}: ${textOf(query)}`);
    }
  }
  assert.deepEqual(offenders, []);
});
