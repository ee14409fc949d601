import crypto from 'node:crypto';

import { sql, type Db } from '../db';
import type { VoteRow } from '../routes/votes';

/**
 * The ballot log: per partnership, a hash chain of every ballot and every administrator action
 * on a vote. Each entry's hash covers the previous entry's hash and the entry's canonical JSON,
 * and each entry can be rebuilt from the rows it records, so a changed entry, a changed ballot
 * or a changed vote shows up on verification.
 */

export const GENESIS = '0'.repeat(64);

export type LogKind = 'vote.publish' | 'ballot';

export interface LogRow {
  id: number;
  partnership_id: number;
  vote_id: number;
  kind: string;
  ballot_id: number | null;
  receipt: string | null;
  payload: string;
  prev_hash: string;
  hash: string;
  created_at: number;
}

/** JSON with object keys sorted at every level, so equal content always hashes alike. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonicalJson(v)}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

export function entryHash(prevHash: string, payload: string): string {
  return crypto.createHash('sha256').update(`${prevHash}\n${payload}`).digest('hex');
}

// Crockford's base32 alphabet: no I, L, O or U to misread.
const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

/** The member's receipt of a ballot entry: 40 bits of the entry's hash, as "K7Q2-9XMD". */
export function receiptOf(hash: string): string {
  const digest = crypto.createHash('sha256').update(`receipt\n${hash}`).digest();
  let bits = 0n;
  for (const byte of digest.subarray(0, 5)) bits = (bits << 8n) | BigInt(byte);
  let text = '';
  for (let i = 0; i < 8; i++) {
    text = ALPHABET[Number(bits & 31n)] + text;
    bits >>= 5n;
  }
  return `${text.slice(0, 4)}-${text.slice(4)}`;
}

/** A receipt as typed by a person: case, spaces and the dash do not matter. */
export function normalReceipt(text: string): string | null {
  const plain = text.toUpperCase().replace(/[\s-]/g, '').replace(/O/g, '0').replace(/[IL]/g, '1');
  if (!/^[0-9A-HJKMNP-TV-Z]{8}$/.test(plain)) return null;
  return `${plain.slice(0, 4)}-${plain.slice(4)}`;
}

type VoteSnapshotRow = Omit<VoteRow, 'created_at'>;

/** What a publish entry records: the vote as members were asked, questions and answers. */
async function voteSnapshot(db: Db, voteId: number): Promise<Record<string, unknown> | null> {
  const v = await db.get(
    sql<VoteSnapshotRow>`SELECT id, partnership_id, info, priority, sequence, open, results_mode,
        start_at, end_at
      FROM votes WHERE id = ${voteId}`,
  );
  if (!v) return null;
  const questions = await db.all(
    sql<{ id: number; question: string; individual: number; majority: string }>`SELECT id,
        question, individual, majority
      FROM questions WHERE vote_id = ${voteId} ORDER BY position, id`,
  );
  const withAnswers = [];
  for (const q of questions) {
    const answers = await db.all(
      sql<{ id: number; answer: string }>`SELECT id, answer FROM answers
        WHERE question_id = ${q.id} ORDER BY position, id`,
    );
    withAnswers.push({ ...q, answers });
  }
  return {
    voteId: v.id,
    partnershipId: v.partnership_id,
    info: v.info,
    priority: v.priority,
    sequence: v.sequence,
    open: v.open,
    resultsMode: v.results_mode,
    startAt: v.start_at,
    endAt: v.end_at,
    questions: withAnswers,
  };
}

interface BallotRow {
  id: number;
  vote_id: number;
  user_id: number;
  created_at: number;
  nonce: string | null;
  open: string;
  partnership_id: number;
}

/**
 * What a ballot entry records. Always who took part and when, and a commitment to the choices
 * (a hash of them under the ballot's secret nonce); the choices themselves only on an open vote.
 */
async function ballotSnapshot(db: Db, ballotId: number): Promise<Record<string, unknown> | null> {
  const b = await db.get(
    sql<BallotRow>`SELECT b.id, b.vote_id, b.user_id, b.created_at, b.nonce, v.open, v.partnership_id
      FROM ballots b JOIN votes v ON v.id = b.vote_id WHERE b.id = ${ballotId}`,
  );
  if (!b) return null;
  const choices = (
    await db.all(
      sql<{ question_id: number; answer_id: number }>`SELECT question_id, answer_id
        FROM ballot_answers WHERE ballot_id = ${ballotId} ORDER BY question_id`,
    )
  ).map((c) => [c.question_id, c.answer_id]);
  const commitment = crypto
    .createHash('sha256')
    .update(`${b.nonce ?? ''}\n${canonicalJson(choices)}`)
    .digest('hex');
  return {
    ballotId: b.id,
    voteId: b.vote_id,
    partnershipId: b.partnership_id,
    userId: b.user_id,
    at: b.created_at,
    commitment,
    choices: b.open === 'Открытое' ? choices : undefined,
  };
}

function snapshotOf(
  db: Db,
  kind: string,
  voteId: number,
  ballotId: number | null,
): Promise<Record<string, unknown> | null> {
  if (kind === 'ballot')
    return ballotId === null ? Promise.resolve(null) : ballotSnapshot(db, ballotId);
  if (kind === 'vote.publish') return voteSnapshot(db, voteId);
  return Promise.resolve(null);
}

function payloadOf(
  kind: string,
  record: Record<string, unknown>,
  by: number | null,
  at: number,
): string {
  return canonicalJson({ kind, by, at, record });
}

async function head(db: Db, partnershipId: number): Promise<string> {
  const last = await db.get(
    sql<{ hash: string }>`SELECT hash FROM ballot_log WHERE partnership_id = ${partnershipId}
      ORDER BY id DESC LIMIT 1`,
  );
  return last?.hash ?? GENESIS;
}

/**
 * Appends an entry; `tx` is the transaction that wrote the rows it records. The partnership's
 * lock makes every instance read the head and write after it one at a time, so the chain never
 * forks.
 */
async function append(
  tx: Db,
  kind: LogKind,
  voteId: number,
  ballotId: number | null,
  by: number | null,
  at: number,
): Promise<LogRow> {
  const record = await snapshotOf(tx, kind, voteId, ballotId);
  if (!record) throw new Error(`nothing to log for ${kind} of vote ${voteId}`);
  const partnershipId = record.partnershipId as number;
  const payload = payloadOf(kind, record, by, at);
  await tx.lock(`ballot-log:${partnershipId}`);
  const prev = await head(tx, partnershipId);
  const hash = entryHash(prev, payload);
  const receipt = kind === 'ballot' ? receiptOf(hash) : null;
  const { id } = (await tx.get(
    sql<{ id: number }>`INSERT INTO ballot_log (partnership_id, vote_id, kind, ballot_id, receipt,
        payload, prev_hash, hash, created_at)
      VALUES (${partnershipId}, ${voteId}, ${kind}, ${ballotId}, ${receipt}, ${payload}, ${prev},
        ${hash}, ${at})
      RETURNING id`,
  ))!;
  return {
    id,
    partnership_id: partnershipId,
    vote_id: voteId,
    kind,
    ballot_id: ballotId,
    receipt,
    payload,
    prev_hash: prev,
    hash,
    created_at: at,
  };
}

/** Logs a vote as published; `tx` is the transaction that wrote it. */
export async function logPublish(
  tx: Db,
  voteId: number,
  by: number | null,
  at: number,
): Promise<void> {
  await append(tx, 'vote.publish', voteId, null, by, at);
}

/** Gives the ballot its nonce, logs it and answers the member's receipt; `tx` wrote the ballot. */
export async function logBallot(tx: Db, ballotId: number, by: number, at: number): Promise<string> {
  await tx.run(
    sql`UPDATE ballots SET nonce = ${crypto.randomBytes(16).toString('hex')} WHERE id = ${ballotId}`,
  );
  const row = await append(tx, 'ballot', await voteIdOfBallot(tx, ballotId), ballotId, by, at);
  return row.receipt!;
}

async function voteIdOfBallot(db: Db, ballotId: number): Promise<number> {
  const r = await db.get(
    sql<{ vote_id: number }>`SELECT vote_id FROM ballots WHERE id = ${ballotId}`,
  );
  if (!r) throw new Error(`no ballot ${ballotId}`);
  return r.vote_id;
}

/** Why an entry does not hold, or null when it does. */
export async function entryProblem(db: Db, row: LogRow, prevHash: string): Promise<string | null> {
  if (row.prev_hash !== prevHash) return 'ссылка на предыдущую запись не совпадает';
  if (entryHash(row.prev_hash, row.payload) !== row.hash) return 'хеш записи не совпадает';
  if (row.kind === 'ballot' && row.receipt !== receiptOf(row.hash))
    return 'код бюллетеня не совпадает';
  let stored: { kind?: unknown; by?: unknown; at?: unknown };
  try {
    stored = JSON.parse(row.payload) as typeof stored;
  } catch {
    return 'запись не читается';
  }
  const record = await snapshotOf(db, row.kind, row.vote_id, row.ballot_id);
  if (!record) return 'записанные данные удалены';
  const rebuilt = payloadOf(
    row.kind,
    record,
    (stored.by as number | null) ?? null,
    Number(stored.at),
  );
  if (stored.kind !== row.kind || rebuilt !== row.payload)
    return row.kind === 'ballot'
      ? 'бюллетень в базе изменён после записи'
      : 'голосование в базе изменено после публикации';
  return null;
}

export interface ChainCheck {
  partnershipId: number;
  inn: string;
  entries: number;
  head: string;
  /** The first entry that does not hold. */
  broken: { id: number; problem: string } | null;
}

const VERIFY_PAGE = 500;

/** Recomputes every chain (or one partnership's) from the start. */
export async function verifyChains(db: Db, inn?: string): Promise<ChainCheck[]> {
  const partnerships = await db.all(
    sql<{ id: number; inn: string }>`SELECT id, inn FROM partnerships
      ${inn === undefined ? sql`` : sql`WHERE inn = ${inn}`} ORDER BY id`,
  );
  const checks: ChainCheck[] = [];
  for (const p of partnerships) {
    let prev = GENESIS;
    let entries = 0;
    let broken: ChainCheck['broken'] = null;
    // A page of the chain at a time: a partnership's log grows with every ballot.
    for (let after = 0; ;) {
      const rows = await db.all(
        sql<LogRow>`SELECT * FROM ballot_log WHERE partnership_id = ${p.id} AND id > ${after}
          ORDER BY id LIMIT ${VERIFY_PAGE}`,
      );
      for (const row of rows) {
        entries++;
        const problem = await entryProblem(db, row, prev);
        if (problem && !broken) broken = { id: row.id, problem };
        prev = row.hash;
        after = row.id;
      }
      if (rows.length < VERIFY_PAGE) break;
    }
    checks.push({ partnershipId: p.id, inn: p.inn, entries, head: prev, broken });
  }
  return checks;
}

/** The chain's head hash as it stood when the vote ended: it covers every entry of the vote. */
export async function headAt(db: Db, partnershipId: number, at: number): Promise<string> {
  const r = await db.get(
    sql<{ hash: string }>`SELECT hash FROM ballot_log
      WHERE partnership_id = ${partnershipId} AND created_at <= ${at} ORDER BY id DESC LIMIT 1`,
  );
  return r?.hash ?? GENESIS;
}

export interface BallotCheck {
  found: boolean;
  intact: boolean;
  votedAt: number | null;
}

/** Whether the ballot behind a receipt is in the log, linked into the chain and unchanged. */
export async function checkReceipt(db: Db, voteId: number, receipt: string): Promise<BallotCheck> {
  const row = await db.get(
    sql<LogRow>`SELECT * FROM ballot_log
      WHERE vote_id = ${voteId} AND kind = 'ballot' AND receipt = ${receipt}`,
  );
  if (!row) return { found: false, intact: false, votedAt: null };
  const before = await db.get(
    sql<{ hash: string }>`SELECT hash FROM ballot_log
      WHERE partnership_id = ${row.partnership_id} AND id < ${row.id} ORDER BY id DESC LIMIT 1`,
  );
  const after = await db.get(
    sql<{ prev_hash: string }>`SELECT prev_hash FROM ballot_log
      WHERE partnership_id = ${row.partnership_id} AND id > ${row.id} ORDER BY id LIMIT 1`,
  );
  const intact =
    (await entryProblem(db, row, before?.hash ?? GENESIS)) === null &&
    (after === undefined || after.prev_hash === row.hash);
  return { found: true, intact, votedAt: row.created_at };
}

/** The member's ballot entry of a vote, for "Мой бюллетень". */
export async function ballotEntry(
  db: Db,
  voteId: number,
  userId: number,
): Promise<{ receipt: string; at: number } | null> {
  const r = await db.get(
    sql<{ receipt: string; created_at: number }>`SELECT l.receipt, l.created_at
      FROM ballot_log l JOIN ballots b ON b.id = l.ballot_id
      WHERE b.vote_id = ${voteId} AND b.user_id = ${userId} AND l.kind = 'ballot'`,
  );
  return r ? { receipt: r.receipt, at: r.created_at } : null;
}
