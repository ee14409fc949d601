import type { Insertable } from 'kysely';

import { sql, type Db } from '../db';
import type { Database } from '../db/schema';

/** Accounts as stored: every way in (registration, the register import, the admin tools, the demo). */

export type NewUser = Omit<Insertable<Database['users']>, 'id'>;

/** Adds an account; what it leaves out takes the table's defaults. Gives its id. */
export async function addUser(db: Db, user: NewUser): Promise<number> {
  const added = await db.get(
    sql<{ id: number }>`INSERT INTO users (partnership_id, phone, login, email, password_hash,
        secondname, firstname, genericname, individual, access_admin, photo, active, ban, verified,
        created_at)
      VALUES (${user.partnership_id}, ${user.phone}, ${user.login ?? null}, ${user.email ?? null},
        ${user.password_hash}, ${user.secondname}, ${user.firstname}, ${user.genericname ?? ''},
        ${user.individual ?? 0}, ${user.access_admin ?? 0}, ${user.photo ?? null},
        ${user.active ?? 0}, ${user.ban ?? 0}, ${user.verified ?? 0}, ${user.created_at})
      RETURNING id`,
  );
  return added!.id;
}

/** Ends every open session of an account: its tokens stop working at once, on every instance. */
export async function closeSessions(db: Db, userId: number, at: number): Promise<void> {
  await db.run(
    sql`UPDATE sessions SET revoked_at = ${at} WHERE user_id = ${userId} AND revoked_at IS NULL`,
  );
}
