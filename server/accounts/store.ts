import type { Insertable } from 'kysely';

import { sql, type Db } from '../db';
import type { Database, Row } from '../db/schema';
import { PHOTO_NAME_RE } from './fields';

/** Accounts as stored: every way in (registration, the register import, the admin tools, the demo). */

export type NewUser = Omit<Insertable<Database['users']>, 'id'>;

/** Adds an account; what it leaves out takes the table's defaults. Gives its id. */
export async function addUser(db: Db, user: NewUser): Promise<number> {
  const added = await db.get(
    sql<{ id: number }>`INSERT INTO users (partnership_id, phone, login, email, password_hash,
        secondname, firstname, genericname, address, postal_address, individual, access_admin,
        photo, active, ban, verified, created_at, admitted_at, left_at, consent_at, consent_version)
      VALUES (${user.partnership_id}, ${user.phone ?? null}, ${user.login ?? null}, ${user.email ?? null},
        ${user.password_hash}, ${user.secondname}, ${user.firstname}, ${user.genericname ?? ''},
        ${user.address ?? ''}, ${user.postal_address ?? ''}, ${user.individual ?? 0},
        ${user.access_admin ?? 0}, ${user.photo ?? null}, ${user.active ?? 0}, ${user.ban ?? 0},
        ${user.verified ?? 0}, ${user.created_at}, ${user.admitted_at ?? null}, ${user.left_at ?? null},
        ${user.consent_at ?? null}, ${user.consent_version ?? null})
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

type UserRow = Row<'users'>;
type PartnershipRow = Pick<Row<'partnerships'>, 'id' | 'inn' | 'name' | 'site' | 'time_zone'>;

/** A partnership of the central service (one without a site of its own) by its ИНН. */
export function centralPartnership(db: Db, inn: string): Promise<PartnershipRow | undefined> {
  return db.get(
    sql<PartnershipRow>`SELECT id, inn, name, site, time_zone FROM partnerships
      WHERE inn = ${inn} AND site IS NULL`,
  );
}

/** Whether any partnership has this ИНН, and the site it works on (null: the central one). */
export function siteOfInn(db: Db, inn: string): Promise<{ site: string | null } | undefined> {
  return db.get(sql<{ site: string | null }>`SELECT site FROM partnerships WHERE inn = ${inn}`);
}

/** A partnership's plot by its number. */
export function plotByNumber(
  db: Db,
  partnershipId: number,
  number: string,
): Promise<Pick<Row<'plots'>, 'id' | 'kadnum'> | undefined> {
  return db.get(
    sql<Pick<Row<'plots'>, 'id' | 'kadnum'>>`SELECT id, kadnum FROM plots
      WHERE partnership_id = ${partnershipId} AND number = ${number}`,
  );
}

export function userById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.get(sql<UserRow>`SELECT * FROM users WHERE id = ${id}`);
}

/** An account's row, its partnership's fields, and the id of the partnership whose site the Host names. */
export type SessionMemberRow = UserRow & {
  p_inn: string;
  p_name: string;
  p_site: string | null;
  p_time_zone: string;
  host_partnership: number | null;
};

/** The account of an open session, with its partnership and the host's, in one query. */
export function sessionMember(
  db: Db,
  sid: string,
  userId: number,
  host: string,
): Promise<SessionMemberRow | undefined> {
  return db.get(
    sql<SessionMemberRow>`SELECT u.*, p.inn AS p_inn, p.name AS p_name, p.site AS p_site,
        p.time_zone AS p_time_zone,
        t.id AS host_partnership
      FROM sessions s
      JOIN users u ON u.id = s.user_id
      JOIN partnerships p ON p.id = u.partnership_id
      LEFT JOIN partnerships t ON t.site = ${host}
      WHERE s.id = ${sid} AND s.revoked_at IS NULL AND s.user_id = ${userId}`,
  );
}

/** The account of a phone number in a partnership. */
export function userByPhone(
  db: Db,
  partnershipId: number,
  phone: string,
): Promise<UserRow | undefined> {
  return db.get(
    sql<UserRow>`SELECT * FROM users WHERE partnership_id = ${partnershipId} AND phone = ${phone}`,
  );
}

/** Whether a partnership has an account of this login. */
export async function loginTaken(db: Db, partnershipId: number, login: string): Promise<boolean> {
  return Boolean(
    await db.get(
      sql`SELECT 1 AS found FROM users WHERE partnership_id = ${partnershipId} AND login = ${login}`,
    ),
  );
}

/** A phone number's accounts: in one partnership, or (null) in every central one. */
export function accountsByPhone(
  db: Db,
  phone: string,
  partnershipId: number | null,
): Promise<UserRow[]> {
  return partnershipId !== null
    ? db.all(
        sql<UserRow>`SELECT * FROM users WHERE phone = ${phone} AND partnership_id = ${partnershipId}`,
      )
    : db.all(
        sql<UserRow>`SELECT u.* FROM users u JOIN partnerships p ON p.id = u.partnership_id
          WHERE u.phone = ${phone} AND p.site IS NULL`,
      );
}

export type AccountEntry = Pick<Row<'users'>, 'id'> & {
  /** Surname and first name. */
  name: string;
  inn: string;
  partnership: string;
};

/** A phone number's accounts in every partnership, or (given its ИНН) in one, in the order added. */
export function accountsOfPhone(
  db: Db,
  phone: string,
  inn: string | null,
): Promise<AccountEntry[]> {
  return db.all(
    sql<AccountEntry>`SELECT u.id, u.secondname || ' ' || u.firstname AS name, p.inn,
        p.name AS partnership
      FROM users u JOIN partnerships p ON p.id = u.partnership_id
      WHERE u.phone = ${phone} AND (CAST(${inn} AS TEXT) IS NULL OR p.inn = ${inn}) ORDER BY u.id`,
  );
}

/** Gives or takes the board's rights. */
export async function setAdmin(db: Db, userId: number, admin: boolean): Promise<void> {
  await db.run(sql`UPDATE users SET access_admin = ${admin ? 1 : 0} WHERE id = ${userId}`);
}

/** Blocks or unblocks an account; a blocked member is signed out everywhere at once. */
export function setBlocked(db: Db, userId: number, blocked: boolean, at: number): Promise<void> {
  return db.transaction(async (tx) => {
    await tx.run(sql`UPDATE users SET ban = ${blocked ? 1 : 0} WHERE id = ${userId}`);
    if (blocked) await closeSessions(tx, userId, at);
  });
}

export type PendingAccount = Pick<Row<'users'>, 'phone' | 'secondname' | 'firstname'> & {
  /** The partnership's name and ИНН. */
  name: string;
  inn: string;
};

/** Accounts that wait for activation, in the order they came. */
export function pendingAccounts(db: Db): Promise<PendingAccount[]> {
  return db.all(
    sql<PendingAccount>`SELECT u.phone, u.secondname, u.firstname, p.name, p.inn FROM users u
      JOIN partnerships p ON p.id = u.partnership_id WHERE u.active = 0 ORDER BY u.id`,
  );
}

/** Activates a phone's waiting accounts, in the partnership of this ИНН or in all; gives how many. */
export function activateAccounts(db: Db, phone: string, inn: string | null): Promise<number> {
  return db.run(
    sql`UPDATE users SET active = 1 WHERE phone = ${phone} AND active = 0
      AND (CAST(${inn} AS TEXT) IS NULL
        OR partnership_id = (SELECT id FROM partnerships WHERE inn = ${inn}))`,
  );
}

/** A registration of a partnership that waits for the board, with the plots it names. */
export type Registration = Pick<
  Row<'users'>,
  'id' | 'phone' | 'secondname' | 'firstname' | 'genericname' | 'created_at'
> & { plots: Pick<Row<'plots'>, 'number' | 'kadnum'>[] };

/** A partnership's registrations waiting for activation, the newest first. */
export async function registrationsOf(db: Db, partnershipId: number): Promise<Registration[]> {
  const users = await db.all(
    sql<Omit<Registration, 'plots'>>`SELECT id, phone, secondname, firstname, genericname,
        created_at
      FROM users WHERE partnership_id = ${partnershipId} AND active = 0
      ORDER BY created_at DESC, id DESC`,
  );
  const plots = await db.all(
    sql<{ user_id: number } & Pick<Row<'plots'>, 'number' | 'kadnum'>>`SELECT mp.user_id,
        p.number, p.kadnum
      FROM member_plots mp JOIN plots p ON p.id = mp.plot_id
      JOIN users u ON u.id = mp.user_id
      WHERE u.partnership_id = ${partnershipId} AND u.active = 0
      ORDER BY ${db.plotOrder('p.number')}, p.number`,
  );
  return users.map((u) => ({
    ...u,
    plots: plots
      .filter((p) => p.user_id === u.id)
      .map(({ number, kadnum }) => ({ number, kadnum })),
  }));
}

/** Activates one waiting registration of a partnership; false when there is none by that id. */
export async function activateRegistration(
  db: Db,
  partnershipId: number,
  userId: number,
): Promise<boolean> {
  const changed = await db.run(
    sql`UPDATE users SET active = 1
      WHERE id = ${userId} AND partnership_id = ${partnershipId} AND active = 0`,
  );
  return changed > 0;
}

/** A waiting registration of a partnership by its id. */
export function registrationById(
  db: Db,
  partnershipId: number,
  userId: number,
): Promise<Pick<Row<'users'>, 'id' | 'phone'> | undefined> {
  return db.get(
    sql<Pick<Row<'users'>, 'id' | 'phone'>>`SELECT id, phone FROM users
      WHERE id = ${userId} AND partnership_id = ${partnershipId} AND active = 0`,
  );
}

/**
 * Removes a refused registration with its plots, so that the phone may register again; one that
 * was activated meanwhile stays. False when nothing was removed.
 */
export function removeRegistration(
  db: Db,
  partnershipId: number,
  userId: number,
): Promise<boolean> {
  return db.transaction(async (tx) => {
    const waiting = await registrationById(tx, partnershipId, userId);
    if (!waiting) return false;
    await tx.run(sql`DELETE FROM member_plots WHERE user_id = ${userId}`);
    await tx.run(sql`DELETE FROM seen_marks WHERE user_id = ${userId}`);
    await tx.run(sql`DELETE FROM users WHERE id = ${userId} AND active = 0`);
    return true;
  });
}

/** The fields the partnership's register holds of an account. */
export type RegisterFields = Pick<
  Row<'users'>,
  | 'secondname'
  | 'firstname'
  | 'genericname'
  | 'email'
  | 'address'
  | 'postal_address'
  | 'individual'
  | 'admitted_at'
  | 'left_at'
>;

/** Writes what the register says of an account. */
export async function setRegisterFields(db: Db, userId: number, f: RegisterFields): Promise<void> {
  await db.run(
    sql`UPDATE users SET secondname = ${f.secondname}, firstname = ${f.firstname},
        genericname = ${f.genericname}, email = ${f.email}, address = ${f.address},
        postal_address = ${f.postal_address}, individual = ${f.individual},
        admitted_at = ${f.admitted_at}, left_at = ${f.left_at}
      WHERE id = ${userId}`,
  );
}

/** A member of the register without a phone, by the full name. */
export function phonelessUserByName(
  db: Db,
  partnershipId: number,
  n: Pick<UserRow, 'secondname' | 'firstname' | 'genericname'>,
): Promise<UserRow | undefined> {
  return db.get(
    sql<UserRow>`SELECT * FROM users WHERE partnership_id = ${partnershipId} AND phone IS NULL
        AND secondname = ${n.secondname} AND firstname = ${n.firstname}
        AND genericname = ${n.genericname}
      ORDER BY id LIMIT 1`,
  );
}

/** Gives a member of the register without a phone the one the register now names. */
export async function setPhone(db: Db, userId: number, phone: string): Promise<void> {
  await db.run(sql`UPDATE users SET phone = ${phone} WHERE id = ${userId} AND phone IS NULL`);
}

/**
 * A registration in the app with the phone of a register row that never had a password takes
 * that row over: the register's names and status stay, the account gets its password and login.
 */
export async function takeOverRegisterRow(
  db: Db,
  userId: number,
  account: { login: string | null; email: string | null; passwordHash: string },
): Promise<boolean> {
  const changed = await db.run(
    sql`UPDATE users SET password_hash = ${account.passwordHash}, login = ${account.login},
        email = COALESCE(email, ${account.email}), verified = 1
      WHERE id = ${userId} AND password_hash = ''`,
  );
  return changed === 1;
}

/** Adds a plot to a partnership; gives its id. */
export async function addPlot(
  db: Db,
  partnershipId: number,
  plot: Pick<Row<'plots'>, 'number' | 'kadnum'> & { area?: number | null },
): Promise<number> {
  const added = await db.get(
    sql<{ id: number }>`INSERT INTO plots (partnership_id, number, kadnum, area)
      VALUES (${partnershipId}, ${plot.number}, ${plot.kadnum}, ${plot.area ?? null}) RETURNING id`,
  );
  return added!.id;
}

export async function setPlotKadnum(db: Db, plotId: number, kadnum: string): Promise<void> {
  await db.run(sql`UPDATE plots SET kadnum = ${kadnum} WHERE id = ${plotId}`);
}

/** The ids of the account's plots. */
export async function plotIdsOf(db: Db, userId: number): Promise<number[]> {
  const rows = await db.all(
    sql<{ plot_id: number }>`SELECT plot_id FROM member_plots WHERE user_id = ${userId}`,
  );
  return rows.map((r) => r.plot_id);
}

/** Takes plots from the account (sold, says the register). */
export async function removePlots(
  db: Db,
  userId: number,
  plotIds: Iterable<number>,
): Promise<void> {
  for (const plotId of plotIds) {
    await db.run(sql`DELETE FROM member_plots WHERE user_id = ${userId} AND plot_id = ${plotId}`);
  }
}

/** Gives the account its plots. */
export async function addPlots(db: Db, userId: number, plotIds: Iterable<number>): Promise<void> {
  for (const plotId of plotIds) {
    await db.run(sql`INSERT INTO member_plots (user_id, plot_id) VALUES (${userId}, ${plotId})`);
  }
}

/** The account's plots, in plot order. */
export function plotsOf(
  db: Db,
  userId: number,
): Promise<Pick<Row<'plots'>, 'number' | 'kadnum'>[]> {
  return db.all(
    sql<Pick<Row<'plots'>, 'number' | 'kadnum'>>`SELECT p.number, p.kadnum FROM member_plots mp
      JOIN plots p ON p.id = mp.plot_id
      WHERE mp.user_id = ${userId} ORDER BY ${db.plotOrder('p.number')}, p.number`,
  );
}

/**
 * A new password hash. With `replacing`, only over that hash: a rehash at sign-in loses to a
 * password changed meanwhile.
 */
export async function setPasswordHash(
  db: Db,
  userId: number,
  hash: string,
  replacing?: string,
): Promise<void> {
  await db.run(
    replacing === undefined
      ? sql`UPDATE users SET password_hash = ${hash} WHERE id = ${userId}`
      : sql`UPDATE users SET password_hash = ${hash}
          WHERE id = ${userId} AND password_hash = ${replacing}`,
  );
}

export type Photo = Pick<Row<'photos'>, 'name' | 'content_type' | 'content' | 'created_at'>;

/** Stores a photo; in the database, so that every instance of the service serves it. */
export async function addPhoto(db: Db, photo: Photo): Promise<void> {
  await db.run(
    sql`INSERT INTO photos (name, content_type, content, created_at)
      VALUES (${photo.name}, ${photo.content_type}, ${photo.content}, ${photo.created_at})`,
  );
}

export function photoByName(
  db: Db,
  name: string,
): Promise<Pick<Photo, 'content_type' | 'content'> | undefined> {
  return db.get(
    sql<Pick<Photo, 'content_type' | 'content'>>`SELECT content_type, content
      FROM photos WHERE name = ${name}`,
  );
}

/** Removes a photo nobody shows any more; a name the service did not make is left alone. */
async function dropPhoto(db: Db, name: string | null): Promise<void> {
  if (!name || !PHOTO_NAME_RE.test(name)) return;
  await db.run(
    sql`DELETE FROM photos WHERE name = ${name}
        AND NOT EXISTS (SELECT 1 FROM users WHERE photo = ${name})`,
  );
}

/** Gives the account a new photo; the one it replaces would only fill the database. */
export function setPhoto(db: Db, user: Pick<UserRow, 'id' | 'photo'>, photo: Photo): Promise<void> {
  return db.transaction(async (tx) => {
    await addPhoto(tx, photo);
    await tx.run(sql`UPDATE users SET photo = ${photo.name} WHERE id = ${user.id}`);
    await dropPhoto(tx, user.photo);
  });
}
