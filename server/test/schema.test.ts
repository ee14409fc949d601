import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import ts from 'typescript';

import { openSqlite, sql } from '../db';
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
