import type { FastifyInstance } from 'fastify';

import type { Ctx } from '../context';
import { isoDayOf } from '../kinds/catalogue';
import { jsonBody, multipartForm, noFields, text, type ZodBodies } from '../http/body';
import { Failure, texts } from '../http/failure';
import { boardOf, checkBodyIdentity, membership } from '../http/member';
import { checkedText } from '../http/text';
import { boardMoney, isoDayIn } from '../money/debts';
import { moneyWorkbook } from '../money/export';
import { ImportRefused, importStatementFile } from '../money/import';
import {
  addCashPayment,
  assignPayment,
  paymentById,
  paymentsList,
  paymentsToSort,
  plotByNumber,
  reversePayment,
  type Imported,
  type PaymentRow,
} from '../money/payments';
import {
  MIN_REMINDER_DAYS,
  reminderDaysOf,
  remindersDue,
  sendReminders,
  setReminderDays,
} from '../money/reminders';
import { contentDisposition } from './files';
import { isoDayOf as moneyDay } from './money';

const STATEMENT_MAX_BYTES = 10 * 1024 * 1024;
const PAGE = 50;
const MAX_AMOUNT = 100_000_000_00;

export const paymentTexts = {
  noFile: 'Выберите файл выписки (1CClientBankExchange, .txt)',
  tooLarge: 'Файл выписки больше 10 МБ',
  paymentNotFound: 'Платёж не найден',
  plotNotFound: 'Участок не найден',
  alreadyPlaced: 'Платёж уже отнесён на участок или сторнирован',
  alreadyReversed: 'Платёж уже сторнирован',
  amount: 'Сумма: рубли и копейки больше нуля, например 1500 или 1500,50',
  day: 'Дата платежа: ДД.ММ.ГГГГ, не позже сегодняшней',
  reason: 'Укажите причину сторнирования',
  reminderDays: `Напоминания не чаще раза в ${MIN_REMINDER_DAYS} дней: от ${MIN_REMINDER_DAYS} до 90, или 0 — не напоминать`,
};

const idOf = (v: string) => (/^\d{1,15}$/.test(v) ? Number(v) : null);

/** Roubles as typed («1500», «1 500,50») to kopecks; null for anything else or nothing. */
function kopecksTyped(v: string): number | null {
  const m = /^(\d{1,10})(?:[.,](\d{1,2}))?$/.exec(v.replace(/[\s\u00a0]/g, ''));
  if (!m) return null;
  const k = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return k > 0 && k <= MAX_AMOUNT ? k : null;
}

const bodies = {
  assign: jsonBody({ paymentId: text, plot: text }),
  cash: jsonBody({ plot: text, amount: text, day: text, payer: text, purpose: text }),
  reverse: jsonBody({ paymentId: text, reason: text }),
  list: jsonBody({ before: text }),
  reminders: jsonBody({ days: text }),
};

function shown(p: PaymentRow) {
  return {
    id: p.id,
    plot: p.plot_number,
    amount: p.amount,
    day: p.paid_day,
    payer: p.payer,
    purpose: p.purpose,
    source: p.source,
    status: p.status,
    reversed: Number(p.reversed) > 0,
    reverses: p.reverses_id,
  };
}

/** The board's side of the money: statements, payments to sort, cash, debtors and totals. */
export function paymentRoutes(server: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const app = server.withTypeProvider<ZodBodies>();
  const { member: signedIn, tokenOnly } = membership(ctx);
  const failure = { failure: 'message' } as const;

  const formOpts = { schema: { body: multipartForm }, preHandler: tokenOnly, config: failure };
  app.post('/api/importStatement', formOpts, async (request): Promise<Imported> => {
    const member = boardOf(request);
    if (!request.isMultipart()) throw new Failure(415, texts.badRequest);
    const fields: Record<string, unknown> = {};
    let file: { name: string; content: Buffer } | null = null;
    let tooLarge = false;
    for await (const part of request.parts({
      limits: { fileSize: STATEMENT_MAX_BYTES, files: 1, fields: 5, fieldSize: 200 },
    })) {
      if (part.type === 'file') {
        const content = await part.toBuffer().catch(() => {
          tooLarge = true;
          return null;
        });
        if (content && part.fieldname === 'file') {
          const name = part.filename.split(/[\\/]/).pop()!.trim().slice(-200) || 'выписка';
          file = { name: checkedText(name, 'Имя файла'), content };
        }
      } else fields[part.fieldname] = part.value;
    }
    if (tooLarge) throw new Failure(413, paymentTexts.tooLarge);
    checkBodyIdentity(fields, member.user, member.partnership);
    if (!file || file.content.length === 0) throw new Failure(400, paymentTexts.noFile);
    try {
      return await importStatementFile(db, {
        partnershipId: member.partnership.id,
        name: file.name,
        bytes: file.content,
        by: member.user.id,
        at: ctx.now(),
      });
    } catch (e) {
      if (e instanceof ImportRefused) throw new Failure(e.missing ? 409 : 400, e.message);
      throw e;
    }
  });

  const listOpts = { schema: { body: noFields }, preHandler: signedIn, config: failure };
  app.post('/api/paymentsToSort', listOpts, async (request) => {
    const member = boardOf(request);
    return (await paymentsToSort(db, member.partnership.id)).map(shown);
  });

  const pageOpts = { schema: { body: bodies.list }, preHandler: signedIn, config: failure };
  app.post('/api/payments', pageOpts, async (request) => {
    const member = boardOf(request);
    const before = idOf(request.body.before) ?? undefined;
    const rows = await paymentsList(db, member.partnership.id, { before, limit: PAGE + 1 });
    return { items: rows.slice(0, PAGE).map(shown), more: rows.length > PAGE };
  });

  const assignOpts = { schema: { body: bodies.assign }, preHandler: signedIn, config: failure };
  app.post('/api/assignPayment', assignOpts, async (request) => {
    const member = boardOf(request);
    const partnershipId = member.partnership.id;
    const id = idOf(request.body.paymentId);
    const payment = id === null ? undefined : await paymentById(db, partnershipId, id);
    if (!payment) throw new Failure(404, paymentTexts.paymentNotFound);
    const plot = await plotByNumber(db, partnershipId, request.body.plot);
    if (!plot) throw new Failure(404, paymentTexts.plotNotFound);
    const assigned = await assignPayment(db, {
      partnershipId,
      paymentId: payment.id,
      plotId: plot.id,
      by: member.user.id,
      at: ctx.now(),
    });
    if (!assigned) throw new Failure(409, paymentTexts.alreadyPlaced);
    return { assigned: true, plot: plot.number };
  });

  const cashOpts = { schema: { body: bodies.cash }, preHandler: signedIn, config: failure };
  app.post('/api/addCashPayment', cashOpts, async (request) => {
    const member = boardOf(request);
    const { body } = request;
    const partnershipId = member.partnership.id;
    const plot = await plotByNumber(db, partnershipId, body.plot);
    if (!plot) throw new Failure(404, paymentTexts.plotNotFound);
    const amount = kopecksTyped(body.amount);
    if (amount === null) throw new Failure(400, paymentTexts.amount);
    const now = ctx.now();
    const today = isoDayIn(now, member.partnership.time_zone);
    // D-M-YYYY as the vote forms send days, or DD.MM.YYYY as the money forms do.
    const day = body.day === '' ? today : (isoDayOf(body.day) ?? moneyDay(body.day));
    if (!day || day > today) throw new Failure(400, paymentTexts.day);
    const id = await addCashPayment(db, {
      partnershipId,
      plotId: plot.id,
      amount,
      day,
      payer: checkedText(body.payer, 'Плательщик').slice(0, 200),
      purpose: checkedText(body.purpose, 'Назначение').slice(0, 500) || 'Наличные',
      by: member.user.id,
      at: now,
    });
    return { id };
  });

  const reverseOpts = { schema: { body: bodies.reverse }, preHandler: signedIn, config: failure };
  app.post('/api/reversePayment', reverseOpts, async (request) => {
    const member = boardOf(request);
    const partnershipId = member.partnership.id;
    const id = idOf(request.body.paymentId);
    const payment = id === null ? undefined : await paymentById(db, partnershipId, id);
    if (!payment) throw new Failure(404, paymentTexts.paymentNotFound);
    const reason = checkedText(request.body.reason, 'Причина').slice(0, 500);
    if (reason === '') throw new Failure(400, paymentTexts.reason);
    const done = await reversePayment(db, {
      partnershipId,
      paymentId: payment.id,
      reason,
      by: member.user.id,
      at: ctx.now(),
    });
    if (!done) throw new Failure(409, paymentTexts.alreadyReversed);
    return done;
  });

  app.post('/api/debtors', listOpts, async (request) => {
    const member = boardOf(request);
    const view = await boardMoney(db, member.partnership, ctx.now());
    const toSort = await paymentsToSort(db, member.partnership.id);
    return {
      ...view,
      toSort: toSort.length,
      reminderDays: await reminderDaysOf(db, member.partnership.id),
    };
  });

  app.post('/api/moneyExport', listOpts, async (request, reply) => {
    const member = boardOf(request);
    const now = ctx.now();
    const view = await boardMoney(db, member.partnership, now);
    return reply
      .type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .header('Content-Disposition', contentDisposition(`Должники ${view.today}.xlsx`))
      .header('Cache-Control', 'private, no-store')
      .send(await moneyWorkbook(view));
  });

  const remindOpts = { schema: { body: bodies.reminders }, preHandler: signedIn, config: failure };
  app.post('/api/setDebtReminders', remindOpts, async (request) => {
    const member = boardOf(request);
    const days = /^\d{1,3}$/.test(request.body.days) ? Number(request.body.days) : -1;
    if (days !== 0 && (days < MIN_REMINDER_DAYS || days > 90)) {
      throw new Failure(400, paymentTexts.reminderDays);
    }
    await setReminderDays(db, member.partnership.id, days);
    return { days };
  });

  // Now, not at the next run: still at most once per member in the interval set.
  app.post('/api/remindDebtors', listOpts, async (request) => {
    const member = boardOf(request);
    const partnershipId = member.partnership.id;
    const now = ctx.now();
    const every = (await reminderDaysOf(db, partnershipId)) || MIN_REMINDER_DAYS;
    const { debtors } = await boardMoney(db, member.partnership, now);
    const due = await remindersDue(db, partnershipId, debtors, now, every);
    const reminded = await sendReminders(db, ctx.pushes.queue, partnershipId, due, now, every);
    ctx.pushes.soon();
    return { reminded, debtors: debtors.length };
  });
}
