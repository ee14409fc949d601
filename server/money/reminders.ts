import { sql, type Db } from '../db';
import { enqueueMail } from '../mail';
import { deviceTokens } from '../push/events';
import type { PushQueue } from '../push/queue';
import { boardMoney, type Debtor } from './debts';

/**
 * Reminders of a debt, at most one per member in the partnership's interval (a setting; 0: none).
 * Who is reminded is worked out from the debtors' list alone, so that every channel (the push
 * here; an e-mail beside it) sends to the same members and one record says they were reminded.
 */

export const MIN_REMINDER_DAYS = 7;
const DAY_MS = 24 * 3600 * 1000;

export interface DueReminder {
  userId: number;
  /** The member's plots in debt and their overdue sum, kopecks. */
  plots: { plot: string; overdue: number }[];
  overdue: number;
}

export function roubles(kopecks: number): string {
  const r = Math.floor(kopecks / 100).toLocaleString('ru-RU');
  const k = String(kopecks % 100).padStart(2, '0');
  return `${r},${k} ₽`;
}

export function reminderText(due: DueReminder): string {
  const plots = due.plots.map((p) => `№${p.plot}`).join(', ');
  return `Задолженность по участку ${plots}: ${roubles(due.overdue)}. Оплатить можно в приложении, раздел «Начисления и оплаты».`;
}

/** The debtors' members not reminded within the last `everyDays` days. */
export async function remindersDue(
  db: Db,
  partnershipId: number,
  debtors: Debtor[],
  now: number,
  everyDays: number,
): Promise<DueReminder[]> {
  if (everyDays <= 0 || debtors.length === 0) return [];
  const byPlot = new Map(debtors.map((d) => [d.plotId, d]));
  const rows = await db.all(
    sql<{ user_id: number; plot_id: number }>`SELECT mp.user_id, mp.plot_id
      FROM member_plots mp JOIN users u ON u.id = mp.user_id
      WHERE u.partnership_id = ${partnershipId} AND u.active = 1 AND u.ban = 0
        AND u.left_at IS NULL
        AND NOT EXISTS (SELECT 1 FROM debt_reminders r
          WHERE r.user_id = u.id AND r.sent_at > ${now - everyDays * DAY_MS})
      ORDER BY mp.user_id, mp.plot_id`,
  );
  const due = new Map<number, DueReminder>();
  for (const r of rows) {
    const debtor = byPlot.get(r.plot_id);
    if (!debtor) continue;
    const one = due.get(r.user_id) ?? { userId: r.user_id, plots: [], overdue: 0 };
    one.plots.push({ plot: debtor.plot, overdue: debtor.overdue });
    one.overdue += debtor.overdue;
    due.set(r.user_id, one);
  }
  return [...due.values()];
}

/** Sends the reminders by push, and by e-mail where the register has an address, and records them; gives how many members were reminded. */
export async function sendReminders(
  db: Db,
  queue: PushQueue,
  partnershipId: number,
  due: DueReminder[],
  now: number,
  everyDays: number,
): Promise<number> {
  for (const d of due) {
    const tokens = await deviceTokens(db, sql`SELECT id FROM users WHERE id = ${d.userId}`, now);
    // One event per member and interval, so that two instances running at once send it once.
    await queue.enqueue(`debt:${d.userId}:${Math.floor(now / (everyDays * DAY_MS))}`, tokens, {
      title: 'Напоминание об оплате',
      body: reminderText(d),
      type: 'money',
      id: d.userId,
    });
    const mail = await db.get(
      sql<{ email: string | null }>`SELECT email FROM users WHERE id = ${d.userId}`,
    );
    if (mail?.email) {
      await enqueueMail(db, {
        partnershipId,
        to: mail.email,
        subject: 'Напоминание об оплате',
        text: reminderText(d),
      });
    }
    await db.run(
      sql`INSERT INTO debt_reminders (user_id, partnership_id, sent_at, debt)
        VALUES (${d.userId}, ${partnershipId}, ${now}, ${d.overdue})
        ON CONFLICT (user_id) DO UPDATE SET sent_at = ${now}, debt = ${d.overdue}`,
    );
  }
  return due.length;
}

/** One run over every partnership whose board turned reminders on. */
export async function remindAll(db: Db, queue: PushQueue, now: number): Promise<number> {
  const partnerships = await db.all(
    sql<{ id: number; time_zone: string; debt_reminder_days: number }>`SELECT id, time_zone,
        debt_reminder_days FROM partnerships WHERE debt_reminder_days > 0 ORDER BY id`,
  );
  let sent = 0;
  for (const p of partnerships) {
    const { debtors } = await boardMoney(db, p, now);
    const due = await remindersDue(db, p.id, debtors, now, p.debt_reminder_days);
    sent += await sendReminders(db, queue, p.id, due, now, p.debt_reminder_days);
  }
  return sent;
}

export async function setReminderDays(db: Db, partnershipId: number, days: number): Promise<void> {
  await db.run(
    sql`UPDATE partnerships SET debt_reminder_days = ${days} WHERE id = ${partnershipId}`,
  );
}

export async function reminderDaysOf(db: Db, partnershipId: number): Promise<number> {
  const row = await db.get(
    sql<{
      d: number;
    }>`SELECT debt_reminder_days AS d FROM partnerships WHERE id = ${partnershipId}`,
  );
  return row?.d ?? 0;
}
