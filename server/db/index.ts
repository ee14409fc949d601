import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteQueryCompiler,
  sql,
  type PostgresPool,
  type QueryExecutorProvider,
  type RawBuilder,
} from 'kysely';
import pg from 'pg';

import { migrations, postgresStep } from './migrations';
import type { Database as Tables } from './schema';

export { sql };

export type Engine = 'sqlite' | 'postgres';

export const DB_FILE = 'kelvora.sqlite';

/** One lock id for schema steps and the demo seed, whoever starts first. */
const SETUP_LOCK = 7_305_512_981;

/**
 * The service's data access on either engine. Queries are Kysely `sql` templates in the SQL both
 * engines share (parameters never become SQL text); the few spots where they differ ask `engine`.
 */
export class Db {
  constructor(
    readonly engine: Engine,
    private executor: QueryExecutorProvider,
    private root: Kysely<Tables> | null,
    /** The SQLite file's own handle, for pragmas and online backups. */
    readonly sqlite: Database.Database | null,
  ) {}

  async all<T>(query: RawBuilder<T>): Promise<T[]> {
    return (await this.execute(query)).rows;
  }

  async get<T>(query: RawBuilder<T>): Promise<T | undefined> {
    return (await this.execute(query)).rows[0];
  }

  /** Runs a statement; gives the rows it changed. */
  async run(query: RawBuilder<unknown>): Promise<number> {
    return (await this.execute(query)).changed;
  }

  private async execute<T>(query: RawBuilder<T>): Promise<{ rows: T[]; changed: number }> {
    const file = this.sqlite;
    // Kysely queues every query behind a lock of the one SQLite connection, which cost more than
    // a short query. With no transaction open on it a statement outside one can simply run now;
    // while one is open, it waits for that transaction as before.
    if (file && this.root && !file.inTransaction) {
      const compiled = query.compile(this.executor);
      const statement = file.prepare(compiled.sql);
      if (statement.reader) return { rows: statement.all(compiled.parameters) as T[], changed: 0 };
      return { rows: [], changed: statement.run(compiled.parameters).changes };
    }
    const result = await query.execute(this.executor);
    return { rows: result.rows, changed: Number(result.numAffectedRows ?? 0) };
  }

  /** Several statements of a trusted script at once (schema steps, test set-up). */
  async script(text: string): Promise<void> {
    if (this.sqlite) {
      // The same connection, so inside a transaction the script is part of it.
      this.sqlite.exec(text);
      return;
    }
    await sql.raw(text).execute(this.executor);
  }

  /** All or nothing; inside a transaction the work simply joins it. */
  async transaction<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    if (!this.root) return work(this);
    let worked = false;
    try {
      return await this.root.transaction().execute(async (trx) => {
        const result = await work(new Db(this.engine, trx, null, this.sqlite));
        worked = true;
        return result;
      });
    } catch (e) {
      // Lost while committing, the work may have been kept: not a "try again" failure. A client
      // that knew its connection gone before the COMMIT never sent it.
      if (worked && isUnavailable(e) && !/is not queryable$/.test(String((e as Error).message))) {
        throw new CommitUnknown(e);
      }
      throw e;
    }
  }

  /**
   * Inside a transaction: waits until no other transaction holds `key`, on any instance. SQLite
   * has one writer per file and this process runs its transactions one after another anyway.
   */
  async lock(key: string): Promise<void> {
    if (this.engine === 'postgres') {
      await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(this.executor);
    }
  }

  /** Runs `work` while no other instance runs set-up work on this database. */
  async exclusively<T>(work: () => Promise<T>): Promise<T> {
    if (this.engine !== 'postgres' || !this.root) return work();
    return this.root.connection().execute(async (conn) => {
      await sql`SELECT pg_advisory_lock(${SETUP_LOCK})`.execute(conn);
      try {
        return await work();
      } finally {
        await sql`SELECT pg_advisory_unlock(${SETUP_LOCK})`.execute(conn);
      }
    });
  }

  /** Sort key of a plot number: its leading whole number, as SQLite's CAST reads one. */
  plotOrder(column: string): RawBuilder<number> {
    const ref = sql.ref(column);
    return this.engine === 'postgres'
      ? sql<number>`CAST(COALESCE(substring(${ref} from '^-?[0-9]+'), '0') AS BIGINT)`
      : sql<number>`CAST(${ref} AS INTEGER)`;
  }

  async close(): Promise<void> {
    if (!this.root) return;
    // At once: Kysely leaves a file it never queried open.
    if (this.sqlite) {
      if (this.sqlite.open) this.sqlite.close();
      return;
    }
    await this.root.destroy();
  }
}

/** The connection broke during COMMIT: whether the transaction was kept is not known. */
export class CommitUnknown extends Error {
  constructor(cause: unknown) {
    super('the database connection was lost while committing', { cause });
  }
}

/** A unique key refused the row, on either engine. */
export function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: string } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

/** PostgreSQL refused a text it cannot hold (a NUL): the request's values are at fault. */
export function isUnstorableText(e: unknown): boolean {
  const code = (e as { code?: string } | null)?.code;
  return code === '22021' || code === '22P05';
}

const LOST_CONNECTION = new Set([
  // The server ended the session: a terminated backend, a shutdown, a crash, a starting cluster.
  '57P01',
  '57P02',
  '57P03',
  'ECONNRESET',
  'ECONNREFUSED',
  'EPIPE',
  'ETIMEDOUT',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/**
 * The database could not do the work just now, and nothing of it was kept: the connection broke
 * (or could not be made), or on SQLite another connection held the file. Worth a try again soon.
 */
export function isUnavailable(e: unknown): boolean {
  if (!e || typeof e !== 'object') return false;
  const { code, message, errors } = e as { code?: unknown; message?: unknown; errors?: unknown };
  if (typeof code === 'string') {
    if (LOST_CONNECTION.has(code) || /^08/.test(code)) return true;
    if (/^SQLITE_(BUSY|LOCKED)/.test(code)) return true;
  }
  if (
    typeof message === 'string' &&
    /^(Connection terminated|Client has encountered a connection error)/.test(message)
  ) {
    return true;
  }
  // Node's connect to every address of a name at once fails with each of them.
  return Array.isArray(errors) && errors.length > 0 && errors.every(isUnavailable);
}

/** A folder only the service's user may enter; an existing one is closed up as well. */
export function privateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dir, 0o700);
}

/** Opens (creating if needed) the SQLite file of the data folder and applies the steps it has not seen yet. */
export function openSqlite(dataDir: string, busyTimeoutMs = 5000): Db {
  const file = path.join(dataDir, DB_FILE);
  const unwritable = (why: string) =>
    new Error(
      `KELVORA_DATA_DIR: База данных ${file} недоступна для записи (${why}): проверьте, что ` +
        'папка данных есть, и владельца и права файла и папки: их должен иметь пользователь сервиса.',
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
  let db: Database.Database;
  try {
    db = new Database(file);
    // First: the pragmas below may wait for a lock that a running service holds.
    db.pragma(`busy_timeout = ${Math.max(0, Math.floor(busyTimeoutMs))}`);
    db.pragma('journal_mode = WAL');
    // Every open: SQLite's WAL default (NORMAL) may lose the last acknowledged ballots on a power cut.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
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
    const todo = migrations[step];
    // A rebuilt table is dropped: with foreign keys on, that would empty or refuse its children.
    if (typeof todo !== 'string') db.pragma('foreign_keys = OFF');
    try {
      db.transaction(() => {
        if (typeof todo === 'string') db.exec(todo);
        else {
          todo.sqlite(db);
          const broken = db.pragma('foreign_key_check') as unknown[];
          if (broken.length > 0) throw new Error(`schema step ${step + 1} broke foreign keys`);
        }
        db.pragma(`user_version = ${step + 1}`);
      })();
    } finally {
      db.pragma('foreign_keys = ON');
    }
  }
  importPhotoFiles(db, path.join(dataDir, 'uploads', 'users'));
  reusePreparedStatements(db);
  const kysely = new Kysely<Tables>({ dialect: new KeptPlanDialect({ database: db }) });
  return new Db('sqlite', kysely, kysely, db);
}

/**
 * better-sqlite3 clears a statement's parameters after each run, and SQLite then compiles the
 * statement again whenever its plan looked at a parameter's value (an `x = ?` term's estimate,
 * `LIMIT ?`): nearly every join or ordered list was compiled afresh on every request. A parameter
 * behind a unary plus, which leaves any value as it is, is never looked at, so the kept statement
 * keeps its plan. The SQL text both engines share is the same; only its placeholders differ.
 */
class KeptPlanCompiler extends SqliteQueryCompiler {
  protected override getCurrentParameterPlaceholder(): string {
    return '+?';
  }
}

class KeptPlanDialect extends SqliteDialect {
  override createQueryCompiler(): SqliteQueryCompiler {
    return new KeptPlanCompiler();
  }
}

/** Statements kept compiled; texts of varying length (batches of rows) must not grow it for ever. */
const STATEMENTS_KEPT = 500;

/**
 * Compiling the same SQL on every request cost more than running it: each text is compiled once
 * and its statement kept. Kysely runs them with all/run only (this code never streams), so a kept
 * statement is never left busy.
 */
function reusePreparedStatements(db: Database.Database): void {
  const compile = db.prepare.bind(db);
  const kept = new Map<string, Database.Statement>();
  db.prepare = ((text: string) => {
    let statement = kept.get(text);
    if (!statement) {
      statement = compile(text);
      if (kept.size >= STATEMENTS_KEPT) kept.delete(kept.keys().next().value as string);
      kept.set(text, statement);
    }
    return statement;
  }) as Database.Database['prepare'];
}

/**
 * Photos used to be files beside the database; they move into it once, so that no instance of
 * the service needs a disk of its own.
 */
function importPhotoFiles(db: Database.Database, dir: string): void {
  if (!fs.existsSync(dir)) return;
  const types: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };
  const named = db.prepare('SELECT id FROM users WHERE photo = ?');
  const add = db.prepare(
    `INSERT INTO photos (name, content_type, content, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (name) DO NOTHING`,
  );
  db.transaction(() => {
    for (const name of fs.readdirSync(dir)) {
      const type = types[path.extname(name).slice(1)];
      if (!type || !named.get(name)) continue;
      const file = path.join(dir, name);
      add.run(name, type, fs.readFileSync(file), Math.floor(fs.statSync(file).mtimeMs));
    }
  })();
  fs.rmSync(dir, { recursive: true, force: true });
}

/** PostgreSQL's BIGINT (ids, times in ms, counts) as JavaScript numbers: all stay below 2^53. */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === 20 && format !== 'binary'
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

/** A pool of connections to the PostgreSQL of `url`, its schema brought up to date under a lock. */
export async function openPostgres(url: string, poolSize = 10): Promise<Db> {
  // One more than the set-up lock holds, so that the work under it gets a connection.
  const pool = new pg.Pool({ connectionString: url, max: Math.max(2, poolSize), types });
  // A connection the server dropped must not take the service down: an idle one reports it on the
  // pool, one in use on itself (its query fails as well).
  pool.on('error', () => undefined);
  // The server's "terminating connection" reaches the query before the socket closes, so the pool
  // would take the connection back as sound and hand it to the next request to fail on. A client
  // whose query lost its connection is dropped when it is given back instead.
  const lost = new WeakSet<pg.PoolClient>();
  pool.on('connect', (client) => {
    client.on('error', () => undefined);
    const query = client.query.bind(client) as (...args: unknown[]) => unknown;
    client.query = ((...args: unknown[]) => {
      const result = query(...args);
      if (result instanceof Promise) {
        result.catch((e: unknown) => {
          if (isUnavailable(e)) lost.add(client);
        });
      }
      return result;
    }) as typeof client.query;
  });
  const dialectPool: PostgresPool = {
    Client: pg.Client,
    options: pool.options,
    connect: async () => {
      const client = await pool.connect();
      const release = client.release;
      client.release = (destroy?: boolean | Error) =>
        release(destroy || lost.has(client) || undefined);
      return client;
    },
    end: () => pool.end(),
  };
  const kysely = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: dialectPool }) });
  const db = new Db('postgres', kysely, kysely, null);
  try {
    await db.exclusively(async () => {
      await sql`CREATE TABLE IF NOT EXISTS schema_steps (
        step INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)`.execute(kysely);
      const done =
        (await db.get(sql<{ n: number | null }>`SELECT MAX(step) AS n FROM schema_steps`))?.n ?? 0;
      for (let step = done; step < migrations.length; step++) {
        await db.transaction(async (tx) => {
          const todo = migrations[step];
          await tx.script(typeof todo === 'string' ? postgresStep(todo) : todo.postgres);
          await tx.run(
            sql`INSERT INTO schema_steps (step, applied_at) VALUES (${step + 1}, ${Date.now()})`,
          );
        });
      }
    });
    await analyzeUnknownTables(db);
  } catch (e) {
    await db.close();
    throw e;
  }
  return db;
}

/**
 * Takes the planner's statistics afresh (SQLite and PostgreSQL alike), after a bulk change such
 * as a register import or a move: plans made for the tables as they were may read them through.
 */
export async function analyze(db: Db): Promise<void> {
  // SQLite reads every index whole unless told to sample; a sample serves the planner as well.
  await db.script(db.engine === 'sqlite' ? 'PRAGMA analysis_limit = 1000; ANALYZE' : 'ANALYZE');
}

/**
 * A restored PostgreSQL (pg_restore, a copy of the files without the statistics) has rows the
 * planner knows nothing of until autovacuum comes round: such tables are analysed at start.
 */
async function analyzeUnknownTables(db: Db): Promise<void> {
  const unknown = await db.all(
    sql<{ name: string }>`SELECT c.relname AS name FROM pg_class c
      JOIN pg_namespace n ON n.oid = c.relnamespace
      WHERE n.nspname = current_schema() AND c.relkind = 'r' AND c.reltuples < 0
        AND pg_relation_size(c.oid) > 0`,
  );
  if (unknown.length === 0) return;
  await db.run(sql`ANALYZE ${sql.join(unknown.map((t) => sql.table(t.name)))}`);
}

/** The database the settings name: PostgreSQL at KELVORA_DATABASE_URL, else the data folder's SQLite. */
export function openDatabase(where: {
  dataDir: string;
  databaseUrl?: string;
  databasePool?: number;
  sqliteBusyMs?: number;
}): Promise<Db> {
  return where.databaseUrl
    ? openPostgres(where.databaseUrl, where.databasePool)
    : Promise.resolve(openSqlite(where.dataDir, where.sqliteBusyMs));
}

export async function getMeta(db: Db, key: string): Promise<string | undefined> {
  const row = await db.get(sql<{ value: string }>`SELECT value FROM meta WHERE key = ${key}`);
  return row?.value;
}

export async function setMeta(db: Db, key: string, value: string): Promise<void> {
  await db.run(
    sql`INSERT INTO meta (key, value) VALUES (${key}, ${value})
        ON CONFLICT(key) DO UPDATE SET value = excluded.value`,
  );
}
