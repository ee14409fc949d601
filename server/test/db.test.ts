import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';

import type { Db } from '../db';
import { openTestDb, sql, tempDir } from './helpers';

let dataDir: string;
let db: Db;
before(async () => {
  dataDir = tempDir();
  db = await openTestDb(dataDir);
  await db.script('CREATE TABLE probe (id INTEGER PRIMARY KEY, name TEXT NOT NULL)');
});
after(async () => {
  await db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const names = async () =>
  (await db.all(sql<{ name: string }>`SELECT name FROM probe ORDER BY id`)).map((r) => r.name);

describe('data access', () => {
  test('a query outside an open transaction neither sees its writes nor is undone with it', async () => {
    let seen: Promise<string[]> | undefined;
    let written: Promise<number> | undefined;
    await assert.rejects(
      db.transaction(async (tx) => {
        await tx.run(sql`INSERT INTO probe (id, name) VALUES (${1}, ${'в транзакции'})`);
        seen = names();
        written = db.run(sql`INSERT INTO probe (id, name) VALUES (${2}, ${'снаружи'})`);
        throw new Error('отменена');
      }),
      /отменена/,
    );
    assert.deepEqual(await seen, []);
    assert.equal(await written, 1);
    assert.deepEqual(await names(), ['снаружи']);
  });

  test('a statement run before keeps up with a change of its table', async () => {
    const row = () => db.get(sql<Record<string, unknown>>`SELECT * FROM probe WHERE id = ${2}`);
    assert.deepEqual({ ...(await row()) }, { id: 2, name: 'снаружи' });
    await db.script('ALTER TABLE probe ADD COLUMN note TEXT');
    await db.run(sql`UPDATE probe SET note = ${'заметка'} WHERE id = ${2}`);
    assert.deepEqual({ ...(await row()) }, { id: 2, name: 'снаружи', note: 'заметка' });
  });

  test('parameters compare and limit as written, whatever their place', async () => {
    await db.run(sql`INSERT INTO probe (id, name) VALUES (${3}, ${'третья'}), (${-4}, ${'минус'})`);
    const cases: [string, ReturnType<typeof sql<{ name: string }>>, string[]][] = [
      ['an id given as text', sql`SELECT name FROM probe WHERE id = ${'3'}`, ['третья']],
      ['a negative id', sql`SELECT name FROM probe WHERE id = ${-4}`, ['минус']],
      [
        'a range',
        sql`SELECT name FROM probe WHERE id BETWEEN ${-4} AND ${2} ORDER BY id`,
        ['минус', 'снаружи'],
      ],
      ['a limit', sql`SELECT name FROM probe ORDER BY id DESC LIMIT ${1}`, ['третья']],
      ['a sum', sql`SELECT name FROM probe WHERE id = ${1} + 2`, ['третья']],
      ['a text', sql`SELECT name FROM probe WHERE name = ${'минус'}`, ['минус']],
    ];
    for (const [name, query, want] of cases) {
      // Twice: the second run reuses the statement the first one compiled.
      for (const run of [1, 2]) {
        assert.deepEqual(
          (await db.all(query)).map((r) => r.name),
          want,
          `${name}, run ${run}`,
        );
      }
    }
  });
});
