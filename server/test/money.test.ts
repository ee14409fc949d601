import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { changesOf } from '../changes/store';
import {
  adminPassword,
  api,
  berezka,
  ids,
  pdfText,
  phones,
  rassvet,
  signIn,
  sql,
  startTestServer,
  type Session,
  type TestServer,
} from './helpers';

interface PlotBalance {
  plot: string;
  debt: number;
  charged: number;
  paid: number;
  charges: { id: number; title: string; amount: number; outstanding: number; overdue: boolean }[];
  payments: { id: number; amount: number; date: string }[];
}

const details = {
  name: 'СНТ «Берёзка»',
  inn: berezka.inn,
  kpp: '501201001',
  account: '40702810138250123017',
  bankName: 'ПАО Сбербанк',
  bic: '044525225',
  corrAccount: '30101810400000000225',
};

let server: TestServer;
let admin: Session;
let member: Session;
let otherAdmin: Session;
let berezkaId: number;

before(async () => {
  server = await startTestServer();
  [admin, member, otherAdmin] = await Promise.all([
    signIn(server, phones.admin, adminPassword),
    signIn(server, phones.member),
    signIn(server, phones.rassvetAdmin, adminPassword, rassvet.inn),
  ]);
  berezkaId = (await server.ctx.db.get(
    sql<{ id: number }>`SELECT id FROM partnerships WHERE inn = ${berezka.inn}`,
  ))!.id;
  // The register gives the areas of the member's plots; plot 45 has none.
  await server.ctx.db.run(
    sql`UPDATE plots SET area = CASE number WHEN '14' THEN 600 WHEN '31' THEN 1250 ELSE area END
      WHERE partnership_id = ${berezkaId}`,
  );
  await server.ctx.db.run(
    sql`UPDATE plots SET area = NULL WHERE partnership_id = ${berezkaId} AND number = '45'`,
  );
});
after(() => server.close());

const call = <T = { message?: string }>(s: Session, endpoint: string, body: object = {}) =>
  api<T>(server, endpoint, { ...ids(s), ...body }, { token: s.token });

async function balance(s: Session = member): Promise<Map<string, PlotBalance>> {
  const res = await call<{ plots: PlotBalance[] }>(s, 'balance');
  assert.equal(res.status, 200);
  return new Map(res.body.plots.map((p) => [p.plot, p]));
}

const debts = async () => {
  const b = await balance();
  return { '14': b.get('14')!.debt, '31': b.get('31')!.debt };
};

/** A payment the bank statement would bring, matched to the plot (the statement's own work). */
async function pay(plot: string, amount: number, source: 'bank' | 'cash' = 'bank') {
  await server.ctx.db.run(
    sql`INSERT INTO payments (partnership_id, plot_id, amount, paid_day, source, status, created_at)
      VALUES (${berezkaId},
        (SELECT id FROM plots WHERE partnership_id = ${berezkaId} AND number = ${plot}),
        ${amount}, '2026-05-01', ${source}, 'matched', ${Date.now()})`,
  );
}

describe('bank details', () => {
  test('a wrong field answers 400 naming it; the board alone keeps them', async () => {
    const cases: [Partial<typeof details>, RegExp][] = [
      [{ bic: '0445252' }, /БИК: 9 цифр/],
      [{ account: '40702810138250123018' }, /Расчётный счёт не сходится с БИК/],
      [{ corrAccount: '30101810500000000225' }, /Корреспондентский счёт не сходится с БИК/],
    ];
    for (const [change, text] of cases) {
      const res = await call(admin, 'setBankDetails', { ...details, ...change });
      assert.equal(res.status, 400, JSON.stringify(change));
      assert.match(res.body.message ?? '', text);
    }
    assert.equal((await call(member, 'setBankDetails', details)).status, 403);
    const res = await call(admin, 'setBankDetails', details);
    assert.equal(res.status, 200, JSON.stringify(res.body));
    const read = await call<{ bankDetails: typeof details }>(member, 'finances');
    assert.deepEqual(read.body.bankDetails, details);
    // Another partnership's board sees its own, not these.
    const other = await call<{ bankDetails: unknown }>(otherAdmin, 'finances');
    assert.equal(other.body.bankDetails, null);
    const log = await changesOf(server.ctx.db, berezkaId, { kindPrefix: 'bank.' });
    assert.equal(log[0].by, admin.userId);
  });
});

describe('tariffs', () => {
  test('one rate or day/night from a day; a day taken, a bad rate or a member refused', async () => {
    const cases: [Session, object, number, RegExp | null][] = [
      [admin, { fromDate: '01.03.2001', dayRate: 480 }, 200, null],
      [admin, { fromDate: '2001-03-01', dayRate: 500, nightRate: 250 }, 409, /уже задан/],
      [admin, { fromDate: '01.04.2001', dayRate: 4.8 }, 400, /целое число копеек/],
      [admin, { fromDate: '01.04.2001', dayRate: 480, nightRate: 'ночь' }, 400, /Ночной тариф/],
      [admin, { fromDate: '31.04.2001', dayRate: 480 }, 400, /Дата начала/],
      [member, { fromDate: '01.04.2001', dayRate: 480 }, 403, null],
    ];
    for (const [who, body, status, text] of cases) {
      const res = await call(who, 'addTariff', body);
      assert.equal(res.status, status, JSON.stringify(body));
      if (text) assert.match(res.body.message ?? '', text);
    }
    const read = await call<{
      tariffs: { fromDate: string; dayRate: number; nightRate: number | null }[];
    }>(member, 'finances');
    const kept = read.body.tariffs.find((t) => t.fromDate === '01.03.2001');
    assert.deepEqual([kept?.dayRate, kept?.nightRate], [480, null]);
    const log = await changesOf(server.ctx.db, berezkaId, { kindPrefix: 'tariff.' });
    assert.equal(log[0].by, admin.userId);
  });
});

describe('charges → balance', () => {
  test('per plot and per сотка, then a payment covers the one due first', async () => {
    const before = await debts();
    const membership = await call<{ id: number }>(admin, 'addCharge', {
      kind: 'membership',
      title: 'Членский взнос 2026',
      period: '2026',
      amount: 150000,
      per: 'plot',
      dueDate: '01.06.2026',
    });
    assert.equal(membership.status, 200, JSON.stringify(membership.body));
    const target = await call<{ id: number }>(admin, 'addCharge', {
      kind: 'target',
      title: 'Целевой взнос: дорога',
      amount: 10000,
      per: 'area',
      dueDate: '2026-09-01',
      plots: ['14', '31'],
    });
    assert.equal(target.status, 200, JSON.stringify(target.body));
    // 6 and 12,5 соток.
    assert.deepEqual(await debts(), {
      '14': before['14'] + 150000 + 60000,
      '31': before['31'] + 150000 + 125000,
    });
    await pay('14', 100000);
    await pay('14', 20000, 'cash');
    const b14 = (await balance()).get('14')!;
    assert.equal(b14.debt, before['14'] + 210000 - 120000);
    const m = b14.charges.find((c) => c.id === membership.body.id)!;
    const t = b14.charges.find((c) => c.id === target.body.id)!;
    // Whatever was owed before is due earlier or later; this pair's order holds either way.
    assert.ok(m.outstanding <= 150000 && t.outstanding === 60000, JSON.stringify(b14.charges));

    const log = await changesOf(server.ctx.db, berezkaId, { kindPrefix: 'charge.add' });
    assert.deepEqual(
      log.slice(0, 2).map((e) => [e.subjectId, e.by]),
      [
        [target.body.id, admin.userId],
        [membership.body.id, admin.userId],
      ],
    );
  });

  test('the demo plots have their areas, so a charge per сотка reaches every one', async () => {
    // Rassvet's plots are as the demo seeded them (only Berezka's are changed above).
    const made = await call<{ id: number }>(otherAdmin, 'addCharge', {
      kind: 'target',
      title: 'Целевой взнос: ворота',
      amount: 50000,
      per: 'area',
      dueDate: '01.09.2026',
    });
    assert.equal(made.status, 200, JSON.stringify(made.body));
    const lines = await server.ctx.db.all(
      sql<{ number: string; area: number; amount: number }>`SELECT p.number, p.area, l.amount
        FROM charge_lines l JOIN plots p ON p.id = l.plot_id
        WHERE l.charge_id = ${made.body.id} ORDER BY p.number`,
    );
    assert.deepEqual(
      lines.map((l) => l.number),
      ['1', '2', '3', '4'],
    );
    for (const l of lines) {
      assert.ok(l.area >= 600 && l.area <= 1200, `участок ${l.number}: ${l.area} м²`);
      assert.equal(l.amount, l.area * 500);
    }
  });

  test('a reversal is an opposite entry beside the charge, once', async () => {
    const before = await debts();
    const made = await call<{ id: number }>(admin, 'addCharge', {
      kind: 'other',
      title: 'Вывоз мусора',
      amount: 5000,
      per: 'plot',
      dueDate: '01.07.2026',
      plots: ['31'],
    });
    assert.deepEqual(await debts(), { ...before, '31': before['31'] + 5000 });
    const reversal = await call<{ id: number }>(admin, 'reverseCharge', { chargeId: made.body.id });
    assert.equal(reversal.status, 200, JSON.stringify(reversal.body));
    assert.deepEqual(await debts(), before);
    const shown = (await balance())
      .get('31')!
      .charges.filter((c) => [made.body.id, reversal.body.id].includes(c.id));
    assert.deepEqual(
      shown.map((c) => [c.amount, c.outstanding]),
      [
        [5000, 0],
        [-5000, 0],
      ],
    );
    for (const chargeId of [made.body.id, reversal.body.id]) {
      assert.equal((await call(admin, 'reverseCharge', { chargeId })).status, 409);
    }
    const log = await changesOf(server.ctx.db, berezkaId, { kindPrefix: 'charge.reverse' });
    assert.equal(log[0].subjectId, made.body.id);
    assert.equal(log[0].by, admin.userId);
  });

  test('refusals: a member, another partnership, a plot without an area, a bad field', async () => {
    const charge = {
      kind: 'membership',
      title: 'Взнос',
      amount: 100,
      per: 'plot',
      dueDate: '01.06.2026',
    };
    const otherVote = (await server.ctx.db.get(
      sql<{
        id: number;
      }>`SELECT id FROM votes WHERE partnership_id <> ${berezkaId} ORDER BY id LIMIT 1`,
    ))!.id;
    const cases: [Session, object, number, RegExp | null][] = [
      [member, charge, 403, null],
      [admin, { ...charge, per: 'area', plots: ['14', '45'] }, 400, /площадь участков: 45/],
      [admin, { ...charge, plots: ['14', '999'] }, 400, /Нет таких участков: 999/],
      [admin, { ...charge, kind: 'fine' }, 400, /Вид начисления/],
      [admin, { ...charge, amount: 10.5 }, 400, /целое число копеек/],
      [admin, { ...charge, dueDate: '31.02.2026' }, 400, /Срок оплаты/],
      [admin, { ...charge, title: '' }, 400, /название/],
      // Another partnership's vote approved nothing here.
      [admin, { ...charge, voteId: otherVote }, 404, /Голосование не найдено/],
      // Berezka's plot numbers mean nothing to another partnership's board.
      [otherAdmin, { ...charge, plots: ['14'] }, 400, /Нет таких участков: 14/],
    ];
    const before = await debts();
    for (const [who, body, status, text] of cases) {
      const res = await call(who, 'addCharge', body);
      assert.equal(res.status, status, JSON.stringify(body));
      if (text) assert.match(res.body.message ?? '', text);
    }
    assert.deepEqual(await debts(), before);
    const someCharge = (await call<{ items: { id: number }[] }>(admin, 'charges')).body.items[0];
    assert.equal(
      (await call(otherAdmin, 'reverseCharge', { chargeId: someCharge.id })).status,
      404,
    );
    assert.equal((await call(member, 'charges')).status, 403);
  });
});

describe('electricity from the readings', () => {
  test('a draft counts nowhere until confirmed; the same readings are charged once', async () => {
    const latest = (await server.ctx.db.get(
      sql<{ day: string }>`SELECT MAX(r.day) AS day FROM meter_readings r
        JOIN meters m ON m.id = r.meter_id JOIN plots p ON p.id = m.plot_id
        WHERE p.partnership_id = ${berezkaId}`,
    ))!.day;
    // In force from before the month ahead of the latest readings, after any the demo set.
    const fromDate = new Date(Date.parse(`${latest}T00:00:00Z`) - 40 * 86400_000)
      .toISOString()
      .slice(0, 10);
    const tariff = await call(admin, 'addTariff', { fromDate, dayRate: 500, nightRate: 250 });
    assert.equal(tariff.status, 200, JSON.stringify(tariff.body));
    const period = { title: 'Электроэнергия', from: latest, to: latest, dueDate: '2026-12-01' };
    const before = await debts();
    const first = await call<{ id: number; lines: number; total: number }>(
      admin,
      'addElectricityCharge',
      period,
    );
    assert.equal(first.status, 200, JSON.stringify(first.body));
    // Plot 14: 310 day and 140 night kWh a month; plot 12: 200, 80 (night) and 60 kWh.
    assert.deepEqual([first.body.lines, first.body.total], [2, 310 * 500 + 140 * 250 + 150000]);
    assert.deepEqual(await debts(), before);
    const second = await call<{ id: number }>(admin, 'addElectricityCharge', period);
    assert.equal(second.status, 200);

    assert.equal((await call(admin, 'confirmCharge', { chargeId: first.body.id })).status, 200);
    assert.deepEqual(await debts(), { ...before, '14': before['14'] + 190000 });
    const again = await call(admin, 'confirmCharge', { chargeId: second.body.id });
    assert.equal(again.status, 409);
    assert.match(again.body.message ?? '', /уже начислены/);
    assert.equal((await call(admin, 'confirmCharge', { chargeId: first.body.id })).status, 409);
    const none = await call(admin, 'addElectricityCharge', period);
    assert.equal(none.status, 400);
    assert.match(none.body.message ?? '', /нет новых показаний/);
    assert.deepEqual(await debts(), { ...before, '14': before['14'] + 190000 });

    // Reversed, the readings are free to be charged again.
    await call(admin, 'reverseCharge', { chargeId: first.body.id });
    const redo = await call<{ total: number }>(admin, 'addElectricityCharge', period);
    assert.equal(redo.body.total, first.body.total);
    const kinds = (await changesOf(server.ctx.db, berezkaId, { kindPrefix: 'charge.' })).map(
      (e) => e.kind,
    );
    assert.ok(kinds.includes('charge.draft') && kinds.includes('charge.confirm'), kinds.join());
  });
});

describe('paying by QR and by receipt', () => {
  test('the QR text of the member’s plot, the sum in kopecks, the name in its three fields', async () => {
    await call(admin, 'setBankDetails', details);
    const res = await call<{ text: string }>(member, 'paymentQr', { plot: '31', amount: 150000 });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    const fields = res.body.text.split('|');
    assert.equal(fields[0], 'ST00012');
    for (const f of [
      'PersonalAcc=40702810138250123017',
      'Sum=150000',
      'PersAcc=31',
      'LastName=Петрова',
      'FirstName=Мария',
      'MiddleName=Сергеевна',
    ]) {
      assert.ok(fields.includes(f), `${f} in ${res.body.text}`);
    }
    assert.match(
      fields.find((f) => f.startsWith('Purpose='))!,
      /^Purpose=Участок 31\./,
    );
    // Another member's plot, a plot of nowhere, no sum.
    for (const [body, status] of [
      [{ plot: '12', amount: 100 }, 404],
      [{ plot: '999', amount: 100 }, 404],
      [{ plot: '31' }, 400],
    ] as const) {
      assert.equal((await call(member, 'paymentQr', body)).status, status, JSON.stringify(body));
    }
  });

  test('the receipt is a PDF with the payee, the sum and the plot', async () => {
    const res = await call(member, 'paymentReceipt', { plot: '14', amount: 123456 });
    assert.equal(res.status, 200);
    assert.equal(res.headers['content-type'], 'application/pdf');
    const textOf = await pdfText(res.raw);
    for (const part of [
      'Квитанция на оплату',
      'СНТ «Берёзка»',
      '40702810138250123017',
      '1 234,56 ₽',
    ]) {
      assert.ok(textOf.includes(part), `${part} in ${textOf}`);
    }
  });

  test('without bank details the partnership cannot be paid, and says so', async () => {
    const res = await call(otherAdmin, 'paymentQr', { plot: '1', amount: 100 });
    assert.equal(res.status, 409);
    assert.match(res.body.message ?? '', /реквизиты товарищества не заданы/);
  });
});
