import { sql, type Db } from '../db';

/**
 * The board's change log: every edit of the register, the documents, requests and the money, with
 * who made it and when. Written inside the edit's own transaction, so an edit and its entry are kept
 * or lost together.
 */

export interface Change {
  partnershipId: number;
  /** The member who made it; null for the admin tools or the service itself. */
  by: number | null;
  at: number;
  /** What was done, e.g. 'member.save', 'payment.assign'. */
  kind: string;
  /** The id of the record changed, when there is one. */
  subjectId?: number | null;
  /** What changed (old and new values), kept as JSON. */
  details?: Record<string, unknown>;
}

export async function recordChange(db: Db, change: Change): Promise<void> {
  await db.run(
    sql`INSERT INTO change_log (partnership_id, by_user, at, kind, subject_id, details)
      VALUES (${change.partnershipId}, ${change.by}, ${change.at}, ${change.kind},
        ${change.subjectId ?? null}, ${JSON.stringify(change.details ?? {})})`,
  );
}

export interface ChangeEntry {
  id: number;
  by: number | null;
  byName: string | null;
  at: number;
  kind: string;
  subjectId: number | null;
  details: Record<string, unknown>;
}

/** A partnership's entries, newest first; `kind` a prefix ('member.') or whole kind, `subjectId` one record. */
export async function changesOf(
  db: Db,
  partnershipId: number,
  filter: { kindPrefix?: string; subjectId?: number; limit?: number } = {},
): Promise<ChangeEntry[]> {
  const prefix = filter.kindPrefix ?? '';
  const rows = await db.all(
    sql<{
      id: number;
      by_user: number | null;
      by_name: string | null;
      at: number;
      kind: string;
      subject_id: number | null;
      details: string;
    }>`SELECT c.id, c.by_user, TRIM(u.secondname || ' ' || u.firstname) AS by_name, c.at, c.kind,
        c.subject_id, c.details
      FROM change_log c LEFT JOIN users u ON u.id = c.by_user
      WHERE c.partnership_id = ${partnershipId}
        AND SUBSTR(c.kind, 1, ${prefix.length}) = ${prefix}
        ${filter.subjectId === undefined ? sql`` : sql`AND c.subject_id = ${filter.subjectId}`}
      ORDER BY c.id DESC LIMIT ${filter.limit ?? 100}`,
  );
  return rows.map((r) => ({
    id: r.id,
    by: r.by_user,
    byName: r.by_name,
    at: r.at,
    kind: r.kind,
    subjectId: r.subject_id,
    details: JSON.parse(r.details) as Record<string, unknown>,
  }));
}
