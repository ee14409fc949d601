import {
  addPlot,
  addPlots,
  addUser,
  plotByNumber,
  plotIdsOf,
  removePlots,
} from '../accounts/store';
import { recordChange } from '../changes/store';
import { sql, type Db } from '../db';
import type { Row } from '../db/schema';
import { versionsOf } from '../lists/store';

/**
 * The partnership's register of members as the board keeps it in the app: people with their plots,
 * status and dates. Waiting registrations are not in it until the board lets them in.
 */

export interface RegisterPlot {
  id: number;
  number: string;
  kadnum: string;
  /** Square metres; null when not known. */
  area: number | null;
}

export type RegisterRow = Pick<
  Row<'users'>,
  | 'id'
  | 'phone'
  | 'email'
  | 'secondname'
  | 'firstname'
  | 'genericname'
  | 'address'
  | 'postal_address'
  | 'individual'
  | 'admitted_at'
  | 'left_at'
  | 'created_at'
  | 'consent_at'
  | 'consent_version'
> & { has_account: number; plots: RegisterPlot[] };

const byName = new Intl.Collator('ru', { sensitivity: 'base', numeric: true });

function compareRows(a: RegisterRow, b: RegisterRow): number {
  return (
    byName.compare(a.secondname, b.secondname) ||
    byName.compare(a.firstname, b.firstname) ||
    byName.compare(a.genericname, b.genericname) ||
    a.id - b.id
  );
}

/** Case and ё/е do not matter to a search. */
const folded = (s: string) => s.toLocaleLowerCase('ru').replace(/ё/g, 'е');

/** Every text of a row a search looks in: names, phone, e-mail, addresses, plots. */
function searchText(r: RegisterRow): string {
  return folded(
    [
      `${r.secondname} ${r.firstname} ${r.genericname}`,
      r.phone ?? '',
      r.email ?? '',
      r.address,
      r.postal_address,
      ...r.plots.flatMap((p) => [p.number, p.kadnum]),
    ].join('\n'),
  );
}

/** The register in alphabetical order, or one person of it (`userId`). */
export async function registerRows(
  db: Db,
  partnershipId: number,
  userId?: number,
): Promise<RegisterRow[]> {
  const one = userId === undefined ? sql`` : sql`AND u.id = ${userId}`;
  const users = await db.all(
    sql<Omit<RegisterRow, 'plots'>>`SELECT u.id, u.phone, u.email, u.secondname, u.firstname,
        u.genericname, u.address, u.postal_address, u.individual, u.admitted_at, u.left_at,
        u.created_at, u.consent_at, u.consent_version,
        CASE WHEN u.password_hash = '' THEN 0 ELSE 1 END AS has_account
      FROM users u WHERE u.partnership_id = ${partnershipId} AND u.active = 1 ${one}`,
  );
  const plots = await db.all(
    sql<RegisterPlot & { user_id: number }>`SELECT mp.user_id, p.id, p.number, p.kadnum, p.area
      FROM member_plots mp JOIN plots p ON p.id = mp.plot_id JOIN users u ON u.id = mp.user_id
      WHERE u.partnership_id = ${partnershipId} AND u.active = 1 ${one}
      ORDER BY ${db.plotOrder('p.number')}, p.number`,
  );
  const plotsOf = new Map<number, RegisterPlot[]>();
  for (const { user_id, ...plot } of plots) {
    const list = plotsOf.get(user_id) ?? [];
    list.push(plot);
    plotsOf.set(user_id, list);
  }
  return users.map((u) => ({ ...u, plots: plotsOf.get(u.id) ?? [] })).sort(compareRows);
}

export interface RegisterPage {
  rows: RegisterRow[];
  more: boolean;
}

interface SortedRegister {
  version: string;
  rows: RegisterRow[];
  texts: string[];
}

/** Registers kept sorted, per database and partnership, while their version holds. */
const sortedRegisters = new WeakMap<Db, Map<number, SortedRegister>>();
/** Partnerships whose register is kept; the one read longest ago goes first. */
const KEPT_REGISTERS = 16;

/** The register in its order with each row's search text, read again only after a change. */
async function sortedRegister(db: Db, partnershipId: number): Promise<SortedRegister> {
  const kept = sortedRegisters.get(db) ?? new Map<number, SortedRegister>();
  sortedRegisters.set(db, kept);
  // Read before the rows: a change in between only makes the next page read them again.
  const version = await versionsOf(db, [`register:${partnershipId}`]);
  const found = kept.get(partnershipId);
  kept.delete(partnershipId);
  if (found?.version === version) {
    kept.set(partnershipId, found);
    return found;
  }
  const rows = await registerRows(db, partnershipId);
  const sorted = { version, rows, texts: rows.map(searchText) };
  kept.set(partnershipId, sorted);
  if (kept.size > KEPT_REGISTERS) kept.delete(kept.keys().next().value!);
  return sorted;
}

/**
 * One page of the register, after the person `after` (an id of the previous page), of those a
 * search finds; null when `after` is not among them. Names sort as Russian does (ё beside е) on
 * both engines, so the order is sorted here, once per change of the register, not per page.
 */
export async function registerPage(
  db: Db,
  partnershipId: number,
  query: string,
  page: { limit: number; after: number | null },
): Promise<RegisterPage | null> {
  const words = folded(query).split(/\s+/).filter(Boolean);
  const register = await sortedRegister(db, partnershipId);
  const rows =
    words.length === 0
      ? register.rows
      : register.rows.filter((_, i) => words.every((w) => register.texts[i].includes(w)));
  let start = 0;
  if (page.after !== null) {
    const at = rows.findIndex((r) => r.id === page.after);
    if (at < 0) return null;
    start = at + 1;
  }
  return { rows: rows.slice(start, start + page.limit), more: rows.length > start + page.limit };
}

/** What the board enters of a person. */
export interface RegisterEntry {
  phone: string | null;
  email: string | null;
  secondname: string;
  firstname: string;
  genericname: string;
  address: string;
  postal_address: string;
  individual: 0 | 1;
  /** The day of admission (its UTC midnight); null: since the row was added. */
  admitted_at: number | null;
  plots: { number: string; kadnum: string; area: number | null }[];
}

/** The fields of a row as the change log tells them. */
function logged(
  r: Omit<RegisterEntry, 'plots' | 'individual'> & { individual: number; left_at?: number | null },
  plots: { number: string; kadnum: string; area: number | null }[],
): Record<string, unknown> {
  return {
    secondname: r.secondname,
    firstname: r.firstname,
    genericname: r.genericname,
    phone: r.phone,
    email: r.email,
    address: r.address,
    postal_address: r.postal_address,
    individual: r.individual,
    admitted_at: r.admitted_at,
    left_at: r.left_at ?? null,
    plots: plots.map((p) => `${p.number}|${p.kadnum}|${p.area ?? ''}`).join(', '),
  };
}

/** Only the fields that differ, on each side. */
function differences(
  old: Record<string, unknown>,
  now: Record<string, unknown>,
): { old: Record<string, unknown>; new: Record<string, unknown> } {
  const changed = Object.keys(now).filter((k) => old[k] !== now[k]);
  return {
    old: Object.fromEntries(changed.map((k) => [k, old[k]])),
    new: Object.fromEntries(changed.map((k) => [k, now[k]])),
  };
}

/** The ids of the entry's plots, added to the partnership where new; kadnum and area as entered. */
async function entryPlots(
  db: Db,
  partnershipId: number,
  plots: RegisterEntry['plots'],
): Promise<Set<number>> {
  const ids = new Set<number>();
  for (const plot of plots) {
    const row = await plotByNumber(db, partnershipId, plot.number);
    const id = row?.id ?? (await addPlot(db, partnershipId, plot));
    await db.run(
      sql`UPDATE plots SET kadnum = ${plot.kadnum}, area = ${plot.area} WHERE id = ${id}`,
    );
    ids.add(id);
  }
  return ids;
}

async function setPlotsOf(db: Db, userId: number, ids: Set<number>): Promise<void> {
  const had = new Set(await plotIdsOf(db, userId));
  await addPlots(
    db,
    userId,
    [...ids].filter((id) => !had.has(id)),
  );
  await removePlots(
    db,
    userId,
    [...had].filter((id) => !ids.has(id)),
  );
}

export interface Editor {
  partnershipId: number;
  by: number | null;
  at: number;
}

/** Adds a person to the register (no account: one comes when they register with the phone). */
export function addMember(db: Db, who: Editor, entry: RegisterEntry): Promise<number> {
  return db.transaction(async (tx) => {
    const { plots, ...fields } = entry;
    const id = await addUser(tx, {
      partnership_id: who.partnershipId,
      ...fields,
      password_hash: '',
      active: 1,
      created_at: who.at,
    });
    await setPlotsOf(tx, id, await entryPlots(tx, who.partnershipId, plots));
    await recordChange(tx, {
      partnershipId: who.partnershipId,
      by: who.by,
      at: who.at,
      kind: 'member.add',
      subjectId: id,
      details: { new: logged(fields, plots) },
    });
    return id;
  });
}

export type SaveOutcome = 'saved' | 'unchanged' | 'gone';

/**
 * Writes the board's edit of a person. An admission after the day they left is a new membership:
 * the ended one is kept as a period, so the quorum of a past vote still counts it.
 */
export function saveMember(
  db: Db,
  who: Editor,
  userId: number,
  entry: RegisterEntry,
): Promise<SaveOutcome> {
  return db.transaction(async (tx) => {
    const [old] = await registerRows(tx, who.partnershipId, userId);
    if (!old) return 'gone';
    const { plots, ...fields } = entry;
    const readmitted =
      old.left_at !== null && fields.admitted_at !== null && fields.admitted_at > old.left_at;
    const left_at = readmitted ? null : old.left_at;
    const change = differences(logged(old, old.plots), logged({ ...fields, left_at }, plots));
    if (Object.keys(change.new).length === 0) return 'unchanged';
    if (readmitted) {
      await tx.run(
        sql`INSERT INTO membership_periods (partnership_id, user_id, admitted_at, left_at)
          VALUES (${who.partnershipId}, ${userId}, ${old.admitted_at ?? old.created_at},
            ${old.left_at})`,
      );
    }
    await tx.run(
      sql`UPDATE users SET phone = ${fields.phone}, email = ${fields.email},
          secondname = ${fields.secondname}, firstname = ${fields.firstname},
          genericname = ${fields.genericname}, address = ${fields.address},
          postal_address = ${fields.postal_address}, individual = ${fields.individual},
          admitted_at = ${fields.admitted_at}, left_at = ${left_at}
        WHERE id = ${userId} AND partnership_id = ${who.partnershipId}`,
    );
    await setPlotsOf(tx, userId, await entryPlots(tx, who.partnershipId, plots));
    await recordChange(tx, {
      partnershipId: who.partnershipId,
      by: who.by,
      at: who.at,
      kind: 'member.save',
      subjectId: userId,
      details: readmitted ? { ...change, readmitted: true } : change,
    });
    return 'saved';
  });
}

/** Ends a membership on a day (kept with it); a later call corrects the day. */
export function endMembership(
  db: Db,
  who: Editor,
  userId: number,
  leftAt: number,
): Promise<'ended' | 'gone' | 'beforeAdmission'> {
  return db.transaction(async (tx) => {
    const [old] = await registerRows(tx, who.partnershipId, userId);
    if (!old) return 'gone';
    if (leftAt < (old.admitted_at ?? Number.NEGATIVE_INFINITY)) return 'beforeAdmission';
    await tx.run(sql`UPDATE users SET left_at = ${leftAt} WHERE id = ${userId}`);
    await recordChange(tx, {
      partnershipId: who.partnershipId,
      by: who.by,
      at: who.at,
      kind: 'member.end',
      subjectId: userId,
      details: { old: { left_at: old.left_at }, new: { left_at: leftAt } },
    });
    return 'ended';
  });
}

/** Whether another person of the partnership has this phone. */
export async function phoneTakenBy(
  db: Db,
  partnershipId: number,
  phone: string,
): Promise<number | null> {
  const row = await db.get(
    sql<{ id: number }>`SELECT id FROM users
      WHERE partnership_id = ${partnershipId} AND phone = ${phone}`,
  );
  return row?.id ?? null;
}

/** Records that a person agreed to the processing of personal data, with the text's version. */
export async function setConsent(
  db: Db,
  userId: number,
  at: number,
  version: string,
): Promise<void> {
  await db.run(
    sql`UPDATE users SET consent_at = ${at}, consent_version = ${version} WHERE id = ${userId}`,
  );
}

/** The register's people without a consent to the processing of personal data, by name. */
export async function withoutConsent(
  db: Db,
  partnershipId: number,
): Promise<Pick<Row<'users'>, 'secondname' | 'firstname' | 'genericname'>[]> {
  const rows = await registerRows(db, partnershipId);
  return rows
    .filter((r) => r.consent_at === null)
    .map(({ secondname, firstname, genericname }) => ({ secondname, firstname, genericname }));
}
