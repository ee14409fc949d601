import type { RawBuilder } from 'kysely';

import { sql, type Db } from '../db';
import type { Reader } from '../votes/store';

/** How far a member has seen each section, as stored: one mark per member and kind. */

export const KINDS = ['news', 'votes'] as const;
export type Kind = (typeof KINDS)[number];

/** Ids of the items of a kind the reader sees. */
function visible(kind: Kind, who: Reader): RawBuilder<unknown> {
  return kind === 'news'
    ? sql`SELECT id FROM news WHERE partnership_id = ${who.partnershipId}`
    : sql`SELECT v.id FROM votes v WHERE v.partnership_id = ${who.partnershipId}
        AND (${who.individual} = 0
          OR EXISTS (SELECT 1 FROM questions q WHERE q.vote_id = v.id AND q.individual = 1))`;
}

/** The newest item of a kind the reader sees; 0 when there is none. */
export async function latestId(db: Db, kind: Kind, who: Reader): Promise<number> {
  // A subquery in FROM needs a name on PostgreSQL.
  const row = await db.get(
    sql<{ id: number }>`SELECT COALESCE(MAX(id), 0) AS id FROM (${visible(kind, who)}) items`,
  );
  return row!.id;
}

/** The reader's mark of a kind: the newest id seen, or undefined before their first look. */
export async function markOf(db: Db, kind: Kind, userId: number): Promise<number | undefined> {
  const row = await db.get(
    sql<{ last_id: number }>`SELECT last_id FROM seen_marks
      WHERE user_id = ${userId} AND kind = ${kind}`,
  );
  return row?.last_id;
}

/** Moves the mark to `id`; a mark only moves forward, whichever of two requests comes last. */
export async function mark(db: Db, kind: Kind, userId: number, id: number): Promise<void> {
  await db.run(
    sql`INSERT INTO seen_marks (user_id, kind, last_id) VALUES (${userId}, ${kind}, ${id})
      ON CONFLICT (user_id, kind) DO UPDATE SET last_id = CASE
        WHEN excluded.last_id > seen_marks.last_id THEN excluded.last_id
        ELSE seen_marks.last_id END`,
  );
}

/** How many items of a kind the reader sees after the id. */
export async function countAfter(db: Db, kind: Kind, who: Reader, id: number): Promise<number> {
  const row = await db.get(
    sql<{ n: number }>`SELECT COUNT(*) AS n FROM (${visible(kind, who)}) items WHERE id > ${id}`,
  );
  return row!.n;
}
