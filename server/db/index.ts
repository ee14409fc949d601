import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { migrations } from './migrations';

export type Db = Database.Database;

export const DB_FILE = 'kelvora.sqlite';

/** A folder only the service's user may enter; an existing one is closed up as well. */
export function privateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dir, 0o700);
}

/** Opens (creating if needed) the database file and applies the schema steps it has not seen yet. */
export function openDatabase(dataDir: string): Db {
  const file = path.join(dataDir, DB_FILE);
  const unwritable = (why: string) =>
    new Error(
      `База данных ${file} недоступна для записи (${why}): проверьте владельца и права файла ` +
        'и папки данных, их должен иметь пользователь сервиса.',
    );
  try {
    privateDir(dataDir);
    // Created readable by the service's user only; SQLite gives its -wal and -shm files the same mode.
    fs.closeSync(fs.openSync(file, 'a', 0o600));
    for (const f of [file, `${file}-wal`, `${file}-shm`]) {
      if (fs.existsSync(f)) fs.chmodSync(f, 0o600);
    }
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code ?? '';
    if (code === 'EPERM' || code === 'EACCES' || code === 'EROFS') throw unwritable(code);
    throw e;
  }
  let db: Db;
  try {
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    // Every open: SQLite's WAL default (NORMAL) may lose the last acknowledged ballots on a power cut.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    // A file the service cannot write fails here, not at the first ballot.
    db.exec('BEGIN IMMEDIATE; ROLLBACK');
  } catch (e) {
    const code = (e as { code?: string }).code ?? '';
    if (/^SQLITE_(READONLY|CANTOPEN|PERM|AUTH)/.test(code)) throw unwritable(code);
    throw e;
  }
  reusePreparedStatements(db);
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let step = current; step < migrations.length; step++) {
    db.transaction(() => {
      db.exec(migrations[step]);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
  return db;
}

/**
 * Routes prepare their statements per request; compiling the same SQL every time cost more than
 * running it. Each text is compiled once and the statement kept (the texts are the code's own,
 * a bounded set). Statements are only run with get/all/run, never put in another mode.
 */
function reusePreparedStatements(db: Db): void {
  const compile = db.prepare.bind(db);
  const kept = new Map<string, Database.Statement>();
  db.prepare = ((sql: string) => {
    let statement = kept.get(sql);
    if (!statement) {
      statement = compile(sql);
      kept.set(sql, statement);
    }
    return statement;
  }) as Db['prepare'];
}

export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value;
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
