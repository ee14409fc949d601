import { sql, type Db } from '../db';
import type { BallotChannel } from '../votes/store';

/** The in-person session of a meeting: the counting commission and who is registered present. */

/** Gives or takes a member's place on the counting commission. */
export async function setCounter(db: Db, userId: number, counter: boolean): Promise<void> {
  await db.run(sql`UPDATE users SET counter = ${counter ? 1 : 0} WHERE id = ${userId}`);
}

/** A member of the partnership by the id as sent (active, not blocked), or undefined. */
export function partnershipMember(
  db: Db,
  partnershipId: number,
  memberId: number,
): Promise<{ id: number; individual: number; counter: number } | undefined> {
  return db.get(
    sql<{ id: number; individual: number; counter: number }>`SELECT id, individual, counter
      FROM users WHERE id = ${memberId} AND partnership_id = ${partnershipId}
        AND active = 1 AND ban = 0`,
  );
}

/** Whether the power of attorney lets its representative act for the member at that instant. */
export async function proxyHolds(
  db: Db,
  partnershipId: number,
  proxyId: number,
  principalId: number,
  at: number,
): Promise<boolean> {
  return Boolean(
    await db.get(
      sql`SELECT 1 AS found FROM proxies
        WHERE id = ${proxyId} AND partnership_id = ${partnershipId}
          AND principal_id = ${principalId} AND revoked_at IS NULL
          AND issued_at <= ${at} AND ${at} <= valid_until`,
    ),
  );
}

export interface AttendanceEntry {
  id: number;
  secondname: string;
  firstname: string;
  genericname: string;
  individual: number;
  plots: string[];
  present: boolean;
  /** The power of attorney a representative came with. */
  proxyId: number | null;
  /** How the member's ballot came, if they voted. */
  voted: BallotChannel | null;
}

/** The registration sheet of a vote: every member of the partnership, by name. */
export async function attendanceOf(
  db: Db,
  partnershipId: number,
  voteId: number,
): Promise<AttendanceEntry[]> {
  const rows = await db.all(
    sql<{
      id: number;
      secondname: string;
      firstname: string;
      genericname: string;
      individual: number;
      present: number | null;
      proxy_id: number | null;
      channel: BallotChannel | null;
    }>`SELECT u.id, u.secondname, u.firstname, u.genericname, u.individual,
        a.user_id AS present, a.proxy_id, b.channel
      FROM users u
        LEFT JOIN attendance a ON a.vote_id = ${voteId} AND a.user_id = u.id
        LEFT JOIN ballots b ON b.vote_id = ${voteId} AND b.user_id = u.id
      WHERE u.partnership_id = ${partnershipId} AND u.active = 1 AND u.ban = 0
      ORDER BY u.secondname, u.firstname, u.genericname, u.id`,
  );
  const plots = await db.all(
    sql<{ user_id: number; number: string }>`SELECT mp.user_id, p.number
      FROM member_plots mp JOIN plots p ON p.id = mp.plot_id
      WHERE p.partnership_id = ${partnershipId}
      ORDER BY ${db.plotOrder('p.number')}, p.number`,
  );
  const byMember = new Map<number, string[]>();
  for (const p of plots) byMember.set(p.user_id, [...(byMember.get(p.user_id) ?? []), p.number]);
  return rows.map((r) => ({
    id: r.id,
    secondname: r.secondname,
    firstname: r.firstname,
    genericname: r.genericname,
    individual: r.individual,
    plots: byMember.get(r.id) ?? [],
    present: r.present !== null,
    proxyId: r.proxy_id,
    voted: r.channel,
  }));
}

/** Registers the member present (or their representative); a second registration changes nothing. */
export async function registerPresent(
  db: Db,
  entry: { voteId: number; userId: number; proxyId: number | null; by: number; at: number },
): Promise<void> {
  await db.run(
    sql`INSERT INTO attendance (vote_id, user_id, proxy_id, registered_by, registered_at)
      VALUES (${entry.voteId}, ${entry.userId}, ${entry.proxyId}, ${entry.by}, ${entry.at})
      ON CONFLICT (vote_id, user_id) DO NOTHING`,
  );
}

/** Takes a registration back (registered by mistake). */
export async function unregisterPresent(db: Db, voteId: number, userId: number): Promise<void> {
  await db.run(sql`DELETE FROM attendance WHERE vote_id = ${voteId} AND user_id = ${userId}`);
}
