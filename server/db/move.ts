import crypto from 'node:crypto';

import { analyze, openPostgres, sql, type Db } from './index';

export interface MovedTable {
  table: string;
  rows: number;
  /** sha256 of the table's rows, the same on both sides. */
  checksum: string;
}

interface TableInfo {
  name: string;
  columns: string[];
  parents: string[];
  /** An INTEGER PRIMARY KEY `id`: an identity column in PostgreSQL. */
  counted: boolean;
}

/** A row as text that both engines give alike: numbers, texts, nulls and bytes (as hex). */
function rowText(row: Record<string, unknown>, columns: string[]): string {
  return JSON.stringify(
    columns.map((c) => {
      const v = row[c];
      return Buffer.isBuffer(v) || v instanceof Uint8Array
        ? `\\x${Buffer.from(v).toString('hex')}`
        : v;
    }),
  );
}

/** Row count and checksum; rows are sorted as text, so neither engine's collation matters. */
async function summary(db: Db, table: TableInfo): Promise<{ rows: number; checksum: string }> {
  const rows = await db.all(sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table.name)}`);
  const hash = crypto.createHash('sha256');
  for (const line of rows.map((r) => rowText(r, table.columns)).sort()) hash.update(`${line}\n`);
  return { rows: rows.length, checksum: hash.digest('hex') };
}

/** The SQLite tables, each after the tables its rows point to. */
function tablesOf(source: Db): TableInfo[] {
  const sqlite = source.sqlite!;
  const names = (
    sqlite
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .all() as { name: string }[]
  ).map((r) => r.name);
  const info = names.map((name) => {
    const columns = sqlite.pragma(`table_info(${JSON.stringify(name)})`) as {
      name: string;
      type: string;
      pk: number;
    }[];
    return {
      name,
      columns: columns.map((c) => c.name),
      counted: columns.some((c) => c.name === 'id' && c.pk === 1 && c.type === 'INTEGER'),
      parents: (sqlite.pragma(`foreign_key_list(${JSON.stringify(name)})`) as { table: string }[])
        .map((f) => f.table)
        .filter((t) => t !== name),
    };
  });
  const ordered: TableInfo[] = [];
  const placed = new Set<string>();
  while (ordered.length < info.length) {
    const next = info.filter((t) => !placed.has(t.name) && t.parents.every((p) => placed.has(p)));
    if (next.length === 0) throw new Error('Таблицы ссылаются друг на друга по кругу');
    for (const t of next) {
      ordered.push(t);
      placed.add(t.name);
    }
  }
  // The counters the triggers move come last, in place of what the copy itself moved.
  return [
    ...ordered.filter((t) => t.name !== TRIGGERED),
    ...ordered.filter((t) => t.name === TRIGGERED),
  ];
}

/** The table that triggers fill as the other tables' rows arrive. */
const TRIGGERED = 'list_versions';

/**
 * Copies every table of the SQLite database (files and photos are rows too) into an empty
 * PostgreSQL in one transaction, then compares row counts and checksums table by table.
 */
export async function moveToPostgres(source: Db, url: string): Promise<MovedTable[]> {
  const tables = tablesOf(source);
  const target = await openPostgres(url, 2);
  try {
    for (const t of tables) {
      const found = await target.get(
        sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(t.name)}`,
      );
      if (found!.n > 0) {
        throw new Error(`База PostgreSQL не пуста: в таблице ${t.name} уже есть строки`);
      }
    }
    await target.transaction(async (tx) => {
      for (const t of tables) {
        const rows = await source.all(
          sql<Record<string, unknown>>`SELECT * FROM ${sql.table(t.name)}`,
        );
        if (t.name === TRIGGERED) await tx.run(sql`DELETE FROM ${sql.table(t.name)}`);
        // PostgreSQL takes at most 65,535 parameters per statement.
        const batch = Math.max(1, Math.floor(30_000 / t.columns.length));
        for (let i = 0; i < rows.length; i += batch) {
          const values = rows
            .slice(i, i + batch)
            .map((r) => sql`(${sql.join(t.columns.map((c) => sql`${r[c]}`))})`);
          await tx.run(
            sql`INSERT INTO ${sql.table(t.name)} (${sql.join(t.columns.map((c) => sql.ref(c)))})
              VALUES ${sql.join(values)}`,
          );
        }
        if (t.counted && rows.length > 0) {
          // Ids were copied as they are; new rows continue after the highest.
          await tx.run(
            sql`SELECT setval(CAST(pg_get_serial_sequence(${t.name}, 'id') AS regclass), MAX(id))
              FROM ${sql.table(t.name)}`,
          );
        }
      }
    });
    const moved: MovedTable[] = [];
    for (const t of tables) {
      const [from, to] = [await summary(source, t), await summary(target, t)];
      if (from.rows !== to.rows || from.checksum !== to.checksum) {
        throw new Error(
          `Таблица ${t.name} перенесена не так: строк ${from.rows} → ${to.rows}, ` +
            `суммы ${from.checksum.slice(0, 12)} → ${to.checksum.slice(0, 12)}`,
        );
      }
      moved.push({ table: t.name, ...to });
    }
    // Copied rows bring no statistics: the service's first plans would take the tables for empty.
    await analyze(target);
    return moved;
  } finally {
    await target.close();
  }
}
