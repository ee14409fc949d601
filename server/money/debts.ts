import { sql, type Db } from '../db';
import type { ChargeKind } from '../db/schema';
import { localDayNumber } from '../votes/days';

/**
 * The board's view of the money: what each plot owes and since when, and how each charge was
 * paid. A plot's payments pay its charges in the order they fell due, so a charge's «paid» is
 * what reached it; money beyond every charge is the plot's credit.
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
  // A reversal's lines count against the charge it undoes.
  const lines = await db.all(
    sql<{
      plot_id: number;
      amount: number;
      charge_id: number;
      kind: ChargeKind;
      title: string;
      due_day: string;
    }>`SELECT cl.plot_id, cl.amount, COALESCE(c.reverses_id, c.id) AS charge_id, o.kind, o.title,
        o.due_day
      FROM charge_lines cl
        JOIN charges c ON c.id = cl.charge_id
        JOIN charges o ON o.id = COALESCE(c.reverses_id, c.id)
      WHERE c.partnership_id = ${partnership.id} AND c.status = 'confirmed'
        AND o.status = 'confirmed'
      ORDER BY o.due_day, o.id`,
  );
  const paidRows = await db.all(
    sql<{ plot_id: number; paid: number }>`SELECT plot_id, CAST(SUM(amount) AS BIGINT) AS paid
      FROM payments WHERE partnership_id = ${partnership.id} AND plot_id IS NOT NULL
      GROUP BY plot_id`,
  );
  const plotRows = await db.all(
    sql<{ id: number; number: string; owner: string | null }>`SELECT p.id, p.number,
        TRIM(u.secondname || ' ' || u.firstname || ' ' || u.genericname) AS owner
      FROM plots p
        LEFT JOIN member_plots mp ON mp.plot_id = p.id
        LEFT JOIN users u ON u.id = mp.user_id AND u.partnership_id = p.partnership_id
      WHERE p.partnership_id = ${partnership.id}
      ORDER BY p.id, u.secondname, u.firstname`,
  );
  const plots = new Map<number, { number: string; owners: string[] }>();
  for (const r of plotRows) {
    const plot = plots.get(r.id) ?? { number: r.number, owners: [] };
    if (r.owner) plot.owners.push(r.owner);
    plots.set(r.id, plot);
  }
  const paidOf = new Map(paidRows.map((r) => [r.plot_id, Number(r.paid)]));

  // Per plot, its charges in due order with what each asks (reversals netted).
  const owed = new Map<number, Map<number, number>>();
  const charges = new Map<number, ChargeTotal>();
  for (const l of lines) {
    const byCharge = owed.get(l.plot_id) ?? new Map<number, number>();
    byCharge.set(l.charge_id, (byCharge.get(l.charge_id) ?? 0) + l.amount);
    owed.set(l.plot_id, byCharge);
    const total = charges.get(l.charge_id) ?? {
      id: l.charge_id,
      kind: l.kind,
      title: l.title,
      dueDay: l.due_day,
      charged: 0,
      paid: 0,
      outstanding: 0,
    };
    total.charged += l.amount;
    charges.set(l.charge_id, total);
  }

  const debtors: Debtor[] = [];
  let credit = 0;
  for (const [plotId, plot] of plots) {
    let left = paidOf.get(plotId) ?? 0;
    let debt = 0;
    let overdue = 0;
    let since: string | null = null;
    // Map order is the lines' order: by due day.
    for (const [chargeId, asked] of owed.get(plotId) ?? []) {
      if (asked <= 0) continue;
      const paid = Math.max(0, Math.min(asked, left));
      left -= paid;
      const total = charges.get(chargeId)!;
      total.paid += paid;
      const rest = asked - paid;
      if (rest === 0) continue;
      debt += rest;
      if (total.dueDay < today) {
        overdue += rest;
        since ??= total.dueDay;
      }
    }
    if (left > 0) credit += left;
    if (overdue > 0 && since !== null) {
      debtors.push({
        plotId,
        plot: plot.number,
        owners: plot.owners,
        debt,
        overdue,
        days: daysBetween(since, today),
        since,
      });
    }
  }
  const list = [...charges.values()].map((c) => ({ ...c, outstanding: c.charged - c.paid }));
  debtors.sort((a, b) => b.days - a.days || b.overdue - a.overdue || a.plotId - b.plotId);
  const sum = (f: (c: ChargeTotal) => number) => list.reduce((s, c) => s + f(c), 0);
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
