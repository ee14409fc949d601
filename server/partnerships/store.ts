import { sql, type Db } from '../db';
import type { Row } from '../db/schema';
import { addDefaultKinds } from '../kinds/store';

/** Partnerships as stored: what the admin tools add and set, how a request finds its own. */

export type PartnershipRow = Pick<
  Row<'partnerships'>,
  'id' | 'inn' | 'name' | 'site' | 'time_zone'
>;

/** A partnership by its ИНН, whichever site it works on. */
export function partnershipByInn(db: Db, inn: string): Promise<PartnershipRow | undefined> {
  return db.get(
    sql<PartnershipRow>`SELECT id, inn, name, site, time_zone FROM partnerships WHERE inn = ${inn}`,
  );
}

export function partnershipById(db: Db, id: number): Promise<PartnershipRow | undefined> {
  return db.get(
    sql<PartnershipRow>`SELECT id, inn, name, site, time_zone FROM partnerships WHERE id = ${id}`,
  );
}

/** The partnership that works on this site of its own (a host name as `siteName` gives it). */
export function partnershipBySite(db: Db, site: string): Promise<PartnershipRow | undefined> {
  return db.get(
    sql<PartnershipRow>`SELECT id, inn, name, site, time_zone FROM partnerships WHERE site = ${site}`,
  );
}

/** Whether a partnership already works on this site of its own. */
export async function siteTaken(db: Db, site: string): Promise<boolean> {
  return Boolean(await db.get(sql`SELECT 1 AS found FROM partnerships WHERE site = ${site}`));
}

/**
 * Adds a partnership with the default question kinds; `site` null: it works on the central site,
 * by its ИНН. Gives its id.
 */
export async function addPartnership(
  db: Db,
  p: Pick<Row<'partnerships'>, 'inn' | 'name' | 'site'> & { time_zone?: string },
): Promise<number> {
  const added = await db.get(
    sql<{ id: number }>`INSERT INTO partnerships (inn, name, site, time_zone)
      VALUES (${p.inn}, ${p.name}, ${p.site}, ${p.time_zone ?? 'Europe/Moscow'}) RETURNING id`,
  );
  await addDefaultKinds(db, added!.id);
  return added!.id;
}

/** The time zone the partnership's dates are told in: its votes' days, its protocols. */
export async function setTimeZone(db: Db, partnershipId: number, zone: string): Promise<void> {
  await db.run(sql`UPDATE partnerships SET time_zone = ${zone} WHERE id = ${partnershipId}`);
}

/** An IANA zone name as the partnership's calendar may use it, or null. */
export function knownTimeZone(zone: string): string | null {
  try {
    return new Intl.DateTimeFormat('ru-RU', { timeZone: zone }).resolvedOptions().timeZone;
  } catch {
    return null;
  }
}

export type PartnershipEntry = Pick<Row<'partnerships'>, 'inn' | 'name' | 'site'> & {
  members: number;
};

/** Every partnership in the order added, with how many accounts it has. */
export function listPartnerships(db: Db): Promise<PartnershipEntry[]> {
  return db.all(
    sql<PartnershipEntry>`SELECT p.inn, p.name, p.site,
        (SELECT COUNT(*) FROM users u WHERE u.partnership_id = p.id) AS members
      FROM partnerships p ORDER BY p.id`,
  );
}

/** How many days before a vote's start the partnership gives notice of it. */
export async function noticeDaysOf(db: Db, partnershipId: number): Promise<number> {
  const row = await db.get(
    sql<Pick<Row<'partnerships'>, 'notice_days'>>`SELECT notice_days FROM partnerships
      WHERE id = ${partnershipId}`,
  );
  return row!.notice_days;
}

/** Days before a vote's end when those who have not voted are reminded; 0: no such reminder. */
export async function setReminders(
  db: Db,
  partnershipId: number,
  first: number,
  second: number,
): Promise<void> {
  await db.run(
    sql`UPDATE partnerships SET remind_days_first = ${first}, remind_days_second = ${second}
      WHERE id = ${partnershipId}`,
  );
}
