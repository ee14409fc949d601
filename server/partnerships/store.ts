import { sql, type Db } from '../db';
import type { Row } from '../db/schema';

/** Partnerships as stored: what the admin tools add and set, what the start banner lists. */

export type PartnershipRow = Pick<Row<'partnerships'>, 'id' | 'inn' | 'name' | 'site'>;

/** A partnership by its ИНН, whichever site it works on. */
export function partnershipByInn(db: Db, inn: string): Promise<PartnershipRow | undefined> {
  return db.get(
    sql<PartnershipRow>`SELECT id, inn, name, site FROM partnerships WHERE inn = ${inn}`,
  );
}

/** Whether a partnership already works on this site of its own. */
export async function siteTaken(db: Db, site: string): Promise<boolean> {
  return Boolean(await db.get(sql`SELECT 1 AS found FROM partnerships WHERE site = ${site}`));
}

/** Adds a partnership; `site` null: it works on the central site, by its ИНН. */
export async function addPartnership(
  db: Db,
  p: Pick<Row<'partnerships'>, 'inn' | 'name' | 'site'>,
): Promise<void> {
  await db.run(
    sql`INSERT INTO partnerships (inn, name, site) VALUES (${p.inn}, ${p.name}, ${p.site})`,
  );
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
