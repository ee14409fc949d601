import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import pg from 'pg';

import { importRegister, parseRegister } from '../admin/register';
import type { Db } from '../db';
import { moveToPostgres } from '../db/move';
import {
  berezka,
  databaseOf,
  onPostgres,
  openTestDb,
  sql,
  startTestServer,
  tempDir,
  type TestServer,
} from './helpers';

/**
 * Whether the planner has statistics of the table: of a SQLite database, or of the PostgreSQL
 * database at a url, read by a client of its own (opening the data layer would take them itself).
 */
async function analysed(where: Db | string, table: string): Promise<boolean> {
  if (typeof where === 'string') {
    const client = new pg.Client({ connectionString: where });
    await client.connect();
    try {
      const r = await client.query<{ reltuples: number }>(
        `SELECT reltuples FROM pg_class WHERE relname = $1 AND relkind = 'r'
           AND relnamespace = 'public'::regnamespace`,
        [table],
      );
      return r.rows[0].reltuples >= 0;
    } finally {
      await client.end();
    }
  }
  return Boolean(
    where.sqlite!.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_stat1'").get() &&
    where.sqlite!.prepare('SELECT 1 FROM sqlite_stat1 WHERE tbl = ?').get(table),
  );
}

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

test('a register import leaves the planner statistics of the members it added', async () => {
  const { db } = server.ctx;
  const rows = Array.from({ length: 300 }, (_, i) => `Участник;Номер${i};;;${1000 + i};член;;`);
  const parsed = parseRegister(
    ['Фамилия;Имя;Отчество;Телефон;Участок;Статус;Дата вступления;Дата выхода', ...rows].join('\n'),
  );
  assert.ok(parsed.ok, JSON.stringify(parsed));
  const { id } = (await db.get(
    sql<{ id: number }>`SELECT id FROM partnerships WHERE inn = ${berezka.inn}`,
  ))!;
  // On PostgreSQL this server's own database: its url is the cluster's with the folder's name.
  const where = onPostgres ? (await databaseOf(server.dataDir))! : db;
  assert.equal(await analysed(where, 'plots'), false, 'the demo seed left none');
  const counts = await importRegister(db, id, parsed.people, Date.now());
  assert.equal(counts.added, 300);
  for (const table of ['users', 'plots', 'member_plots']) {
    assert.ok(await analysed(where, table), table);
  }
});

test(
  'move-to-postgres leaves the statistics of what it copied',
  { skip: !onPostgres },
  async () => {
    const source = await startTestServer({ sqlite: true });
    const target = (await databaseOf(tempDir()))!;
    try {
      await moveToPostgres(source.ctx.db, target);
    } finally {
      await source.close();
    }
    for (const table of ['users', 'votes', 'news']) assert.ok(await analysed(target, table), table);
  },
);

test(
  'a restored PostgreSQL is analysed when the service starts on it',
  { skip: !onPostgres },
  async () => {
    const dataDir = tempDir();
    const url = (await databaseOf(dataDir))!;
    const restored = await openTestDb(dataDir);
    // Rows written as pg_restore writes them: no statistics come with them.
    await restored.run(
      sql`INSERT INTO partnerships (inn, name) SELECT 'x' || i, 'СНТ ' || i
      FROM generate_series(1, 500) i`,
    );
    await restored.close();
    assert.equal(await analysed(url, 'partnerships'), false);
    const started = await startTestServer({ dataDir });
    try {
      assert.ok(await analysed(url, 'partnerships'));
    } finally {
      await started.close();
    }
  },
);
