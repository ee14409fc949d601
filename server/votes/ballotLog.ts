import crypto from 'node:crypto';

import type { Db } from '../db';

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

interface VoteSnapshotRow {
  id: number;
  partnership_id: number;
  info: string;
  priority: string;
  sequence: string;
  open: string;
  results_mode: string;
  start_at: number;
  end_at: number;
}

/** What a publish entry records: the vote as members were asked, questions and answers. */
function voteSnapshot(db: Db, voteId: number): Record<string, unknown> | null {
  const v = db
    .prepare(
      `SELECT id, partnership_id, info, priority, sequence, open, results_mode, start_at, end_at
       FROM votes WHERE id = ?`,
    )
    .get(voteId) as VoteSnapshotRow | undefined;
  if (!v) return null;
  const questions = db
    .prepare(
      'SELECT id, question, individual, majority FROM questions WHERE vote_id = ? ORDER BY position, id',
    )
    .all(voteId) as { id: number; question: string; individual: number; majority: string }[];
  const answersOf = db.prepare(
    'SELECT id, answer FROM answers WHERE question_id = ? ORDER BY position, id',
  );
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
    questions: questions.map((q) => ({ ...q, answers: answersOf.all(q.id) })),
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
function ballotSnapshot(db: Db, ballotId: number): Record<string, unknown> | null {
  const b = db
    .prepare(
      `SELECT b.id, b.vote_id, b.user_id, b.created_at, b.nonce, v.open, v.partnership_id
       FROM ballots b JOIN votes v ON v.id = b.vote_id WHERE b.id = ?`,
    )
    .get(ballotId) as BallotRow | undefined;
  if (!b) return null;
  const choices = (
    db
      .prepare(
        'SELECT question_id, answer_id FROM ballot_answers WHERE ballot_id = ? ORDER BY question_id',
      )
      .all(ballotId) as { question_id: number; answer_id: number }[]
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

function snapshotOf(db: Db, kind: string, voteId: number, ballotId: number | null) {
  if (kind === 'ballot') return ballotId === null ? null : ballotSnapshot(db, ballotId);
  if (kind === 'vote.publish') return voteSnapshot(db, voteId);
  return null;
}

function payloadOf(
  kind: string,
  record: Record<string, unknown>,
  by: number | null,
  at: number,
): string {
  return canonicalJson({ kind, by, at, record });
}

function head(db: Db, partnershipId: number): string {
  const last = db
    .prepare('SELECT hash FROM ballot_log WHERE partnership_id = ? ORDER BY id DESC LIMIT 1')
    .get(partnershipId) as { hash: string } | undefined;
  return last?.hash ?? GENESIS;
}

/** Appends an entry; call inside the transaction that wrote the rows it records. */
function append(
  db: Db,
  kind: LogKind,
  voteId: number,
  ballotId: number | null,
  by: number | null,
  at: number,
): LogRow {
  const record = snapshotOf(db, kind, voteId, ballotId);
  if (!record) throw new Error(`nothing to log for ${kind} of vote ${voteId}`);
  const partnershipId = record.partnershipId as number;
  const payload = payloadOf(kind, record, by, at);
  const prev = head(db, partnershipId);
  const hash = entryHash(prev, payload);
  const receipt = kind === 'ballot' ? receiptOf(hash) : null;
  const id = Number(
    db
      .prepare(
        `INSERT INTO ballot_log (partnership_id, vote_id, kind, ballot_id, receipt, payload, prev_hash, hash, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(partnershipId, voteId, kind, ballotId, receipt, payload, prev, hash, at).lastInsertRowid,
  );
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

export function logPublish(db: Db, voteId: number, by: number | null, at: number): void {
  append(db, 'vote.publish', voteId, null, by, at);
}

/** Gives the ballot its nonce, logs it and answers the member's receipt. */
export function logBallot(db: Db, ballotId: number, by: number, at: number): string {
  db.prepare('UPDATE ballots SET nonce = ? WHERE id = ?').run(
    crypto.randomBytes(16).toString('hex'),
    ballotId,
  );
  const row = append(db, 'ballot', voteIdOfBallot(db, ballotId), ballotId, by, at);
  return row.receipt!;
}

function voteIdOfBallot(db: Db, ballotId: number): number {
  const r = db.prepare('SELECT vote_id FROM ballots WHERE id = ?').get(ballotId) as
    { vote_id: number } | undefined;
  if (!r) throw new Error(`no ballot ${ballotId}`);
  return r.vote_id;
}

/** Why an entry does not hold, or null when it does. */
export function entryProblem(db: Db, row: LogRow, prevHash: string): string | null {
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
  const record = snapshotOf(db, row.kind, row.vote_id, row.ballot_id);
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

/** Recomputes every chain (or one partnership's) from the start. */
export function verifyChains(db: Db, inn?: string): ChainCheck[] {
  const partnerships = db
    .prepare('SELECT id, inn FROM partnerships WHERE (? IS NULL OR inn = ?) ORDER BY id')
    .all(inn ?? null, inn ?? null) as { id: number; inn: string }[];
  const rows = db.prepare('SELECT * FROM ballot_log WHERE partnership_id = ? ORDER BY id');
  return partnerships.map((p) => {
    let prev = GENESIS;
    let entries = 0;
    let broken: ChainCheck['broken'] = null;
    for (const row of rows.iterate(p.id) as Iterable<LogRow>) {
      entries++;
      const problem = entryProblem(db, row, prev);
      if (problem && !broken) broken = { id: row.id, problem };
      prev = row.hash;
    }
    return { partnershipId: p.id, inn: p.inn, entries, head: prev, broken };
  });
}

/** The chain's head hash as it stood when the vote ended: it covers every entry of the vote. */
export function headAt(db: Db, partnershipId: number, at: number): string {
  const r = db
    .prepare(
      'SELECT hash FROM ballot_log WHERE partnership_id = ? AND created_at <= ? ORDER BY id DESC LIMIT 1',
    )
    .get(partnershipId, at) as { hash: string } | undefined;
  return r?.hash ?? GENESIS;
}

export interface BallotCheck {
  found: boolean;
  intact: boolean;
  votedAt: number | null;
}

/** Whether the ballot behind a receipt is in the log, linked into the chain and unchanged. */
export function checkReceipt(db: Db, voteId: number, receipt: string): BallotCheck {
  const row = db
    .prepare("SELECT * FROM ballot_log WHERE vote_id = ? AND kind = 'ballot' AND receipt = ?")
    .get(voteId, receipt) as LogRow | undefined;
  if (!row) return { found: false, intact: false, votedAt: null };
  const before = db
    .prepare(
      'SELECT hash FROM ballot_log WHERE partnership_id = ? AND id < ? ORDER BY id DESC LIMIT 1',
    )
    .get(row.partnership_id, row.id) as { hash: string } | undefined;
  const after = db
    .prepare(
      'SELECT prev_hash FROM ballot_log WHERE partnership_id = ? AND id > ? ORDER BY id LIMIT 1',
    )
    .get(row.partnership_id, row.id) as { prev_hash: string } | undefined;
  const intact =
    entryProblem(db, row, before?.hash ?? GENESIS) === null &&
    (after === undefined || after.prev_hash === row.hash);
  return { found: true, intact, votedAt: row.created_at };
}

/** The member's ballot entry of a vote, for "Мой бюллетень". */
export function ballotEntry(
  db: Db,
  voteId: number,
  userId: number,
): { receipt: string; at: number } | null {
  const r = db
    .prepare(
      `SELECT l.receipt, l.created_at FROM ballot_log l JOIN ballots b ON b.id = l.ballot_id
       WHERE b.vote_id = ? AND b.user_id = ? AND l.kind = 'ballot'`,
    )
    .get(voteId, userId) as { receipt: string; created_at: number } | undefined;
  return r ? { receipt: r.receipt, at: r.created_at } : null;
}
