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
import { setBankDetails } from '../money/bank';
import {
  api,
  berezka,
  adminPassword,
  ids,
  phones,
  rassvet,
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
/** The register: the members with accounts and the rest, kept by the board without one. */
const REGISTER = 5000;
const PLOTS = 400;
/** The archive, and as many again in each other partnership the service keeps. */
const DOCUMENTS = 2000;
const APPEALS = 6000;
const CHARGES = 100;
const PAYMENTS = 20000;
const CHANGES = 50000;
/** A table with more rows than this is one no member request may read through. */
const LARGE = 5000;

let server: TestServer;
let member: Session;
let admin: Session;
/** One of the member's own requests to the board. */
let appealId: number;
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
    await loadRecords(tx, partnershipId, now);
  });
  await setBankDetails(
    db,
    partnershipId,
    {
      name: 'СНТ «Берёзка»',
      inn: berezka.inn,
      kpp: '501201001',
      account: '40702810138250123017',
      bankName: 'ПАО Сбербанк',
      bic: '044525225',
      corrAccount: '30101810400000000225',
    },
    null,
    now,
  );
  admin = await signIn(server, phones.admin, adminPassword);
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
  appealId = (await db.get(
    sql<{ id: number }>`SELECT MIN(id) AS id FROM appeals WHERE user_id = ${member.userId}`,
  ))!.id;
});

/** Rows counted 1..n, for INSERT … SELECT on both engines. */
const counted = (n: number) =>
  sql`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${n})`;

/**
 * The register, the archive, the requests to the board and the ledger of the same years: people
 * without an account, plots with their members, every plot charged each time and paid for, the
 * board's change log; the other partnerships' archives share the table.
 */
async function loadRecords(tx: Db, partnershipId: number, now: number): Promise<void> {
  const people = (await tx.get(
    sql<{ n: number }>`SELECT COUNT(*) AS n FROM users WHERE partnership_id = ${partnershipId}`,
  ))!.n;
  await tx.run(
    sql`INSERT INTO users (partnership_id, phone, password_hash, secondname, firstname,
        address, active, created_at)
      ${counted(REGISTER - people)}
      SELECT ${partnershipId}, NULL, '', 'Садовод ' || i, 'Имя', 'Дом ' || i, 1, ${now} FROM n`,
  );
  const plots = (await tx.get(
    sql<{ n: number }>`SELECT COUNT(*) AS n FROM plots WHERE partnership_id = ${partnershipId}`,
  ))!.n;
  await tx.run(
    sql`INSERT INTO plots (partnership_id, number, area)
      ${counted(PLOTS - plots)} SELECT ${partnershipId}, 'З-' || i, 600 FROM n`,
  );
  // A plot each to the people without one, as far as the plots go.
  await tx.run(
    sql`INSERT INTO member_plots (user_id, plot_id)
      SELECT u.id, p.id FROM
        (SELECT id, ROW_NUMBER() OVER (ORDER BY id) AS k FROM users
          WHERE partnership_id = ${partnershipId}
            AND id NOT IN (SELECT user_id FROM member_plots)) u
      JOIN (SELECT id, ROW_NUMBER() OVER (ORDER BY id) AS k FROM plots
          WHERE partnership_id = ${partnershipId}
            AND id NOT IN (SELECT plot_id FROM member_plots)) p ON p.k = u.k`,
  );
  const other = (await tx.get(
    sql<{ id: number }>`SELECT id FROM partnerships WHERE inn = ${rassvet.inn}`,
  ))!.id;
  for (const [owner, count] of [
    [partnershipId, DOCUMENTS],
    [other, 2 * DOCUMENTS],
  ]) {
    await tx.run(
      sql`INSERT INTO documents (partnership_id, category, title, search, doc_day, file_id, name,
          ext, content_type, size, added_at)
        ${counted(count)}
        SELECT ${owner},
          CASE i % 4 WHEN 0 THEN 'general' WHEN 1 THEN 'board' WHEN 2 THEN 'estimates'
            ELSE 'contracts' END,
          'Документ для замера № ' || i, 'документ для замера № ' || i,
          '202' || (i % 7) || '-0' || (1 + i % 9) || '-1' || (i % 10),
          'plan' || ${owner} || '-' || i, 'Документ ' || i || '.pdf', 'pdf', 'application/pdf',
          1000, ${now} FROM n`,
    );
  }
  await tx.run(
    sql`INSERT INTO appeals (partnership_id, user_id, subject, text, status, created_at, due_at)
      SELECT ${partnershipId}, u.id, 'Обращение ' || n.i, 'Текст обращения',
        CASE n.i % 3 WHEN 0 THEN 'new' WHEN 1 THEN 'work' ELSE 'answered' END, ${now}, ${now}
      FROM (${counted(APPEALS / 200)} SELECT i FROM n) n
      JOIN users u ON u.partnership_id = ${partnershipId} AND u.phone IS NOT NULL`,
  );
  await tx.run(
    sql`INSERT INTO charges (partnership_id, kind, title, period, due_day, amount, per, status,
        created_at)
      ${counted(CHARGES)}
      SELECT ${partnershipId}, 'membership', 'Членский взнос № ' || i, '', '2020-01-1' || (i % 10),
        100000, 'plot', 'confirmed', ${now} FROM n`,
  );
  await tx.run(
    sql`INSERT INTO charge_lines (charge_id, plot_id, amount)
      SELECT c.id, p.id, c.amount FROM charges c
      JOIN plots p ON p.partnership_id = c.partnership_id
      WHERE c.partnership_id = ${partnershipId}`,
  );
  await tx.run(
    sql`INSERT INTO payments (partnership_id, plot_id, amount, paid_day, source, status, created_at)
      SELECT ${partnershipId}, p.id, 100000, '2021-02-1' || (n.i % 10), 'bank', 'matched', ${now}
      FROM (${counted(PAYMENTS / PLOTS)} SELECT i FROM n) n
      JOIN plots p ON p.partnership_id = ${partnershipId}`,
  );
  await tx.run(
    sql`INSERT INTO change_log (partnership_id, at, kind, subject_id, details)
      ${counted(CHANGES)}
      SELECT ${partnershipId}, CAST(${now} AS BIGINT) - i,
        CASE i % 3 WHEN 0 THEN 'member.save' WHEN 1 THEN 'charge.add' ELSE 'document.add' END,
        i % 500, '{}' FROM n`,
  );
}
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

/** SQLite's plan lines with each alias read as its table. */
async function sqlitePlan(db: Db, query: RawBuilder<unknown>) {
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
  return plan.map(({ detail }) => {
    const m = /^(?:SCAN|SEARCH) (\w+)/.exec(detail);
    return { detail, table: m ? (aliases.get(m[1]) ?? m[1]) : null };
  });
}

/**
 * The index conditions of each read of the table in the plan: none for a read of it whole.
 * PostgreSQL's bitmap scans keep theirs in the index scans beneath.
 */
async function keysOf(db: Db, query: RawBuilder<unknown>, table: string): Promise<string[]> {
  if (db.engine === 'postgres') {
    const [row] = await db.all(
      sql<{ 'QUERY PLAN': [{ Plan: PgNode }] }>`EXPLAIN (FORMAT JSON) ${query}`,
    );
    const conditions = (node: PgNode): string[] => [
      ...(node['Index Cond'] ? [node['Index Cond']] : []),
      ...(node.Plans ?? []).filter((child) => !child['Relation Name']).flatMap(conditions),
    ];
    const found: string[] = [];
    const walk = (node: PgNode) => {
      if (node['Relation Name'] === table) found.push(conditions(node).join(' AND '));
      node.Plans?.forEach(walk);
    };
    walk(row['QUERY PLAN'][0].Plan);
    return found;
  }
  return (await sqlitePlan(db, query))
    .filter((line) => line.table === table)
    .map(
      ({ detail }) => (/ USING AUTOMATIC /.test(detail) ? '' : /\((.*)\)$/.exec(detail)?.[1]) ?? '',
    );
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
  // "SCAN b" or "SCAN b USING INDEX i" without a condition reads it all, and so does the making
  // of an automatic index; another "SEARCH" does not.
  return (await sqlitePlan(db, query))
    .filter(
      ({ detail }) =>
        /^SCAN \w+(?: USING (?:COVERING )?INDEX \w+)?$/.test(detail) ||
        / USING AUTOMATIC /.test(detail),
    )
    .map(({ table }) => table!);
}

test('no request of a member reads a large table through, before any ANALYZE', async () => {
  const { db } = server.ctx;
  const tables = ['votes', 'questions', 'answers', 'ballots', 'ballot_answers', 'news'];
  const records = ['documents', 'appeals', 'appeal_files', 'plots', 'member_plots', 'charges'];
  const ledger = ['charge_lines', 'payments', 'change_log'];
  const large = new Set<string>();
  for (const name of [...tables, ...records, ...ledger, 'news_comments', 'users', 'ballot_log']) {
    const n = (await db.get(sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(name)}`))!.n;
    if (n > LARGE) large.add(name);
  }
  for (const name of ['ballots', 'news_comments', 'users', 'documents', 'appeals', ...ledger]) {
    assert.ok(large.has(name), `${name} of ${[...large].join(', ')}`);
  }

  const body = ids(member);
  const board = ids(admin);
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
  const requests: [string, Payload, Session?][] = [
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
    ['documents', { ...body, category: '', query: '', limit: 20 }],
    ['documents', { ...body, category: 'board', query: '', limit: 20 }],
    ['documents', { ...body, category: 'estimates', query: 'замера 17', limit: 20 }],
    ['documents', { ...body, category: '', query: 'замера', limit: 20 }],
    ['appeals', { ...body, status: '', limit: 20 }],
    ['appeals', { ...body, status: 'Новое', limit: 20 }],
    ['appeal', { ...body, appealId: String(appealId) }],
    ['balance', body],
    ['paymentQr', { ...body, plot: '31', amount: 150000 }],
    ['registerExtract', { ...body, id: '' }],
    ['members', { ...board, query: '', limit: 50 }, admin],
    ['members', { ...board, query: 'садовод 12', limit: 50 }, admin],
    ['registerExtract', { ...board, id: String(member.userId) }, admin],
  ];
  const offenders: string[] = [];
  for (const [endpoint, payload, who = member] of requests) {
    const reads = await readsOf(async () => {
      const sent = typeof payload === 'function' ? await payload() : payload;
      const res = await api(server, endpoint, sent, { token: who.token });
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

test('a member’s own requests and ledger are read by his key, not through the partnership’s', async () => {
  const body = ids(member);
  const plot = (await server.ctx.db.get(
    sql<{ id: number }>`SELECT plot_id AS id FROM member_plots WHERE user_id = ${member.userId}`,
  ))!;
  assert.ok(plot);
  /** A request, and the column each read of a table must be searched by first. */
  const cases: [string, Record<string, unknown>, Record<string, string>][] = [
    ['appeals', { ...body, status: '', limit: 20 }, { appeals: 'user_id' }],
    ['appeals', { ...body, status: 'Новое', limit: 20 }, { appeals: 'user_id' }],
    ['appeal', { ...body, appealId: String(appealId) }, { appeal_files: 'appeal_id' }],
    ['balance', body, { charge_lines: 'plot_id', payments: 'plot_id' }],
    ['paymentQr', { ...body, plot: '31', amount: 100 }, { charge_lines: 'plot_id' }],
  ];
  const offenders: string[] = [];
  for (const [endpoint, payload, keys] of cases) {
    const reads = await readsOf(async () => {
      const res = await api(server, endpoint, payload, { token: member.token });
      assert.equal(res.status, 200, `${endpoint}: ${JSON.stringify(res.body)}`);
    });
    for (const query of reads) {
      for (const [table, column] of Object.entries(keys)) {
        for (const key of await keysOf(server.ctx.db, query, table)) {
          // The leading condition is on the column (SQLite lists them in the index's order).
          const led = new RegExp(`^\\(*${column}\\s*=`).test(key.trim());
          if (!led) offenders.push(`${endpoint} reads ${table} by «${key}»: ${textOf(query)}`);
        }
      }
    }
  }
  assert.deepEqual(offenders, []);
});
