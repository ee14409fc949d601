import { sql, type Db } from '../db';
import type { Row } from '../db/schema';
import { DEFAULT_KINDS, type KindRules, type Regime } from './catalogue';

/** The question kinds of each partnership and its high-alert or emergency regime, as stored. */

export type KindRow = Pick<
  Row<'question_kinds'>,
  'id' | 'code' | 'title' | 'law' | 'majority' | 'individual' | 'absentee'
>;

/** Adds the default kinds a partnership lacks (all of them for a new one); a second run adds none. */
export async function addDefaultKinds(db: Db, partnershipId: number): Promise<void> {
  for (const [i, k] of DEFAULT_KINDS.entries()) {
    await db.run(
      sql`INSERT INTO question_kinds (partnership_id, code, position, title, law, majority,
          individual, absentee)
        VALUES (${partnershipId}, ${k.code}, ${i + 1}, ${k.title}, ${k.law}, ${k.majority},
          ${k.individual ? 1 : 0}, ${k.absentee ? 1 : 0})
        ON CONFLICT (partnership_id, code) DO NOTHING`,
    );
  }
}

const listKinds = (db: Db, partnershipId: number) =>
  db.all(
    sql<KindRow>`SELECT id, code, title, law, majority, individual, absentee FROM question_kinds
      WHERE partnership_id = ${partnershipId} ORDER BY position, id`,
  );

/** The partnership's kinds in the catalogue's order; those it lacks are added first. */
export async function kindsOf(db: Db, partnershipId: number): Promise<KindRow[]> {
  const rows = await listKinds(db, partnershipId);
  if (DEFAULT_KINDS.every((d) => rows.some((r) => r.code === d.code))) return rows;
  await addDefaultKinds(db, partnershipId);
  return listKinds(db, partnershipId);
}

/** A kind of the partnership by its id as sent; undefined for any other. */
export async function kindOf(
  db: Db,
  partnershipId: number,
  id: unknown,
): Promise<KindRow | undefined> {
  const n =
    typeof id === 'number'
      ? id
      : typeof id === 'string' && /^\d{1,15}$/.test(id)
        ? Number(id)
        : NaN;
  if (!Number.isSafeInteger(n)) return undefined;
  await kindsOf(db, partnershipId);
  return db.get(
    sql<KindRow>`SELECT id, code, title, law, majority, individual, absentee FROM question_kinds
      WHERE id = ${n} AND partnership_id = ${partnershipId}`,
  );
}

export const rulesOf = (row: KindRow): KindRules => ({
  title: row.title,
  law: row.law,
  majority: row.majority,
  individual: row.individual === 1,
  absentee: row.absentee === 1,
});

export async function setKind(db: Db, id: number, kind: KindRules): Promise<void> {
  await db.run(
    sql`UPDATE question_kinds SET title = ${kind.title}, law = ${kind.law},
        majority = ${kind.majority}, individual = ${kind.individual ? 1 : 0},
        absentee = ${kind.absentee ? 1 : 0}
      WHERE id = ${id}`,
  );
}

/** The partnership's high-alert or emergency regime; null when none is recorded. */
export async function regimeOf(db: Db, partnershipId: number): Promise<Regime | null> {
  const row = await db.get(
    sql<Pick<Row<'partnerships'>, 'regime' | 'regime_from' | 'regime_until'>>`SELECT regime,
        regime_from, regime_until FROM partnerships WHERE id = ${partnershipId}`,
  );
  if (!row || (row.regime !== 'alert' && row.regime !== 'emergency') || !row.regime_from) {
    return null;
  }
  return { kind: row.regime, from: row.regime_from, until: row.regime_until };
}

/** Records the regime, or that there is none (null). */
export async function setRegime(
  db: Db,
  partnershipId: number,
  regime: Regime | null,
): Promise<void> {
  await db.run(
    sql`UPDATE partnerships SET regime = ${regime?.kind ?? ''},
        regime_from = ${regime?.from ?? null}, regime_until = ${regime?.until ?? null}
      WHERE id = ${partnershipId}`,
  );
}
