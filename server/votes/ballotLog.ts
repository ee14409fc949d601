import crypto from 'node:crypto';

import { sql, type Db } from '../db';
import type { Row } from '../db/schema';

/**
 * The ballot log: per partnership, a hash chain of every ballot and every administrator action
 * on a vote. Each entry's hash covers the previous entry's hash and the entry's canonical JSON,
 * and each entry can be rebuilt from the rows it records, so a changed entry, a changed ballot
 * or a changed vote shows up on verification. The hash is an HMAC under a key kept outside the
 * database, so whoever can write the database cannot redo the chain after a change.
 */

export const GENESIS = '0'.repeat(64);

/** How an entry's hash was made: entries from before the key stay plain sha256. */
export const PLAIN = 'sha256';
export const KEYED = 'hmac-sha256';

export type LogKind = 'vote.publish' | 'ballot';

export type LogRow = Row<'ballot_log'>;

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

export function entryHash(
  kind: string,
  key: Buffer,
  prevHash: string,
  payload: string,
): string | null {
  const text = `${prevHash}\n${payload}`;
  if (kind === KEYED) return crypto.createHmac('sha256', key).update(text).digest('hex');
  if (kind === PLAIN) return crypto.createHash('sha256').update(text).digest('hex');
  return null;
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

type VoteSnapshotRow = Omit<Row<'votes'>, 'created_by' | 'created_at'>;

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

type BallotRow = Row<'ballots'> & Pick<Row<'votes'>, 'open' | 'partnership_id'>;

/**
 * What a ballot entry records. Always who took part and when, and a commitment to the choices
 * (a hash of them under the ballot's secret nonce); the choices themselves only on an open vote.
 */
async function ballotSnapshot(db: Db, ballotId: number): Promise<Record<string, unknown> | null> {
  const b = await db.get(
    sql<BallotRow>`SELECT b.id, b.vote_id, b.user_id, b.created_at, b.nonce, b.proxy_id,
        b.channel, b.entered_by, v.open, v.partnership_id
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
    // A representative's ballot names the power of attorney; others stay as they were logged.
    proxyId: b.proxy_id ?? undefined,
    // Only a paper ballot says so, so that the entries of electronic ones read as they always did.
    channel: b.channel === 'paper' ? 'paper' : undefined,
    enteredBy: b.channel === 'paper' ? b.entered_by : undefined,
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
  key: Buffer,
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
  const hash = entryHash(KEYED, key, prev, payload)!;
  const receipt = kind === 'ballot' ? receiptOf(hash) : null;
  const { id } = (await tx.get(
    sql<{ id: number }>`INSERT INTO ballot_log (partnership_id, vote_id, kind, ballot_id, receipt,
        payload, prev_hash, hash, hash_kind, created_at)
      VALUES (${partnershipId}, ${voteId}, ${kind}, ${ballotId}, ${receipt}, ${payload}, ${prev},
        ${hash}, ${KEYED}, ${at})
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
    hash_kind: KEYED,
    created_at: at,
  };
}

/** Logs a vote as published; `tx` is the transaction that wrote it. */
export async function logPublish(
  tx: Db,
  key: Buffer,
  voteId: number,
  by: number | null,
  at: number,
): Promise<void> {
  await append(tx, key, 'vote.publish', voteId, null, by, at);
}

/** Gives the ballot its nonce, logs it and answers the member's receipt; `tx` wrote the ballot. */
export async function logBallot(
  tx: Db,
  key: Buffer,
  ballotId: number,
  by: number,
  at: number,
): Promise<string> {
  await tx.run(
    sql`UPDATE ballots SET nonce = ${crypto.randomBytes(16).toString('hex')} WHERE id = ${ballotId}`,
  );
  const voteId = await voteIdOfBallot(tx, ballotId);
  const row = await append(tx, key, 'ballot', voteId, ballotId, by, at);
  return row.receipt!;
}

async function voteIdOfBallot(db: Db, ballotId: number): Promise<number> {
  const r = await db.get(
    sql<{ vote_id: number }>`SELECT vote_id FROM ballots WHERE id = ${ballotId}`,
  );
  if (!r) throw new Error(`no ballot ${ballotId}`);
  return r.vote_id;
}

/**
 * Why an entry does not hold, or null when it does. `keyedBefore`: an earlier entry of the chain
 * is keyed, so a plain one after it can only be a chain redone without the key.
 */
export async function entryProblem(
  db: Db,
  key: Buffer,
  row: LogRow,
  prevHash: string,
  keyedBefore: boolean,
): Promise<string | null> {
  if (row.prev_hash !== prevHash) return 'ссылка на предыдущую запись не совпадает';
  if (row.hash_kind === PLAIN && keyedBefore)
    return 'запись без ключа после записей с ключом: журнал пересчитан';
  const hash = entryHash(row.hash_kind, key, row.prev_hash, row.payload);
  if (hash === null) return `неизвестный вид хеша «${row.hash_kind}»`;
  if (hash !== row.hash) return 'хеш записи не совпадает';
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
  /** Entries in the old plain form, from before the log had its key. */
  plain: number;
  /** The first entry that does not hold. */
  broken: { id: number; problem: string } | null;
  /** What else is wrong: ballots without their one entry, heads of ended votes the chain lost. */
  problems: string[];
  /** Where the chain holds the hash asked for (`--head`): its place, counted from 1. */
  found: { id: number; position: number } | null;
}

const VERIFY_PAGE = 500;

/** The head a vote's end recorded, under the log's key so that it cannot be made up afterwards. */
interface EndHead {
  vote_id: number;
  partnership_id: number;
  entries: number;
  head: string;
  mac: string;
}

function endHeadMac(key: Buffer, h: Omit<EndHead, 'mac'>): string {
  return crypto
    .createHmac('sha256', key)
    .update(`vote-end\n${h.vote_id}\n${h.partnership_id}\n${h.entries}\n${h.head}`)
    .digest('hex');
}

/** Ballots of the partnership with no entry or more than one. */
async function unloggedBallots(db: Db, partnershipId: number): Promise<string[]> {
  const rows = await db.all(
    sql<{ id: number; entries: number }>`SELECT b.id,
        (SELECT COUNT(*) FROM ballot_log l WHERE l.ballot_id = b.id AND l.kind = 'ballot') AS entries
      FROM ballots b JOIN votes v ON v.id = b.vote_id
      WHERE v.partnership_id = ${partnershipId}
        AND (SELECT COUNT(*) FROM ballot_log l WHERE l.ballot_id = b.id AND l.kind = 'ballot') <> 1
      ORDER BY b.id`,
  );
  return rows.map((r) =>
    Number(r.entries) === 0
      ? `бюллетень ${r.id} есть в базе, но не записан в журнал`
      : `бюллетень ${r.id} записан в журнал ${r.entries} раз`,
  );
}

/**
 * Recomputes every chain (or one partnership's) from the start; checks that every ballot has its
 * one entry and that the chain still holds the head each ended vote recorded. `head`: a hash
 * printed in a protocol, looked for in the chain.
 */
export async function verifyChains(
  db: Db,
  key: Buffer,
  inn?: string,
  head?: string,
): Promise<ChainCheck[]> {
  const partnerships = await db.all(
    sql<{ id: number; inn: string }>`SELECT id, inn FROM partnerships
      ${inn === undefined ? sql`` : sql`WHERE inn = ${inn}`} ORDER BY id`,
  );
  const checks: ChainCheck[] = [];
  for (const p of partnerships) {
    let prev = GENESIS;
    let entries = 0;
    let plain = 0;
    let keyed = false;
    let broken: ChainCheck['broken'] = null;
    let found: ChainCheck['found'] = null;
    const problems: string[] = [];
    const ends = new Map<number, EndHead[]>();
    for (const h of await db.all(
      sql<EndHead>`SELECT vote_id, partnership_id, entries, head, mac FROM vote_heads
        WHERE partnership_id = ${p.id} ORDER BY vote_id`,
    )) {
      const entriesAt = Number(h.entries);
      if (endHeadMac(key, { ...h, entries: entriesAt }) !== h.mac) {
        problems.push(`запись об окончании голосования id ${h.vote_id} изменена`);
        continue;
      }
      ends.set(entriesAt, [...(ends.get(entriesAt) ?? []), { ...h, entries: entriesAt }]);
    }
    // A page of the chain at a time: a partnership's log grows with every ballot.
    for (let after = 0; ;) {
      const rows = await db.all(
        sql<LogRow>`SELECT * FROM ballot_log WHERE partnership_id = ${p.id} AND id > ${after}
          ORDER BY id LIMIT ${VERIFY_PAGE}`,
      );
      for (const row of rows) {
        entries++;
        const problem = await entryProblem(db, key, row, prev, keyed);
        if (problem && !broken) broken = { id: row.id, problem };
        if (row.hash_kind === PLAIN) plain++;
        else keyed = true;
        if (head !== undefined && row.hash === head && !found) {
          found = { id: row.id, position: entries };
        }
        for (const h of ends.get(entries) ?? []) {
          if (h.head !== row.hash) {
            problems.push(
              `голосование id ${h.vote_id}: запись №${entries} не та, что была на его окончании`,
            );
          }
        }
        ends.delete(entries);
        prev = row.hash;
        after = row.id;
      }
      if (rows.length < VERIFY_PAGE) break;
    }
    for (const [at, heads] of ends) {
      for (const h of heads) {
        problems.push(
          `голосование id ${h.vote_id} окончилось при ${at} записях журнала, сейчас их ${entries}: ` +
            `нет записей ${missingText(entries, at)}`,
        );
      }
    }
    problems.push(...(await unloggedBallots(db, p.id)));
    checks.push({
      partnershipId: p.id,
      inn: p.inn,
      entries,
      head: prev,
      plain,
      broken,
      problems,
      found,
    });
  }
  return checks;
}

/** "№5" or "№5–№7": the places after `have` up to `had`. */
export function missingText(have: number, had: number): string {
  return had === have + 1 ? `№${had}` : `№${have + 1}–№${had}`;
}

/** The chain as it stood when the vote ended: its entries and its head hash. */
export async function headAt(
  db: Db,
  partnershipId: number,
  at: number,
): Promise<{ entries: number; head: string }> {
  const r = await db.get(
    sql<{ id: number; hash: string }>`SELECT id, hash FROM ballot_log
      WHERE partnership_id = ${partnershipId} AND created_at <= ${at} ORDER BY id DESC LIMIT 1`,
  );
  if (!r) return { entries: 0, head: GENESIS };
  const n = (await db.get(
    sql<{ n: number }>`SELECT COUNT(*) AS n FROM ballot_log
      WHERE partnership_id = ${partnershipId} AND id <= ${r.id}`,
  ))!;
  return { entries: Number(n.n), head: r.hash };
}

/** The head an ended vote recorded, or the chain's as of its end when none is recorded yet. */
export async function voteEndHead(
  db: Db,
  vote: { id: number; partnership_id: number; end_at: number },
): Promise<{ entries: number; head: string }> {
  const kept = await db.get(
    sql<{ entries: number; head: string }>`SELECT entries, head FROM vote_heads
      WHERE vote_id = ${vote.id}`,
  );
  if (kept) return { entries: Number(kept.entries), head: kept.head };
  return headAt(db, vote.partnership_id, vote.end_at);
}

/**
 * Records the chain's head of every vote that ended and has none yet; answers those it recorded,
 * once each whatever the number of instances, for the service's own log.
 */
export async function recordEndHeads(
  db: Db,
  key: Buffer,
  now: number,
): Promise<{ voteId: number; entries: number; head: string }[]> {
  const ended = await db.all(
    sql<{ id: number; partnership_id: number; end_at: number }>`SELECT v.id, v.partnership_id,
        v.end_at
      FROM votes v
      WHERE v.end_at < ${now} AND NOT EXISTS (SELECT 1 FROM vote_heads h WHERE h.vote_id = v.id)
      ORDER BY v.id`,
  );
  const recorded = [];
  for (const v of ended) {
    const { entries, head } = await headAt(db, v.partnership_id, v.end_at);
    const h = { vote_id: v.id, partnership_id: v.partnership_id, entries, head };
    const changed = await db.run(
      sql`INSERT INTO vote_heads (vote_id, partnership_id, entries, head, mac, logged_at)
        VALUES (${v.id}, ${v.partnership_id}, ${entries}, ${head}, ${endHeadMac(key, h)}, ${now})
        ON CONFLICT (vote_id) DO NOTHING`,
    );
    if (changed > 0) recorded.push({ voteId: v.id, entries, head });
  }
  return recorded;
}

export interface BallotCheck {
  found: boolean;
  intact: boolean;
  votedAt: number | null;
  /** Whose ballot it is: a closed vote tells its time to its voter only. */
  userId: number | null;
}

/** Whether the ballot behind a receipt is in the log, linked into the chain and unchanged. */
export async function checkReceipt(
  db: Db,
  key: Buffer,
  voteId: number,
  receipt: string,
): Promise<BallotCheck> {
  const row = await db.get(
    sql<LogRow>`SELECT * FROM ballot_log
      WHERE vote_id = ${voteId} AND kind = 'ballot' AND receipt = ${receipt}`,
  );
  if (!row) return { found: false, intact: false, votedAt: null, userId: null };
  const before = await db.get(
    sql<{ hash: string }>`SELECT hash FROM ballot_log
      WHERE partnership_id = ${row.partnership_id} AND id < ${row.id} ORDER BY id DESC LIMIT 1`,
  );
  const keyedBefore = await db.get(
    sql`SELECT 1 AS found FROM ballot_log
      WHERE partnership_id = ${row.partnership_id} AND id < ${row.id} AND hash_kind <> ${PLAIN}
      LIMIT 1`,
  );
  const after = await db.get(
    sql<{ prev_hash: string }>`SELECT prev_hash FROM ballot_log
      WHERE partnership_id = ${row.partnership_id} AND id > ${row.id} ORDER BY id LIMIT 1`,
  );
  const intact =
    (await entryProblem(db, key, row, before?.hash ?? GENESIS, Boolean(keyedBefore))) === null &&
    (after === undefined || after.prev_hash === row.hash);
  const ballot = row.ballot_id
    ? await db.get(
        sql<{ user_id: number }>`SELECT user_id FROM ballots WHERE id = ${row.ballot_id}`,
      )
    : undefined;
  return { found: true, intact, votedAt: row.created_at, userId: ballot?.user_id ?? null };
}

/** Whether the member cast a ballot in the vote that has no entry in the log. */
export async function unloggedBallotOf(db: Db, voteId: number, userId: number): Promise<boolean> {
  const r = await db.get(
    sql`SELECT 1 AS found FROM ballots b
      WHERE b.vote_id = ${voteId} AND b.user_id = ${userId}
        AND NOT EXISTS (SELECT 1 FROM ballot_log l WHERE l.ballot_id = b.id AND l.kind = 'ballot')`,
  );
  return Boolean(r);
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
