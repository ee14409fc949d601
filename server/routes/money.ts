import type { FastifyInstance } from 'fastify';

import type { Ctx } from '../context';
import { sql } from '../db';
import type { ChargeKind } from '../db/schema';
import { datesIn, dayToDisplay } from '../format';
import { jsonBody, listOf, noFields, raw, text, type ZodBodies } from '../http/body';
import { Failure } from '../http/failure';
import { boardOf, memberOf, membership, type Member } from '../http/member';
import { pageOf, pageRequest } from '../http/paging';
import { checkedText } from '../http/text';
import { addTariff, bankDetailsOf, setBankDetails, tariffsOf } from '../money/bank';
import { paymentQrText } from '../money/qr';
import { receiptPdf } from '../money/receipt';
import {
  addCharge,
  addElectricityDraft,
  balanceOf,
  chargeKinds,
  chargesOf,
  confirmCharge,
  reverseCharge,
} from '../money/store';

/** Kopecks: a billion roubles is more than any partnership charges or is paid at once. */
const MAX_KOPECKS = 100_000_000_000;
const TITLE_MAX = 200;

export const moneyTexts = {
  noDetails: 'Банковские реквизиты товарищества не заданы: обратитесь к правлению',
  plotNotFound: 'Участок не найден',
  amount: 'Сумма: целое число копеек больше нуля',
  kind: 'Вид начисления: членский, целевой, плата индивидуального садовода, электроэнергия или прочее',
  per: 'Расчёт: за участок или за сотку',
  title: 'Укажите название начисления',
  dueDate: 'Срок оплаты: дата ДД.ММ.ГГГГ',
  rate: 'Тариф: целое число копеек за кВт·ч больше нуля',
  fromDate: 'Дата начала действия тарифа: ДД.ММ.ГГГГ',
  period: 'Период показаний: даты «с» и «по», ДД.ММ.ГГГГ, «с» не позже «по»',
  chargeId: 'Начисление не найдено',
};

/** A day as the app sends it (DD.MM.YYYY or YYYY-MM-DD) in ISO, or null: no such day. */
export function isoDayOf(value: string): string | null {
  const m = /^(\d{4})-(\d\d)-(\d\d)$/.exec(value) ?? /^(\d\d)\.(\d\d)\.(\d{4})$/.exec(value);
  if (!m) return null;
  const [y, mo, d] = m[1].length === 4 ? [m[1], m[2], m[3]] : [m[3], m[2], m[1]];
  const iso = `${y}-${mo}-${d}`;
  const t = Date.parse(`${iso}T00:00:00Z`);
  return Number.isNaN(t) || new Date(t).toISOString().slice(0, 10) !== iso ? null : iso;
}

/** A whole number of kopecks from 1 up, as a number or its digits; null: anything else. */
export function kopecksOf(value: unknown): number | null {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d{1,12}$/.test(value.trim())
        ? Number(value)
        : NaN;
  return Number.isSafeInteger(n) && n > 0 && n <= MAX_KOPECKS ? n : null;
}

function idOf(value: string, text: string): number {
  if (!/^\d{1,15}$/.test(value)) throw new Failure(404, text);
  return Number(value);
}

function titleOf(value: string): string {
  if (value === '') throw new Failure(400, moneyTexts.title);
  if (value.length > TITLE_MAX) throw new Failure(400, `Название длиннее ${TITLE_MAX} знаков`);
  return checkedText(value, 'Название');
}

const bodies = {
  bank: jsonBody({
    name: text,
    inn: text,
    kpp: text,
    account: text,
    bankName: text,
    bic: text,
    corrAccount: text,
  }),
  tariff: jsonBody({ fromDate: text, dayRate: raw, nightRate: raw }),
  charge: jsonBody({
    kind: text,
    title: text,
    period: text,
    amount: raw,
    per: text,
    dueDate: text,
    plots: listOf(text),
    voteId: text,
  }),
  electricity: jsonBody({ title: text, period: text, from: text, to: text, dueDate: text }),
  chargeId: jsonBody({ chargeId: text }),
  pay: jsonBody({ plot: text, amount: raw }),
};

/** The member's plot by its number; another's or none is one not found. */
async function ownPlot(ctx: Ctx, member: Member, number: string): Promise<number> {
  const row = await ctx.db.get(
    sql<{ id: number }>`SELECT p.id FROM plots p
      JOIN member_plots mp ON mp.plot_id = p.id AND mp.user_id = ${member.user.id}
      WHERE p.partnership_id = ${member.partnership.id} AND p.number = ${number}`,
  );
  if (!row) throw new Failure(404, moneyTexts.plotNotFound);
  return row.id;
}

async function memberPlotIds(ctx: Ctx, member: Member): Promise<number[]> {
  const rows = await ctx.db.all(
    sql<{ plot_id: number }>`SELECT plot_id FROM member_plots WHERE user_id = ${member.user.id}`,
  );
  return rows.map((r) => r.plot_id);
}

/** Bank details, tariffs, charges, the member's balance and how to pay it. */
export function moneyRoutes(server: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const app = server.withTypeProvider<ZodBodies>();
  const { member: signedIn } = membership(ctx);
  const opts = { preHandler: signedIn, config: { failure: 'message' as const } };

  // Any member may read them: they are printed on every receipt anyway.
  app.post('/api/finances', { ...opts, schema: { body: noFields } }, async (request) => {
    const member = memberOf(request);
    return {
      bankDetails: await bankDetailsOf(db, member.partnership.id),
      tariffs: (await tariffsOf(db, member.partnership.id)).map((t) => ({
        id: t.id,
        fromDate: dayToDisplay(t.fromDay),
        dayRate: t.dayRate,
        nightRate: t.nightRate,
      })),
    };
  });

  app.post('/api/setBankDetails', { ...opts, schema: { body: bodies.bank } }, async (request) => {
    const member = boardOf(request);
    const b = request.body;
    for (const [value, title] of [
      [b.name, 'Получатель'],
      [b.bankName, 'Банк'],
    ] as const) {
      checkedText(value, title);
    }
    const details = {
      name: b.name,
      inn: b.inn,
      kpp: b.kpp,
      account: b.account.replace(/\s/g, ''),
      bankName: b.bankName,
      bic: b.bic,
      corrAccount: b.corrAccount.replace(/\s/g, ''),
    };
    await setBankDetails(db, member.partnership.id, details, member.user.id, ctx.now());
    return { bankDetails: details };
  });

  app.post('/api/addTariff', { ...opts, schema: { body: bodies.tariff } }, async (request) => {
    const member = boardOf(request);
    const b = request.body;
    const fromDay = isoDayOf(b.fromDate);
    if (!fromDay) throw new Failure(400, moneyTexts.fromDate);
    const dayRate = kopecksOf(b.dayRate);
    if (dayRate === null) throw new Failure(400, moneyTexts.rate);
    const noNight = b.nightRate === undefined || b.nightRate === null || b.nightRate === '';
    const nightRate = noNight ? null : kopecksOf(b.nightRate);
    if (!noNight && nightRate === null)
      throw new Failure(400, `Ночной ${moneyTexts.rate.toLowerCase()}`);
    const id = await addTariff(
      db,
      member.partnership.id,
      { fromDay, dayRate, nightRate },
      member.user.id,
      ctx.now(),
    );
    return { id };
  });

  app.post('/api/addCharge', { ...opts, schema: { body: bodies.charge } }, async (request) => {
    const member = boardOf(request);
    const b = request.body;
    if (!chargeKinds.includes(b.kind as ChargeKind)) throw new Failure(400, moneyTexts.kind);
    const title = titleOf(b.title);
    const amount = kopecksOf(b.amount);
    if (amount === null) throw new Failure(400, moneyTexts.amount);
    const per = b.per === '' ? 'plot' : b.per;
    if (per !== 'plot' && per !== 'area') throw new Failure(400, moneyTexts.per);
    const dueDay = isoDayOf(b.dueDate);
    if (!dueDay) throw new Failure(400, moneyTexts.dueDate);
    const voteId = b.voteId === '' ? null : idOf(b.voteId, 'Голосование не найдено');
    const id = await addCharge(
      db,
      member.partnership.id,
      {
        kind: b.kind as ChargeKind,
        title,
        period: checkedText(b.period.slice(0, 100), 'Период'),
        dueDay,
        amount,
        per,
        plots: b.plots.filter((p) => p !== ''),
        voteId,
      },
      member.user.id,
      ctx.now(),
    );
    return { id };
  });

  app.post(
    '/api/addElectricityCharge',
    { ...opts, schema: { body: bodies.electricity } },
    async (request) => {
      const member = boardOf(request);
      const b = request.body;
      const from = isoDayOf(b.from);
      const to = isoDayOf(b.to);
      if (!from || !to || from > to) throw new Failure(400, moneyTexts.period);
      const dueDay = isoDayOf(b.dueDate);
      if (!dueDay) throw new Failure(400, moneyTexts.dueDate);
      return addElectricityDraft(
        db,
        member.partnership.id,
        {
          title: titleOf(b.title || 'Электроэнергия'),
          period: checkedText(b.period.slice(0, 100), 'Период'),
          dueDay,
          from,
          to,
        },
        member.user.id,
        ctx.now(),
      );
    },
  );

  app.post(
    '/api/confirmCharge',
    { ...opts, schema: { body: bodies.chargeId } },
    async (request) => {
      const member = boardOf(request);
      const id = idOf(request.body.chargeId, moneyTexts.chargeId);
      await confirmCharge(db, member.partnership.id, id, member.user.id, ctx.now());
      return { id };
    },
  );

  app.post(
    '/api/reverseCharge',
    { ...opts, schema: { body: bodies.chargeId } },
    async (request) => {
      const member = boardOf(request);
      const id = idOf(request.body.chargeId, moneyTexts.chargeId);
      return {
        id: await reverseCharge(db, member.partnership.id, id, member.user.id, ctx.now()),
      };
    },
  );

  app.post('/api/charges', { ...opts, schema: { body: noFields } }, async (request) => {
    const member = boardOf(request);
    const page = pageRequest(request.body);
    const rows = await chargesOf(db, member.partnership.id, page);
    const shown = (list: typeof rows) =>
      list.map((c) => ({
        ...c,
        dueDate: dayToDisplay(c.dueDay),
        lines: c.lines.map((l) => ({
          ...l,
          ...(l.fromDay ? { fromDate: dayToDisplay(l.fromDay) } : {}),
          ...(l.toDay ? { toDate: dayToDisplay(l.toDay) } : {}),
        })),
      }));
    if (!page) return { items: shown(rows), more: false };
    const p = pageOf(rows, page.limit);
    return { items: shown(p.items), more: p.more };
  });

  app.post('/api/balance', { ...opts, schema: { body: noFields } }, async (request) => {
    const member = memberOf(request);
    const today = datesIn(member.partnership.time_zone).isoDay(ctx.now());
    const balances = await balanceOf(db, member.partnership.id, await memberPlotIds(ctx, member));
    return {
      plots: balances.map((b) => ({
        plot: b.plot,
        debt: b.debt,
        charged: b.charged,
        paid: b.paid,
        charges: b.charges.map((c) => ({
          id: c.chargeId,
          kind: c.kind,
          title: c.title,
          period: c.period,
          dueDate: dayToDisplay(c.dueDay),
          amount: c.amount,
          outstanding: c.outstanding,
          overdue: c.outstanding > 0 && c.dueDay < today,
          reversal: c.reversesId !== null,
        })),
        payments: b.payments.map((p) => ({
          id: p.paymentId,
          date: dayToDisplay(p.day),
          amount: p.amount,
          source: p.source,
        })),
      })),
    };
  });

  /** The payment of a sum for a plot of the member: its QR text and what the receipt prints. */
  async function payment(
    request: Parameters<typeof memberOf>[0],
    body: { plot: string; amount?: unknown },
  ) {
    const member = memberOf(request);
    const plotId = await ownPlot(ctx, member, body.plot);
    const amount = kopecksOf(body.amount);
    if (amount === null) throw new Failure(400, moneyTexts.amount);
    const details = await bankDetailsOf(db, member.partnership.id);
    if (!details) throw new Failure(409, moneyTexts.noDetails);
    const [balance] = await balanceOf(db, member.partnership.id, [plotId]);
    const owed = [...new Set(balance.charges.filter((c) => c.outstanding > 0).map((c) => c.title))];
    const u = member.user;
    const payerName = [u.secondname, u.firstname, u.genericname].filter(Boolean).join(' ');
    // The plot's number first: the board's matching of bank payments reads it from here.
    const purpose = `Участок ${body.plot}. ${owed.length > 0 ? owed.join('; ') : 'Взносы и платежи'}. ${payerName}`;
    const qrText = paymentQrText({
      details,
      purpose,
      sum: amount,
      plot: body.plot,
      payer: { secondname: u.secondname, firstname: u.firstname, genericname: u.genericname },
    });
    return { member, details, amount, purpose, payerName, qrText };
  }

  app.post('/api/paymentQr', { ...opts, schema: { body: bodies.pay } }, async (request) => {
    const p = await payment(request, request.body);
    return { text: p.qrText, details: p.details, purpose: p.purpose, amount: p.amount };
  });

  app.post(
    '/api/paymentReceipt',
    { ...opts, schema: { body: bodies.pay } },
    async (request, reply) => {
      const p = await payment(request, request.body);
      const pdf = await receiptPdf({
        details: p.details,
        payerName: p.payerName,
        plot: request.body.plot,
        purpose: p.purpose,
        amount: p.amount,
        qrText: p.qrText,
        day: datesIn(p.member.partnership.time_zone).displayDay(ctx.now()),
      });
      const name = `Квитанция, участок ${request.body.plot}.pdf`;
      return reply
        .header('Content-Type', 'application/pdf')
        .header('Content-Length', String(pdf.length))
        .header(
          'Content-Disposition',
          `attachment; filename="receipt.pdf"; filename*=UTF-8''${encodeURIComponent(name)}`,
        )
        .header('Cache-Control', 'no-store')
        .send(pdf);
    },
  );
}
