import { sql, type Db } from '../db';
import type { ChargeKind, Row } from '../db/schema';
import { recordChange } from '../changes/store';
import { dayToDisplay } from '../format';
import { Failure } from '../http/failure';
import { readingsOf, type Reading } from '../meters/store';
import { tariffsOf } from './bank';
import { electricityCost } from './electricity';

/**
 * The partnership's ledger: charges the board makes (lines per plot, kopecks), confirmed ones
 * counted against the payments matched to the plot. Nothing is edited or deleted: a mistake is
 * undone by a reversal, a charge of the opposite lines.
 */

export const chargeKinds: ChargeKind[] = [
  'membership',
  'target',
  'individual',
  'electricity',
  'other',
];

export interface NewCharge {
  kind: ChargeKind;
  title: string;
  period: string;
  dueDay: string;
  /** Kopecks per plot, or per сотка (100 m²) of its area. */
  amount: number;
  per: 'plot' | 'area';
  /** Plot numbers; none: every plot of the partnership. */
  plots?: string[];
  voteId?: number | null;
}

type PlotRow = Pick<Row<'plots'>, 'id' | 'number' | 'area'>;

async function plotsOf(db: Db, partnershipId: number, numbers?: string[]): Promise<PlotRow[]> {
  const all = await db.all(
    sql<PlotRow>`SELECT id, number, area FROM plots WHERE partnership_id = ${partnershipId}
      ORDER BY ${db.plotOrder('number')}, number`,
  );
  if (!numbers || numbers.length === 0) return all;
  const wanted = new Set(numbers);
  const unknown = [...wanted].filter((n) => !all.some((p) => p.number === n));
  if (unknown.length > 0) throw new Failure(400, `Нет таких участков: ${unknown.join(', ')}`);
  return all.filter((p) => wanted.has(p.number));
}

/** A plot's share of a charge: per сотка, rounded to a kopeck. */
function lineAmount(charge: NewCharge, plot: PlotRow): number {
  if (charge.per === 'plot') return charge.amount;
  return Math.round((charge.amount * (plot.area ?? 0)) / 100);
}

async function insertCharge(
  tx: Db,
  partnershipId: number,
  c: Omit<NewCharge, 'plots' | 'per'> & {
    per: Row<'charges'>['per'];
    status: 'draft' | 'confirmed';
    reversesId?: number | null;
  },
  by: number | null,
  at: number,
): Promise<number> {
  const row = await tx.get(
    sql<{ id: number }>`INSERT INTO charges (partnership_id, kind, title, period, due_day, amount,
        per, vote_id, status, reverses_id, created_by, created_at, confirmed_by, confirmed_at)
      VALUES (${partnershipId}, ${c.kind}, ${c.title}, ${c.period}, ${c.dueDay}, ${c.amount},
        ${c.per}, ${c.voteId ?? null}, ${c.status}, ${c.reversesId ?? null}, ${by}, ${at},
        ${c.status === 'confirmed' ? by : null}, ${c.status === 'confirmed' ? at : null})
      RETURNING id`,
  );
  return row!.id;
}

async function insertLine(
  tx: Db,
  chargeId: number,
  plotId: number,
  amount: number,
  details: Record<string, unknown> | string = '',
): Promise<void> {
  const text = typeof details === 'string' ? details : JSON.stringify(details);
  await tx.run(
    sql`INSERT INTO charge_lines (charge_id, plot_id, amount, details)
      VALUES (${chargeId}, ${plotId}, ${amount}, ${text})`,
  );
}

/** Makes a confirmed charge with a line per plot; the plots' areas must be known for 'area'. */
export async function addCharge(
  db: Db,
  partnershipId: number,
  charge: NewCharge,
  by: number | null,
  at: number,
): Promise<number> {
  return db.transaction(async (tx) => {
    if (charge.voteId != null) {
      const vote = await tx.get(
        sql<{ id: number }>`SELECT id FROM votes
          WHERE id = ${charge.voteId} AND partnership_id = ${partnershipId}`,
      );
      if (!vote) throw new Failure(404, 'Голосование не найдено');
    }
    const plots = await plotsOf(tx, partnershipId, charge.plots);
    if (plots.length === 0) throw new Failure(400, 'В товариществе нет участков');
    if (charge.per === 'area') {
      const unknown = plots.filter((p) => p.area === null).map((p) => p.number);
      if (unknown.length > 0) {
        throw new Failure(400, `Не указана площадь участков: ${unknown.join(', ')}`);
      }
    }
    const id = await insertCharge(tx, partnershipId, { ...charge, status: 'confirmed' }, by, at);
    let total = 0;
    for (const p of plots) {
      const amount = lineAmount(charge, p);
      total += amount;
      await insertLine(tx, id, p.id, amount);
    }
    await recordChange(tx, {
      partnershipId,
      by,
      at,
      kind: 'charge.add',
      subjectId: id,
      details: {
        kind: charge.kind,
        title: charge.title,
        amount: charge.amount,
        per: charge.per,
        plots: plots.map((p) => p.number),
        total,
      },
    });
    return id;
  });
}

/** A meter's line of an electricity charge: from which reading to which, and what it cost. */
interface MeterLine {
  meterId: number;
  serial: string;
  fromDay: string;
  toDay: string;
  kwh: number[];
  spans: unknown[];
}

const meterLineOf = (details: string): MeterLine | null => {
  if (!details.startsWith('{')) return null;
  const parsed = JSON.parse(details) as Partial<MeterLine>;
  return typeof parsed.meterId === 'number' ? (parsed as MeterLine) : null;
};

/** The electricity lines that count: of confirmed charges that nobody reversed. */
async function billedLines(db: Db, partnershipId: number): Promise<MeterLine[]> {
  const rows = await db.all(
    sql<{ details: string }>`SELECT l.details FROM charge_lines l
      JOIN charges c ON c.id = l.charge_id
      WHERE c.partnership_id = ${partnershipId} AND c.kind = 'electricity' AND c.per = 'reading'
        AND c.status = 'confirmed' AND c.reverses_id IS NULL
        AND NOT EXISTS (SELECT 1 FROM charges r WHERE r.reverses_id = c.id)`,
  );
  return rows.map((r) => meterLineOf(r.details)).filter((l): l is MeterLine => l !== null);
}

/** The last day each meter was charged up to. */
function billedTo(lines: MeterLine[]): Map<number, string> {
  const to = new Map<number, string>();
  for (const l of lines) {
    if ((to.get(l.meterId) ?? '') < l.toDay) to.set(l.meterId, l.toDay);
  }
  return to;
}

export interface ElectricityDraft {
  title: string;
  period: string;
  dueDay: string;
  /** The readings of these days (ISO, inclusive) are charged. */
  from: string;
  to: string;
}

/**
 * A draft charge of electricity from the members' readings: per electricity meter of a plot, its
 * latest reading of the period against the one it was last charged up to (or, never charged, the
 * latest before the period). The board looks it over and confirms it; till then it counts nowhere.
 */
export async function addElectricityDraft(
  db: Db,
  partnershipId: number,
  draft: ElectricityDraft,
  by: number | null,
  at: number,
): Promise<{ id: number; lines: number; total: number }> {
  return db.transaction(async (tx) => {
    const meters = await tx.all(
      sql<{ id: number; serial: string; plot_id: number }>`SELECT m.id, m.serial, m.plot_id
        FROM meters m JOIN plots p ON p.id = m.plot_id
        WHERE p.partnership_id = ${partnershipId}
          AND (m.type = 'Электрический' OR m.group_name = 'Электроэнергия')
        ORDER BY m.id`,
    );
    const tariffs = await tariffsOf(tx, partnershipId);
    const charged = billedTo(await billedLines(tx, partnershipId));
    const lines: { plotId: number; amount: number; line: MeterLine }[] = [];
    for (const m of meters) {
      const readings = await readingsOf(tx, m.id);
      const current = readings.find((r) => r.day <= draft.to);
      if (!current || current.day < draft.from) continue;
      const since = charged.get(m.id);
      const previous: Reading | undefined =
        since !== undefined
          ? readings.find((r) => r.day === since)
          : readings.find((r) => r.day < draft.from);
      if (!previous || previous.day >= current.day) continue;
      const cost = electricityCost(previous, current, tariffs);
      lines.push({
        plotId: m.plot_id,
        amount: cost.amount,
        line: {
          meterId: m.id,
          serial: m.serial,
          fromDay: previous.day,
          toDay: current.day,
          kwh: cost.kwh,
          spans: cost.spans,
        },
      });
    }
    if (lines.length === 0) throw new Failure(400, 'За этот период нет новых показаний');
    const total = lines.reduce((n, l) => n + l.amount, 0);
    const id = await insertCharge(
      tx,
      partnershipId,
      {
        kind: 'electricity',
        title: draft.title,
        period: draft.period,
        dueDay: draft.dueDay,
        amount: total,
        per: 'reading',
        status: 'draft',
      },
      by,
      at,
    );
    for (const l of lines) await insertLine(tx, id, l.plotId, l.amount, { ...l.line });
    await recordChange(tx, {
      partnershipId,
      by,
      at,
      kind: 'charge.draft',
      subjectId: id,
      details: { title: draft.title, from: draft.from, to: draft.to, lines: lines.length, total },
    });
    return { id, lines: lines.length, total };
  });
}

async function chargeRow(db: Db, partnershipId: number, chargeId: number): Promise<Row<'charges'>> {
  const row = await db.get(
    sql<Row<'charges'>>`SELECT * FROM charges
      WHERE id = ${chargeId} AND partnership_id = ${partnershipId}`,
  );
  if (!row) throw new Failure(404, 'Начисление не найдено');
  return row;
}

async function reversalOf(db: Db, chargeId: number): Promise<number | null> {
  const row = await db.get(
    sql<{ id: number }>`SELECT id FROM charges WHERE reverses_id = ${chargeId}`,
  );
  return row?.id ?? null;
}

/** The board confirms a draft: from now on its lines are owed. */
export async function confirmCharge(
  db: Db,
  partnershipId: number,
  chargeId: number,
  by: number | null,
  at: number,
): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.lock(`charges:${partnershipId}`);
    const charge = await chargeRow(tx, partnershipId, chargeId);
    if (charge.status !== 'draft') throw new Failure(409, 'Начисление уже подтверждено');
    if (charge.reverses_id !== null || (await reversalOf(tx, chargeId)) !== null) {
      throw new Failure(409, 'Черновик отменён');
    }
    // Another draft of the same readings may have been confirmed since this one was made.
    const charged = billedTo(await billedLines(tx, partnershipId));
    const lines = await tx.all(
      sql<{ details: string }>`SELECT details FROM charge_lines WHERE charge_id = ${chargeId}`,
    );
    for (const l of lines) {
      const line = meterLineOf(l.details);
      const since = line ? charged.get(line.meterId) : undefined;
      if (line && since !== undefined && since > line.fromDay) {
        throw new Failure(
          409,
          `Показания счётчика ${line.serial} по ${dayToDisplay(since)} уже начислены: сформируйте черновик заново`,
        );
      }
    }
    await tx.run(
      sql`UPDATE charges SET status = 'confirmed', confirmed_by = ${by}, confirmed_at = ${at}
        WHERE id = ${chargeId}`,
    );
    await recordChange(tx, {
      partnershipId,
      by,
      at,
      kind: 'charge.confirm',
      subjectId: chargeId,
      details: { title: charge.title, total: charge.amount },
    });
  });
}

/**
 * Undoes a charge by its opposite: the same lines with the sign turned, kept beside it. A draft's
 * reversal is a draft too, so that neither ever counts.
 */
export async function reverseCharge(
  db: Db,
  partnershipId: number,
  chargeId: number,
  by: number | null,
  at: number,
): Promise<number> {
  return db.transaction(async (tx) => {
    await tx.lock(`charges:${partnershipId}`);
    const charge = await chargeRow(tx, partnershipId, chargeId);
    if (charge.reverses_id !== null) throw new Failure(409, 'Сторнирование не отменяется');
    if ((await reversalOf(tx, chargeId)) !== null) {
      throw new Failure(409, 'Начисление уже сторнировано');
    }
    const id = await insertCharge(
      tx,
      partnershipId,
      {
        kind: charge.kind,
        title: `Сторно: ${charge.title}`,
        period: charge.period,
        dueDay: charge.due_day,
        amount: -charge.amount,
        per: charge.per,
        voteId: charge.vote_id,
        status: charge.status,
        reversesId: charge.id,
      },
      by,
      at,
    );
    const lines = await tx.all(
      sql<Row<'charge_lines'>>`SELECT * FROM charge_lines WHERE charge_id = ${chargeId}
        ORDER BY id`,
    );
    for (const l of lines) await insertLine(tx, id, l.plot_id, -l.amount, l.details);
    await recordChange(tx, {
      partnershipId,
      by,
      at,
      kind: 'charge.reverse',
      subjectId: chargeId,
      details: { reversal: id, title: charge.title, total: charge.amount },
    });
    return id;
  });
}

export interface ChargeSummary {
  id: number;
  kind: ChargeKind;
  title: string;
  period: string;
  dueDay: string;
  amount: number;
  per: Row<'charges'>['per'];
  voteId: number | null;
  status: 'draft' | 'confirmed';
  reversesId: number | null;
  reversedBy: number | null;
  createdAt: number;
  plots: number;
  /** Kopecks of all its lines. */
  total: number;
  /** Each plot's line: its number, kopecks and, for electricity, the readings. */
  lines: { plot: string; amount: number; fromDay?: string; toDay?: string; kwh?: number[] }[];
}

/** The partnership's charges, newest first, a page of them after `before` when asked. */
export async function chargesOf(
  db: Db,
  partnershipId: number,
  page: { limit: number; before: number | null } | null = null,
): Promise<ChargeSummary[]> {
  const rows = await db.all(
    sql<Row<'charges'> & { reversed_by: number | null }>`SELECT c.*,
        (SELECT r.id FROM charges r WHERE r.reverses_id = c.id) AS reversed_by
      FROM charges c WHERE c.partnership_id = ${partnershipId}
        ${page?.before != null ? sql`AND c.id < ${page.before}` : sql``}
      ORDER BY c.id DESC ${page ? sql`LIMIT ${page.limit + 1}` : sql``}`,
  );
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.id);
  const lines = await db.all(
    sql<{ charge_id: number; number: string; amount: number; details: string }>`SELECT
        l.charge_id, p.number, l.amount, l.details
      FROM charge_lines l JOIN plots p ON p.id = l.plot_id
      WHERE l.charge_id IN (${sql.join(ids)})
      ORDER BY l.charge_id, ${db.plotOrder('p.number')}, p.number, l.id`,
  );
  const byCharge = new Map<number, ChargeSummary['lines']>();
  for (const l of lines) {
    const meter = meterLineOf(l.details);
    const list = byCharge.get(l.charge_id) ?? [];
    list.push({
      plot: l.number,
      amount: l.amount,
      ...(meter ? { fromDay: meter.fromDay, toDay: meter.toDay, kwh: meter.kwh } : {}),
    });
    byCharge.set(l.charge_id, list);
  }
  return rows.map((r) => {
    const own = byCharge.get(r.id) ?? [];
    return {
      id: r.id,
      kind: r.kind,
      title: r.title,
      period: r.period,
      dueDay: r.due_day,
      amount: r.amount,
      per: r.per,
      voteId: r.vote_id,
      status: r.status,
      reversesId: r.reverses_id,
      reversedBy: r.reversed_by,
      createdAt: r.created_at,
      plots: new Set(own.map((l) => l.plot)).size,
      total: own.reduce((n, l) => n + l.amount, 0),
      lines: own,
    };
  });
}

/** A plot's charge in its ledger: what it is, the kopecks, and how much of it is still owed. */
export interface LedgerCharge {
  chargeId: number;
  kind: ChargeKind;
  title: string;
  period: string;
  dueDay: string;
  /** Kopecks; a reversal's are negative. */
  amount: number;
  reversesId: number | null;
  /** Kopecks of it the plot's payments have not covered (0 for a reversal or a reversed one). */
  outstanding: number;
}

export interface LedgerPayment {
  paymentId: number;
  day: string;
  /** Kopecks; a reversal's are negative. */
  amount: number;
  source: Row<'payments'>['source'];
  payer: string;
  purpose: string;
}

export interface PlotBalance {
  plotId: number;
  plot: string;
  /** Kopecks: confirmed charges less their reversals. */
  charged: number;
  /** Kopecks: payments assigned to the plot, whatever their source. */
  paid: number;
  /** charged − paid; below zero the plot has paid ahead. */
  debt: number;
  charges: LedgerCharge[];
  payments: LedgerPayment[];
}

/**
 * The balances of the partnership's plots (all, or the given ids), in the order of their numbers.
 * Payments cover the charges in the order they fall due, so each charge tells what is left of it.
 */
export async function balanceOf(
  db: Db,
  partnershipId: number,
  plotIds?: number[],
): Promise<PlotBalance[]> {
  if (plotIds && plotIds.length === 0) return [];
  const only = plotIds ? sql`AND p.id IN (${sql.join(plotIds)})` : sql``;
  const plots = await db.all(
    sql<{ id: number; number: string }>`SELECT p.id, p.number FROM plots p
      WHERE p.partnership_id = ${partnershipId} ${only}
      ORDER BY ${db.plotOrder('p.number')}, p.number`,
  );
  const lines = await db.all(
    sql<{
      plot_id: number;
      charge_id: number;
      kind: ChargeKind;
      title: string;
      period: string;
      due_day: string;
      amount: number;
      reverses_id: number | null;
    }>`SELECT l.plot_id, c.id AS charge_id, c.kind, c.title, c.period, c.due_day, l.amount,
        c.reverses_id
      FROM charge_lines l JOIN charges c ON c.id = l.charge_id JOIN plots p ON p.id = l.plot_id
      WHERE c.partnership_id = ${partnershipId} AND c.status = 'confirmed' ${only}
      ORDER BY c.due_day, c.id, l.id`,
  );
  const payments = await db.all(
    sql<Row<'payments'>>`SELECT pm.* FROM payments pm JOIN plots p ON p.id = pm.plot_id
      WHERE pm.partnership_id = ${partnershipId} ${only}
      ORDER BY pm.paid_day, pm.id`,
  );
  return plots.map((p) => {
    const own = lines.filter((l) => l.plot_id === p.id);
    const paidRows = payments.filter((pm) => pm.plot_id === p.id);
    const charged = own.reduce((n, l) => n + l.amount, 0);
    const paid = paidRows.reduce((n, pm) => n + pm.amount, 0);
    // What each charge comes to once its reversals are netted in.
    const net = new Map<number, number>();
    for (const l of own) {
      const key = l.reverses_id ?? l.charge_id;
      net.set(key, (net.get(key) ?? 0) + l.amount);
    }
    let left = paid;
    const outstanding = new Map<number, number>();
    for (const [key, amount] of net) {
      const covered = Math.max(0, Math.min(amount, left));
      left -= covered;
      outstanding.set(key, amount - covered);
    }
    const shown = new Set<number>();
    const charges: LedgerCharge[] = own.map((l) => {
      const first = l.reverses_id === null && !shown.has(l.charge_id);
      shown.add(l.charge_id);
      return {
        chargeId: l.charge_id,
        kind: l.kind,
        title: l.title,
        period: l.period,
        dueDay: l.due_day,
        amount: l.amount,
        reversesId: l.reverses_id,
        outstanding: first ? Math.max(0, outstanding.get(l.charge_id) ?? 0) : 0,
      };
    });
    return {
      plotId: p.id,
      plot: p.number,
      charged,
      paid,
      debt: charged - paid,
      charges,
      payments: paidRows.map((pm) => ({
        paymentId: pm.id,
        day: pm.paid_day,
        amount: pm.amount,
        source: pm.source,
        payer: pm.payer,
        purpose: pm.purpose,
      })),
    };
  });
}
