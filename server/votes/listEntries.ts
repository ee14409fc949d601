import { sql, type Db } from '../db';
import { isoTime } from '../format';
import { MAX_PAGE } from '../http/paging';
import { endDayOf, startDayOf } from './days';

/** A vote in a list answer: what changes per member and per request; the rest is the vote's own. */
export interface ListedVote {
  id: number;
  voted: boolean;
  viewResults: 0 | 1;
  /** Its place in the partnership's list, oldest first; left out of answers that do not number. */
  number?: number;
}

/** A vote's entry as UTF-8 JSON, in both forms of each field that depends on the request. */
export interface EncodedVote {
  results_mode: string;
  end_at: number;
  created_at: number;
  /** Its place in the partnership's list, once counted and settled (`VoteEntries.numbers`). */
  number?: number;
  /** `{"id":…,"viewResults":0,…,"voted":"` and the same with 1 */
  opening: [Buffer, Buffer];
  /** `false","date":…` and `true","date":…` */
  closing: [Buffer, Buffer];
}

const DAY_MS = 24 * 3600 * 1000;
const VOTES_KEPT = 10_000;
/**
 * How old a vote is before its place is kept: by then every vote made before it is committed (on
 * PostgreSQL an earlier id may commit after a later one), so the count that placed it is final.
 */
const NUMBER_SETTLES_MS = 60_000;
/** Ids read by one statement: a whole page at most, so that its text takes few forms. */
const READ_AT_ONCE = MAX_PAGE + 1;

const bytes = (text: string) => Buffer.from(text);
const CLOSE = bytes('}');
const COMMA = bytes(',');
const LIST_OPEN = bytes('[');
const LIST_CLOSE = bytes(']');
const PAGE_OPEN = bytes('{"items":[');
const PAGE_CLOSE = [bytes('],"more":false}'), bytes('],"more":true}')];

/**
 * The encoded fields of the votes that lists show. A vote's text, kinds and times never change
 * once it is made (votes are neither edited nor deleted), so each is read and encoded once per
 * process, and a list page reads only ids and what depends on the member. Every instance reads
 * new votes itself; nothing here depends on a session. The bytes are exactly JSON.stringify's of
 * the entry objects, so answers and their tags stay as they were.
 */
export class VoteEntries {
  private kept = new Map<number, EncodedVote>();

  constructor(private db: Db) {}

  /** The encoded votes of `ids`, those not yet kept read now. */
  async load(ids: number[]): Promise<Map<number, EncodedVote>> {
    const found = new Map<number, EncodedVote>();
    const missing: number[] = [];
    for (const id of ids) {
      const kept = this.kept.get(id);
      if (kept) found.set(id, kept);
      else missing.push(id);
    }
    for (let at = 0; at < missing.length; at += READ_AT_ONCE) {
      const rows = await this.db.all(
        sql<{
          id: number;
          info: string;
          priority: string;
          sequence: string;
          open: string;
          results_mode: string;
          start_at: number;
          end_at: number;
          created_at: number;
          session_place: string;
          session_at: number | null;
        }>`SELECT id, info, priority, sequence, open, results_mode, start_at, end_at, created_at,
            session_place, session_at
          FROM votes WHERE id IN (${sql.join(missing.slice(at, at + READ_AT_ONCE))})`,
      );
      for (const v of rows) {
        if (this.kept.size >= VOTES_KEPT) {
          this.kept.delete(this.kept.keys().next().value as number);
        }
        const j = JSON.stringify;
        const head =
          `{"id":${j(v.id)},"info":${j(v.info)},"priority":${j(v.priority)},` +
          `"sequence":${j(v.sequence)},"open":${j(v.open)},"viewResults":`;
        // The app reads a vote's days as UTC dates (see days.ts).
        const startDate = isoTime(startDayOf(v.start_at));
        const endDate = isoTime(endDayOf(v.end_at) + DAY_MS - 1);
        const middle = `,"startDate":${j(startDate)},"endDate":${j(endDate)},"voted":"`;
        // Only a vote with an in-person session names it, so other entries read as they did.
        const session =
          v.session_at === null
            ? ''
            : `,"sessionPlace":${j(v.session_place)},"sessionAt":${j(isoTime(v.session_at))}`;
        const tail = `","date":${j(isoTime(v.created_at))}${session}`;
        const encoded: EncodedVote = {
          results_mode: v.results_mode,
          end_at: v.end_at,
          created_at: v.created_at,
          opening: [bytes(`${head}0${middle}`), bytes(`${head}1${middle}`)],
          closing: [bytes(`false${tail}`), bytes(`true${tail}`)],
        };
        this.kept.set(v.id, encoded);
        found.set(v.id, encoded);
      }
    }
    return found;
  }

  /**
   * The places of `ids` (votes of the partnership, in `encoded` from `load`) in its list, oldest
   * first: counted for those whose place is not kept, in one statement over their span. A place
   * never changes once its vote is settled, as votes are neither deleted nor moved.
   */
  async numbers(
    partnershipId: number,
    ids: number[],
    encoded: Map<number, EncodedVote>,
    now: number,
  ): Promise<Map<number, number>> {
    const found = new Map<number, number>();
    const missing = ids.filter((id) => {
      const kept = encoded.get(id)?.number;
      if (kept !== undefined) found.set(id, kept);
      return kept === undefined;
    });
    if (missing.length === 0) return found;
    const lowest = Math.min(...missing);
    const span = await this.db.all(
      sql<{ id: number; earlier: number }>`SELECT id,
          (SELECT COUNT(*) FROM votes w WHERE w.partnership_id = ${partnershipId} AND w.id < ${lowest})
            AS earlier
        FROM votes WHERE partnership_id = ${partnershipId}
          AND id BETWEEN ${lowest} AND ${Math.max(...missing)}
        ORDER BY id`,
    );
    span.forEach((r, i) => {
      const number = r.earlier + i + 1;
      const vote = encoded.get(r.id) ?? this.kept.get(r.id);
      if (vote && now - vote.created_at >= NUMBER_SETTLES_MS) vote.number = number;
      if (encoded.has(r.id)) found.set(r.id, number);
    });
    return found;
  }
}

/** The entries of `votes` (each in `encoded`), as a JSON list, or as a page with `more`. */
export function encodeVotes(
  votes: ListedVote[],
  encoded: Map<number, EncodedVote>,
  more?: boolean,
): Buffer {
  const parts: Buffer[] = [more === undefined ? LIST_OPEN : PAGE_OPEN];
  votes.forEach((v, i) => {
    const kept = encoded.get(v.id);
    if (!kept) throw new Error(`vote ${v.id} was not read`);
    if (i > 0) parts.push(COMMA);
    parts.push(kept.opening[v.viewResults], kept.closing[v.voted ? 1 : 0]);
    parts.push(v.number === undefined ? CLOSE : bytes(`,"number":${JSON.stringify(v.number)}}`));
  });
  parts.push(more === undefined ? LIST_CLOSE : PAGE_CLOSE[more ? 1 : 0]);
  return Buffer.concat(parts);
}
