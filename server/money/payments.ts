import { recordChange } from '../changes/store';
import { sql, type Db } from '../db';
import type { Row } from '../db/schema';
import { matchPlot, type MatchedBy, type PlotToMatch } from './matching';
import { docKey, type StatementDocument } from './statement';

/**
 * The partnership's payments: imported from the bank's statement, entered by hand as cash,
 * assigned to a plot by the board, undone by an opposite entry. Nothing is edited but an
 * unplaced payment's plot; every step is in the change log with who and when.
 */

export type PaymentRow = Pick<
  Row<'payments'>,
  | 'id'
  | 'plot_id'
  | 'amount'
  | 'paid_day'
  | 'payer'
  | 'purpose'
  | 'source'
  | 'status'
  | 'reverses_id'
  | 'statement_id'
> & { plot_number: string | null; reversed: number };

export async function bankAccountOf(db: Db, partnershipId: number): Promise<string | null> {
  const row = await db.get(
    sql<{ account: string }>`SELECT account FROM bank_details
      WHERE partnership_id = ${partnershipId}`,
  );
  return row?.account ?? null;
}

/** The partnership's plots with the full names of their members, for matching. */
export async function plotsToMatch(db: Db, partnershipId: number): Promise<PlotToMatch[]> {
  const rows = await db.all(
    sql<{ id: number; number: string; kadnum: string; owner: string | null }>`SELECT p.id,
        p.number, p.kadnum,
        TRIM(u.secondname || ' ' || u.firstname || ' ' || u.genericname) AS owner
      FROM plots p
        LEFT JOIN member_plots mp ON mp.plot_id = p.id
        LEFT JOIN users u ON u.id = mp.user_id AND u.partnership_id = p.partnership_id
      WHERE p.partnership_id = ${partnershipId}
      ORDER BY p.id`,
  );
  const plots = new Map<number, PlotToMatch>();
  for (const r of rows) {
    const plot = plots.get(r.id) ?? { id: r.id, number: r.number, kadnum: r.kadnum, owners: [] };
    if (r.owner) plot.owners.push(r.owner);
    plots.set(r.id, plot);
  }
  return [...plots.values()];
}

export interface Imported {
  statementId: number;
  added: number;
  skipped: number;
  matched: number;
  review: number;
}

/**
 * Adds a statement's incoming payments; one already imported (the same document's key) is
 * skipped, so a statement imported twice adds nothing.
 */
export async function importStatement(
  db: Db,
  input: {
    partnershipId: number;
    name: string;
    documents: StatementDocument[];
    by: number | null;
    at: number;
  },
): Promise<Imported> {
  return db.transaction(async (tx) => {
    // One import at a time per partnership, so two of one file cannot both count a payment new.
    await tx.lock(`statement:${input.partnershipId}`);
    const plots = await plotsToMatch(tx, input.partnershipId);
    const statement = await tx.get(
      sql<{ id: number }>`INSERT INTO statements (partnership_id, name, imported_by, imported_at)
        VALUES (${input.partnershipId}, ${input.name}, ${input.by}, ${input.at}) RETURNING id`,
    );
    const statementId = statement!.id;
    const counts = { added: 0, skipped: 0, matched: 0, review: 0 };
    const by: Partial<Record<MatchedBy, number>> = {};
    for (const doc of input.documents) {
      const match = matchPlot(doc.purpose, doc.payer, plots);
      const added = await tx.run(
        sql`INSERT INTO payments (partnership_id, plot_id, amount, paid_day, payer, purpose, source,
            doc_key, status, statement_id, created_by, created_at)
          VALUES (${input.partnershipId}, ${match.plotId}, ${doc.amount}, ${doc.day},
            ${doc.payer}, ${doc.purpose}, 'bank', ${docKey(doc)},
            ${match.plotId === null ? 'review' : 'matched'}, ${statementId}, ${input.by},
            ${input.at})
          ON CONFLICT (partnership_id, doc_key) DO NOTHING`,
      );
      if (added === 0) {
        counts.skipped++;
        continue;
      }
      counts.added++;
      if (match.by === null) counts.review++;
      else {
        counts.matched++;
        by[match.by] = (by[match.by] ?? 0) + 1;
      }
    }
    await tx.run(
      sql`UPDATE statements SET added = ${counts.added}, skipped = ${counts.skipped}
        WHERE id = ${statementId}`,
    );
    await recordChange(tx, {
      partnershipId: input.partnershipId,
      by: input.by,
      at: input.at,
      kind: 'statement.import',
      subjectId: statementId,
      details: { name: input.name, ...counts, matchedBy: by },
    });
    return { statementId, ...counts };
  });
}

const listed = sql`SELECT p.id, p.plot_id, p.amount, p.paid_day, p.payer, p.purpose, p.source,
    p.status, p.reverses_id, p.statement_id, pl.number AS plot_number,
    (SELECT COUNT(*) FROM payments r WHERE r.reverses_id = p.id) AS reversed
  FROM payments p LEFT JOIN plots pl ON pl.id = p.plot_id`;

/** Bank payments no rule tied to a plot and not yet undone, oldest first. */
export async function paymentsToSort(db: Db, partnershipId: number): Promise<PaymentRow[]> {
  return db.all(
    sql<PaymentRow>`${listed}
      WHERE p.partnership_id = ${partnershipId} AND p.plot_id IS NULL AND p.status = 'review'
        AND NOT EXISTS (SELECT 1 FROM payments r WHERE r.reverses_id = p.id)
      ORDER BY p.paid_day, p.id`,
  );
}

/** The partnership's payments, newest first, a page after `before` (an id). */
export async function paymentsList(
  db: Db,
  partnershipId: number,
  page: { before?: number; limit: number },
): Promise<PaymentRow[]> {
  return db.all(
    sql<PaymentRow>`${listed}
      WHERE p.partnership_id = ${partnershipId}
        ${page.before === undefined ? sql`` : sql`AND p.id < ${page.before}`}
      ORDER BY p.id DESC LIMIT ${page.limit}`,
  );
}

export async function paymentById(
  db: Db,
  partnershipId: number,
  id: number,
): Promise<PaymentRow | undefined> {
  return db.get(
    sql<PaymentRow>`${listed} WHERE p.partnership_id = ${partnershipId} AND p.id = ${id}`,
  );
}

/** The partnership's plot of this number (as the register writes it, any case). */
export async function plotByNumber(
  db: Db,
  partnershipId: number,
  number: string,
): Promise<{ id: number; number: string } | undefined> {
  if (number === '') return undefined;
  const exact = await db.get(
    sql<{ id: number; number: string }>`SELECT id, number FROM plots
      WHERE partnership_id = ${partnershipId} AND number = ${number} ORDER BY id LIMIT 1`,
  );
  if (exact) return exact;
  // SQLite's LOWER knows no Cyrillic: «7а» for «7А» is compared here.
  const wanted = number.toLowerCase();
  const all = await db.all(
    sql<{ id: number; number: string }>`SELECT id, number FROM plots
      WHERE partnership_id = ${partnershipId} ORDER BY id`,
  );
  return all.find((p) => p.number.toLowerCase() === wanted);
}

/** An unplaced payment given its plot; false when someone placed or undid it first. */
export async function assignPayment(
  db: Db,
  input: { partnershipId: number; paymentId: number; plotId: number; by: number; at: number },
): Promise<boolean> {
  return db.transaction(async (tx) => {
    const changed = await tx.run(
      sql`UPDATE payments SET plot_id = ${input.plotId}, status = 'matched',
          assigned_by = ${input.by}, assigned_at = ${input.at}
        WHERE id = ${input.paymentId} AND partnership_id = ${input.partnershipId}
          AND plot_id IS NULL AND status = 'review'
          AND NOT EXISTS (SELECT 1 FROM payments r WHERE r.reverses_id = ${input.paymentId})`,
    );
    if (changed === 0) return false;
    await recordChange(tx, {
      partnershipId: input.partnershipId,
      by: input.by,
      at: input.at,
      kind: 'payment.assign',
      subjectId: input.paymentId,
      details: { plotId: input.plotId },
    });
    return true;
  });
}

export async function addCashPayment(
  db: Db,
  input: {
    partnershipId: number;
    plotId: number;
    amount: number;
    day: string;
    payer: string;
    purpose: string;
    by: number;
    at: number;
  },
): Promise<number> {
  return db.transaction(async (tx) => {
    const row = await tx.get(
      sql<{ id: number }>`INSERT INTO payments (partnership_id, plot_id, amount, paid_day, payer,
          purpose, source, status, created_by, created_at, assigned_by, assigned_at)
        VALUES (${input.partnershipId}, ${input.plotId}, ${input.amount}, ${input.day},
          ${input.payer}, ${input.purpose}, 'cash', 'matched', ${input.by}, ${input.at},
          ${input.by}, ${input.at})
        RETURNING id`,
    );
    await recordChange(tx, {
      partnershipId: input.partnershipId,
      by: input.by,
      at: input.at,
      kind: 'payment.cash',
      subjectId: row!.id,
      details: { plotId: input.plotId, amount: input.amount, day: input.day },
    });
    return row!.id;
  });
}

/**
 * Undoes a payment by an opposite entry. A bank payment's money did come: undoing its plot puts
 * the money back among those to sort, as a new entry the board assigns again.
 */
export async function reversePayment(
  db: Db,
  input: { partnershipId: number; paymentId: number; reason: string; by: number; at: number },
): Promise<{ reversalId: number; toSortId: number | null } | null> {
  return db.transaction(async (tx) => {
    await tx.lock(`payment:${input.paymentId}`);
    const p = await tx.get(
      sql<Row<'payments'>>`SELECT * FROM payments
        WHERE id = ${input.paymentId} AND partnership_id = ${input.partnershipId}
          AND source <> 'reversal'
          AND NOT EXISTS (SELECT 1 FROM payments r WHERE r.reverses_id = ${input.paymentId})`,
    );
    if (!p) return null;
    const reversal = await tx.get(
      sql<{ id: number }>`INSERT INTO payments (partnership_id, plot_id, amount, paid_day, payer,
          purpose, source, status, reverses_id, created_by, created_at)
        VALUES (${p.partnership_id}, ${p.plot_id}, ${-p.amount}, ${p.paid_day}, ${p.payer},
          ${input.reason}, 'reversal', 'matched', ${p.id}, ${input.by}, ${input.at})
        RETURNING id`,
    );
    let toSortId: number | null = null;
    if (p.source === 'bank' && p.plot_id !== null) {
      const again = await tx.get(
        sql<{ id: number }>`INSERT INTO payments (partnership_id, plot_id, amount, paid_day, payer,
            purpose, source, status, statement_id, created_by, created_at)
          VALUES (${p.partnership_id}, NULL, ${p.amount}, ${p.paid_day}, ${p.payer},
            ${p.purpose}, 'bank', 'review', ${p.statement_id}, ${input.by}, ${input.at})
          RETURNING id`,
      );
      toSortId = again!.id;
    }
    await recordChange(tx, {
      partnershipId: input.partnershipId,
      by: input.by,
      at: input.at,
      kind: 'payment.reverse',
      subjectId: p.id,
      details: { reversalId: reversal!.id, toSortId, amount: p.amount, reason: input.reason },
    });
    return { reversalId: reversal!.id, toSortId };
  });
}
