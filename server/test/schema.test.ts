import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import Database from 'better-sqlite3';
import ts from 'typescript';

import { DB_FILE, openSqlite, sql } from '../db';
import { migrations } from '../db/migrations';
import { tempDir } from './helpers';

/** The columns `db/schema.ts` gives each table, read from its interfaces. */
function declaredTables(): Map<string, string[]> {
  const file = path.join(__dirname, '..', 'db', 'schema.ts');
  const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
  const interfaces = new Map<string, ts.InterfaceDeclaration>();
  source.forEachChild((node) => {
    if (ts.isInterfaceDeclaration(node)) interfaces.set(node.name.text, node);
  });
  const names = (node: ts.InterfaceDeclaration) =>
    node.members.map((m) => (m.name as ts.Identifier).text);
  const tables = new Map<string, string[]>();
  for (const member of interfaces.get('Database')!.members) {
    const table = (member.name as ts.Identifier).text;
    const type = ((member as ts.PropertySignature).type as ts.TypeReferenceNode).typeName;
    tables.set(table, names(interfaces.get((type as ts.Identifier).text)!).sort());
  }
  return tables;
}

// A schema step that adds a table or a column must add it to the row types too.
test('the row types name every table and column the schema steps make, and no other', async () => {
  const db = openSqlite(tempDir());
  try {
    const made = new Map<string, string[]>();
    const tables = await db.all(
      sql<{ name: string }>`SELECT name FROM sqlite_master
        WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`,
    );
    for (const { name } of tables) {
      const columns = await db.all(
        sql<{ name: string }>`SELECT name FROM pragma_table_info(${name}) ORDER BY name`,
      );
      made.set(name, columns.map((c) => c.name).sort());
    }
    // PostgreSQL keeps its step count in a table; SQLite in user_version.
    made.set('schema_steps', ['applied_at', 'step']);
    const declared = declaredTables();
    const sorted = (m: Map<string, string[]>) => Object.fromEntries([...m].sort());
    assert.deepEqual(sorted(declared), sorted(made));
  } finally {
    await db.close();
  }
});

// SQLite cannot drop a NOT NULL in place: the step that lets a member have no phone rebuilds
// `users`, and nothing that points at a member may be lost or emptied with it.
test('a step rebuilding a table keeps its rows, its indexes and the rows that refer to it', async () => {
  const dataDir = tempDir();
  const rebuild = migrations.findIndex((s) => typeof s !== 'string');
  assert.ok(rebuild > 0);
  const file = new Database(path.join(dataDir, DB_FILE));
  for (const step of migrations.slice(0, rebuild)) file.exec(step as string);
  file.pragma(`user_version = ${rebuild}`);
  file.exec(`
    INSERT INTO partnerships (id, inn, name) VALUES (1, '5001012345', 'СНТ «Бор»');
    INSERT INTO users (id, partnership_id, phone, login, password_hash, secondname, firstname,
      address, created_at) VALUES (7, 1, '79001112233', 'orlova', 'h', 'Орлова', 'Нина', 'Луга', 5);
    INSERT INTO plots (id, partnership_id, number) VALUES (3, 1, '12');
    INSERT INTO member_plots (user_id, plot_id) VALUES (7, 3);
  `);
  const indexes = () =>
    file
      .prepare(`SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'users'`)
      .all();
  const before = indexes();
  file.close();

  const db = openSqlite(dataDir);
  try {
    assert.deepEqual(await db.all(sql`SELECT id, phone, login, address, created_at FROM users`), [
      { id: 7, phone: '79001112233', login: 'orlova', address: 'Луга', created_at: 5 },
    ]);
    // ON DELETE CASCADE would have emptied it had the old table been dropped with keys on.
    assert.deepEqual(await db.all(sql`SELECT user_id, plot_id FROM member_plots`), [
      { user_id: 7, plot_id: 3 },
    ]);
    await db.run(
      sql`INSERT INTO users (partnership_id, phone, password_hash, secondname, firstname, created_at)
        VALUES (1, NULL, '', 'Лисина', 'Анна', 6), (1, NULL, '', 'Зайцев', 'Иван', 6)`,
    );
    const after = await db.all(
      sql`SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'users'`,
    );
    assert.deepEqual(after, before);
    assert.equal(db.sqlite!.pragma('foreign_keys', { simple: true }), 1);
  } finally {
    await db.close();
  }
});
