import { sql, type Db } from '../db';
import type { ChargeKind } from '../db/schema';
import { localDayNumber } from '../votes/days';
import { balanceOf } from './store';

/**
 * The board's view of the money, from the plots' balances (`balanceOf`: a plot's payments pay its
 * charges in the order they fall due): what each plot owes and since when, how each charge was
 * paid, and what plots paid ahead (credit).
 */

export interface Debtor {
  plotId: number;
  plot: string;
  owners: string[];
  /** Everything the plot owes now, kopecks. */
  debt: number;
  /** The part of it past its due day. */
  overdue: number;
  /** Days since the oldest unpaid charge fell due. */
  days: number;
  /** That charge's due day, ISO. */
  since: string;
}

export interface ChargeTotal {
  id: number;
  kind: ChargeKind;
  title: string;
  dueDay: string;
  charged: number;
  paid: number;
  outstanding: number;
}

export interface BoardMoney {
  today: string;
  debtors: Debtor[];
  charges: ChargeTotal[];
  totals: { charged: number; paid: number; outstanding: number; credit: number };
}

const DAY_MS = 24 * 3600 * 1000;

export function isoDayIn(ms: number, timeZone: string): string {
  return new Date(localDayNumber(ms, timeZone) * DAY_MS).toISOString().slice(0, 10);
}

function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(to) - Date.parse(from)) / DAY_MS);
}

export async function boardMoney(
  db: Db,
  partnership: { id: number; time_zone: string },
  now: number,
): Promise<BoardMoney> {
  const today = isoDayIn(now, partnership.time_zone);
  const owners = await ownersOf(db, partnership.id);
  const charges = new Map<number, ChargeTotal>();
  const debtors: Debtor[] = [];
  let credit = 0;
  for (const b of await balanceOf(db, partnership.id)) {
    let overdue = 0;
    let since: string | null = null;
    for (const c of b.charges) {
      // A reversal's lines count against the charge it undoes.
      const key = c.reversesId ?? c.chargeId;
      const total = charges.get(key) ?? {
        id: key,
        kind: c.kind,
        title: c.title,
        dueDay: c.dueDay,
        charged: 0,
        paid: 0,
        outstanding: 0,
      };
      if (c.reversesId === null)
        Object.assign(total, { kind: c.kind, title: c.title, dueDay: c.dueDay });
      total.charged += c.amount;
      total.outstanding += c.outstanding;
      charges.set(key, total);
      if (c.outstanding > 0 && c.dueDay < today) {
        overdue += c.outstanding;
        since ??= c.dueDay;
      }
    }
    if (b.debt < 0) credit -= b.debt;
    if (overdue > 0 && since !== null) {
      debtors.push({
        plotId: b.plotId,
        plot: b.plot,
        owners: owners.get(b.plotId) ?? [],
        debt: b.debt,
        overdue,
        days: daysBetween(since, today),
        since,
      });
    }
  }
  const list = [...charges.values()]
    .map((c) => ({ ...c, paid: c.charged - c.outstanding }))
    .sort((a, b) => (a.dueDay < b.dueDay ? -1 : a.dueDay > b.dueDay ? 1 : a.id - b.id));
  debtors.sort((a, b) => b.days - a.days || b.overdue - a.overdue);
  const sum = (f: (c: ChargeTotal) => number) => list.reduce((n, c) => n + f(c), 0);
  return {
    today,
    debtors,
    charges: list,
    totals: {
      charged: sum((c) => c.charged),
      paid: sum((c) => c.paid),
      outstanding: sum((c) => c.outstanding),
      credit,
    },
  };
}

/** The full names of each plot's members. */
async function ownersOf(db: Db, partnershipId: number): Promise<Map<number, string[]>> {
  const rows = await db.all(
    sql<{ plot_id: number; owner: string }>`SELECT mp.plot_id,
        TRIM(u.secondname || ' ' || u.firstname || ' ' || u.genericname) AS owner
      FROM member_plots mp JOIN users u ON u.id = mp.user_id
      WHERE u.partnership_id = ${partnershipId}
      ORDER BY mp.plot_id, u.secondname, u.firstname`,
  );
  const owners = new Map<number, string[]>();
  for (const r of rows) owners.set(r.plot_id, [...(owners.get(r.plot_id) ?? []), r.owner]);
  return owners;
}
