import { sql, type Db } from '../db';
import type { Row } from '../db/schema';

/** Powers of attorney: a member votes through a representative (Civil Code art. 185). */

export type ProxyRow = Row<'proxies'>;

export interface NewProxy {
  partnershipId: number;
  principalId: number;
  /** A member of the partnership; or null, and the representative is named by name and phone. */
  representativeId: number | null;
  representativeName: string;
  representativePhone: string;
  issuedAt: number;
  validUntil: number;
  by: number;
  at: number;
}

export async function addProxy(db: Db, p: NewProxy): Promise<number> {
  const added = await db.get(
    sql<{ id: number }>`INSERT INTO proxies (partnership_id, principal_id, representative_id,
        representative_name, representative_phone, issued_at, valid_until, created_by, created_at)
      VALUES (${p.partnershipId}, ${p.principalId}, ${p.representativeId}, ${p.representativeName},
        ${p.representativePhone}, ${p.issuedAt}, ${p.validUntil}, ${p.by}, ${p.at})
      RETURNING id`,
  );
  return added!.id;
}

export function proxyById(
  db: Db,
  partnershipId: number,
  proxyId: number,
): Promise<ProxyRow | undefined> {
  return db.get(
    sql<ProxyRow>`SELECT * FROM proxies WHERE id = ${proxyId} AND partnership_id = ${partnershipId}`,
  );
}

/** Ends a power of attorney from `at` on; false when it was already ended. */
export async function revokeProxy(db: Db, proxyId: number, at: number): Promise<boolean> {
  return (
    (await db.run(
      sql`UPDATE proxies SET revoked_at = ${at} WHERE id = ${proxyId} AND revoked_at IS NULL`,
    )) === 1
  );
}

/** «Петрова М. С.»: the surname and initials, as a ballot names a member. */
export function shortName(n: { secondname: string; firstname: string; genericname: string }) {
  const initials = [n.firstname, n.genericname]
    .filter((s) => s !== '')
    .map((s) => `${s[0]}.`)
    .join(' ');
  return initials === '' ? n.secondname : `${n.secondname} ${initials}`;
}

export interface ListedProxy {
  id: number;
  principalId: number;
  principal: string;
  representativeId: number | null;
  representative: string;
  representativePhone: string;
  issuedAt: number;
  validUntil: number;
  revokedAt: number | null;
  scan: string | null;
}

type NamedProxyRow = ProxyRow & {
  p_second: string;
  p_first: string;
  p_generic: string;
  r_second: string | null;
  r_first: string | null;
  r_generic: string | null;
  r_phone: string | null;
};

const named = (r: NamedProxyRow): ListedProxy => ({
  id: r.id,
  principalId: r.principal_id,
  principal: shortName({ secondname: r.p_second, firstname: r.p_first, genericname: r.p_generic }),
  representativeId: r.representative_id,
  representative:
    r.r_second === null
      ? r.representative_name
      : shortName({
          secondname: r.r_second,
          firstname: r.r_first ?? '',
          genericname: r.r_generic ?? '',
        }),
  representativePhone: r.r_phone ?? r.representative_phone,
  issuedAt: r.issued_at,
  validUntil: r.valid_until,
  revokedAt: r.revoked_at,
  scan: r.scan,
});

const namedSelect = sql`SELECT x.*, p.secondname AS p_second, p.firstname AS p_first,
    p.genericname AS p_generic, r.secondname AS r_second, r.firstname AS r_first,
    r.genericname AS r_generic, r.phone AS r_phone
  FROM proxies x JOIN users p ON p.id = x.principal_id LEFT JOIN users r ON r.id = x.representative_id`;

/** The partnership's powers of attorney, newest first. */
export async function listProxies(db: Db, partnershipId: number): Promise<ListedProxy[]> {
  const rows = await db.all(
    sql<NamedProxyRow>`${namedSelect} WHERE x.partnership_id = ${partnershipId}
      ORDER BY x.id DESC`,
  );
  return rows.map(named);
}

/**
 * The powers of attorney a signed-in person holds at an instant: named as the member, or (for a
 * representative who is not a member) by the phone he signed in with. Revoked and expired ones
 * and ones not yet issued give nothing.
 */
function heldBy(who: { id: number; partnership_id: number; phone: string }, at: number) {
  return sql`x.partnership_id = ${who.partnership_id}
    AND (x.representative_id = ${who.id}
      OR (x.representative_id IS NULL AND x.representative_phone = ${who.phone}))
    AND x.principal_id <> ${who.id}
    AND x.revoked_at IS NULL AND x.issued_at <= ${at} AND x.valid_until >= ${at}`;
}

export interface Principal {
  proxyId: number;
  id: number;
  name: string;
  individual: number;
}

/** Members this person may vote for now, each once (the latest power of attorney). */
export async function principalsOf(
  db: Db,
  who: { id: number; partnership_id: number; phone: string },
  at: number,
): Promise<Principal[]> {
  const rows = await db.all(
    sql<NamedProxyRow & { p_individual: number }>`SELECT x.*, p.secondname AS p_second,
        p.firstname AS p_first, p.genericname AS p_generic, p.individual AS p_individual
      FROM proxies x JOIN users p ON p.id = x.principal_id
      WHERE ${heldBy(who, at)} AND (p.left_at IS NULL OR p.left_at > ${at}) ORDER BY p.secondname, p.firstname, x.id DESC`,
  );
  const seen = new Set<number>();
  const out: Principal[] = [];
  for (const r of rows) {
    if (seen.has(r.principal_id)) continue;
    seen.add(r.principal_id);
    out.push({
      proxyId: r.id,
      id: r.principal_id,
      name: shortName({ secondname: r.p_second, firstname: r.p_first, genericname: r.p_generic }),
      individual: r.p_individual,
    });
  }
  return out;
}

/** The power of attorney under which this person may vote for `principalId` now, if any. */
export async function principalOf(
  db: Db,
  who: { id: number; partnership_id: number; phone: string },
  principalId: number,
  at: number,
): Promise<Principal | undefined> {
  return (await principalsOf(db, who, at)).find((p) => p.id === principalId);
}

/** Whether the member's ballot in the vote was cast by a representative. */
export async function castByRepresentative(
  db: Db,
  voteId: number,
  userId: number,
): Promise<boolean> {
  const r = await db.get(
    sql<{ proxy_id: number | null }>`SELECT proxy_id FROM ballots
      WHERE vote_id = ${voteId} AND user_id = ${userId}`,
  );
  return r !== undefined && r.proxy_id !== null;
}

export interface ProxyBallot {
  principal: string;
  representative: string;
  /** The power of attorney's date. */
  issuedAt: number;
}

/** The vote's ballots cast under a power of attorney, for the protocol. */
export async function proxyBallots(db: Db, voteId: number): Promise<ProxyBallot[]> {
  const rows = await db.all(
    sql<NamedProxyRow>`${namedSelect} JOIN ballots b ON b.proxy_id = x.id
      WHERE b.vote_id = ${voteId} ORDER BY p.secondname, p.firstname, b.id`,
  );
  return rows.map((r) => {
    const l = named(r);
    return { principal: l.principal, representative: l.representative, issuedAt: l.issuedAt };
  });
}

export interface ScanFile {
  name: string;
  contentType: string;
  content: Buffer;
}

/** Keeps the scan of a power of attorney, replacing an earlier one. */
export async function setProxyScan(db: Db, proxyId: number, file: ScanFile): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run(sql`DELETE FROM proxy_scans WHERE proxy_id = ${proxyId}`);
    await tx.run(
      sql`INSERT INTO proxy_scans (proxy_id, name, content_type, content)
        VALUES (${proxyId}, ${file.name}, ${file.contentType}, ${file.content})`,
    );
    await tx.run(sql`UPDATE proxies SET scan = ${file.name} WHERE id = ${proxyId}`);
  });
}

export async function proxyScan(db: Db, proxyId: number): Promise<ScanFile | undefined> {
  const r = await db.get(
    sql<{ name: string; content_type: string; content: Buffer }>`SELECT name, content_type, content
      FROM proxy_scans WHERE proxy_id = ${proxyId}`,
  );
  return r && { name: r.name, contentType: r.content_type, content: Buffer.from(r.content) };
}

export interface RegisterMember {
  id: number;
  name: string;
  individual: number;
  plots: string[];
}

/** The partnership's register, for an administrator to choose a principal or a representative. */
export async function registerMembers(db: Db, partnershipId: number): Promise<RegisterMember[]> {
  const people = await db.all(
    sql<Pick<Row<'users'>, 'id' | 'secondname' | 'firstname' | 'genericname' | 'individual'>>`
      SELECT id, secondname, firstname, genericname, individual FROM users
      WHERE partnership_id = ${partnershipId} AND left_at IS NULL AND ban = 0
      ORDER BY secondname, firstname, genericname, id`,
  );
  const plots = await db.all(
    sql<{ user_id: number; number: string }>`SELECT mp.user_id, p.number FROM member_plots mp
      JOIN plots p ON p.id = mp.plot_id WHERE p.partnership_id = ${partnershipId}
      ORDER BY ${db.plotOrder('p.number')}, p.number`,
  );
  const byUser = new Map<number, string[]>();
  for (const p of plots) byUser.set(p.user_id, [...(byUser.get(p.user_id) ?? []), p.number]);
  return people.map((u) => ({
    id: u.id,
    name: [u.secondname, u.firstname, u.genericname].filter((s) => s !== '').join(' '),
    individual: u.individual,
    plots: byUser.get(u.id) ?? [],
  }));
}
