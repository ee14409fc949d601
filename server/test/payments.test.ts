import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import iconv from 'iconv-lite';
import readXlsxFile from 'read-excel-file/node';

import { runAdmin } from '../admin';
import type { Db } from '../db';
import type { PushGateway, PushMessage } from '../push/fcm';
import {
  adminEnv,
  adminPassword,
  api,
  berezka,
  ids,
  memberPassword,
  multipart,
  phones,
  rassvet,
  request,
  signIn,
  sql,
  startTestServer,
  tempDir,
  type Session,
  type TestServer,
} from './helpers';

const OURS = '40703810800000001234';
const RASSVET_ACCOUNT = '40703810200000005678';
const DAY = 24 * 3600_000;
// Days before today, whenever the suite runs: ISO, and as the statement and the app write them.
const ago = (days: number) => new Date(Date.now() - days * DAY).toISOString().slice(0, 10);
const dotted = (days: number) => ago(days).split('-').reverse().join('.');
const dashed = (days: number) =>
  ago(days)
    .split('-')
    .reverse()
    .map((part) => String(Number(part)))
    .join('-');

interface Doc {
  number: string;
  sum: string;
  payer: string;
  payerAccount: string;
  payee?: string;
  purpose: string;
}

/** A statement as a bank exports it: Windows-1251, CRLF, the account's section, then documents. */
function statement(docs: Doc[], account = OURS): Buffer {
  const lines = [
    '1CClientBankExchange',
    'ВерсияФормата=1.03',
    'Кодировка=Windows',
    'Отправитель=Интернет-банк',
    `ДатаНачала=${dotted(3)}`,
    `ДатаКонца=${dotted(2)}`,
    `РасчСчет=${account}`,
    'СекцияРасчСчет',
    `РасчСчет=${account}`,
    'КонецРасчСчет',
    ...docs.flatMap((d) => [
      'СекцияДокумент=Платежное поручение',
      `Номер=${d.number}`,
      `Дата=${dotted(3)}`,
      `Сумма=${d.sum}`,
      `ПлательщикСчет=${d.payerAccount}`,
      `Плательщик=${d.payer}`,
      `Плательщик1=${d.payer}`,
      `ПолучательСчет=${d.payee ?? account}`,
      `ДатаПоступило=${dotted(2)}`,
      `НазначениеПлатежа=${d.purpose}`,
      'КонецДокумента',
    ]),
    'КонецФайла',
  ];
  return iconv.encode(lines.join('\r\n') + '\r\n', 'win1251');
}

const january: Doc[] = [
  // Plot 12 by its number.
  {
    number: '101',
    sum: '1500.00',
    payer: 'Иванов Иван Петрович',
    payerAccount: '40817810000000000001',
    purpose: 'Членский взнос 2027, уч. 12',
  },
  // Петрова holds two plots: the board decides.
  {
    number: '102',
    sum: '1500.00',
    payer: 'Петрова Мария Сергеевна',
    payerAccount: '40817810000000000002',
    purpose: 'Членский взнос за 2027 год',
  },
  // «Рассвет»'s member names «Рассвет»'s plot 3 and cadastral number: no plot of «Берёзка».
  {
    number: '103',
    sum: '700.00',
    payer: 'Волкова Анна Игоревна',
    payerAccount: '40817810000000000003',
    purpose: 'Взнос уч. 3, 47:07:0123456:23',
  },
  // The partnership's own payment out.
  {
    number: '7',
    sum: '2500.00',
    payer: 'СНТ «Берёзка»',
    payerAccount: OURS,
    payee: '40702810100000009999',
    purpose: 'Оплата электроэнергии по счёту № 12',
  },
];

async function upload(server: TestServer, session: Session, file: Buffer, name = 'выписка.txt') {
  const form = multipart([
    { name: 'inn', data: session.inn },
    { name: 'file', filename: name, type: 'text/plain', data: file },
  ]);
  return request(server, '/api/importStatement', form.body, {
    token: session.token,
    headers: form.headers,
  });
}

async function partnershipId(db: Db, inn: string): Promise<number> {
  return (await db.get(sql<{ id: number }>`SELECT id FROM partnerships WHERE inn = ${inn}`))!.id;
}

/** The partnership's bank details, as its board enters them in «Финансы». */
async function setBankAccount(server: TestServer, board: Session, account: string) {
  const res = await api(
    server,
    'setBankDetails',
    {
      ...ids(board),
      name: 'СНТ',
      inn: board.inn,
      kpp: '501201001',
      account,
      bankName: 'ПАО Сбербанк',
      bic: '044525225',
      corrAccount: '30101810400000000225',
    },
    { token: board.token },
  );
  assert.equal(res.status, 200, JSON.stringify(res.body));
}

/** A charge of `amount` kopecks on each plot, due on `due`, as the board makes one. */
async function charge(
  server: TestServer,
  board: Session,
  due: string,
  amount: number,
  plots: string[],
) {
  const res = await api<{ id: number }>(
    server,
    'addCharge',
    {
      ...ids(board),
      kind: 'membership',
      title: 'Членский взнос 2027',
      amount,
      per: 'plot',
      dueDate: due,
      plots,
    },
    { token: board.token },
  );
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return res.body.id;
}

interface Balance {
  plots: { plot: string; debt: number; payments: { amount: number; source: string }[] }[];
}

interface Debtors {
  today: string;
  debtors: { plot: string; debt: number; overdue: number; days: number; owners: string[] }[];
  charges: { title: string; charged: number; paid: number; outstanding: number }[];
  totals: { charged: number; paid: number; outstanding: number; credit: number };
  toSort: number;
}

interface Listed {
  id: number;
  plot: string | null;
  amount: number;
  payer: string;
  source: string;
  status: string;
}

describe('payments from the bank statement', () => {
  let server: TestServer;
  let db: Db;
  let admin: Session;
  let member: Session;
  const sent: PushMessage[] = [];
  let onSent: () => void = () => {};
  const gateway: PushGateway = {
    send: (m) => {
      sent.push(m);
      onSent();
      return Promise.resolve({ outcome: 'sent' });
    },
  };
  const board = <T>(endpoint: string, body: object = {}, as = admin) =>
    api<T>(server, endpoint, { ...ids(as), ...body }, { token: as.token });
  // What a member's «Начисления и оплаты» shows: each plot's debt.
  const debts = async (as: Session) =>
    (await board<Balance>('balance', {}, as)).body.plots.map((p) => [p.plot, p.debt]);

  before(async () => {
    server = await startTestServer({ pushGateway: gateway, pushIntervalSeconds: 3600 });
    db = server.ctx.db;
    admin = await signIn(server, phones.admin, adminPassword);
    member = await signIn(server, phones.member, memberPassword);
    await setBankAccount(server, admin, OURS);
    const orlov = await signIn(server, phones.rassvetAdmin, adminPassword, rassvet.inn);
    await setBankAccount(server, orlov, RASSVET_ACCOUNT);
    // The demo's own fee is undone, as a board undoes a mistake, so the sums here are the test's.
    const demo = await board<{
      items: { id: number; status: string; reversesId: number | null }[];
    }>('charges');
    for (const c of demo.body.items.filter((c) => c.status === 'confirmed' && !c.reversesId)) {
      assert.equal((await board('reverseCharge', { chargeId: c.id })).status, 200);
    }
    // Due before today: overdue at once.
    await charge(server, admin, ago(10), 150_000, ['12', '14', '31']);
  });
  after(() => server.close());

  test('a statement: incoming payments matched or left to sort, then nothing more a second time', async () => {
    const before = await board<Debtors>('debtors');
    assert.deepEqual(
      before.body.debtors.map((d) => [d.plot, d.debt]),
      [
        ['12', 150_000],
        ['14', 150_000],
        ['31', 150_000],
      ],
    );

    const first = await upload(server, admin, statement(january));
    assert.equal(first.status, 200, JSON.stringify(first.body));
    assert.deepEqual(
      { ...(first.body as object), statementId: undefined },
      { statementId: undefined, added: 3, skipped: 0, matched: 1, review: 2 },
    );
    const after = await board<Debtors>('debtors');
    assert.deepEqual(
      after.body.debtors.map((d) => d.plot),
      ['14', '31'],
    );
    assert.equal(after.body.toSort, 2);
    assert.deepEqual(await debts(admin), [['12', 0]]);
    // Петрова's payment names no plot of her two: it waits for the board.
    assert.deepEqual(await debts(member), [
      ['14', 150_000],
      ['31', 150_000],
    ]);
    assert.deepEqual(after.body.totals, {
      charged: 450_000,
      paid: 150_000,
      outstanding: 300_000,
      credit: 0,
    });

    // The same file again, and a later statement that repeats one document.
    const again = await upload(server, admin, statement(january));
    assert.deepEqual(
      { ...(again.body as object), statementId: undefined },
      { statementId: undefined, added: 0, skipped: 3, matched: 0, review: 0 },
    );
    const overlap = await upload(server, admin, statement([january[0]]));
    assert.equal((overlap.body as { added: number }).added, 0);
    assert.deepEqual((await board<Debtors>('debtors')).body, after.body);
    const count = await db.get(
      sql<{ n: number }>`SELECT COUNT(*) AS n FROM payments
        WHERE partnership_id = ${await partnershipId(db, berezka.inn)}`,
    );
    assert.equal(Number(count!.n), 3);
  });

  test("another partnership's plot, payer and cadastral number are never matched", async () => {
    const toSort = await board<Listed[]>('paymentsToSort');
    const volkova = toSort.body.find((p) => p.payer === 'Волкова Анна Игоревна')!;
    assert.equal(volkova.plot, null);
    assert.equal(volkova.status, 'review');
    // Nor may the board put it on «Рассвет»'s plot: plot numbers are looked up in its own.
    const put = await board('assignPayment', { paymentId: volkova.id, plot: '3' });
    assert.equal(put.status, 404);
    assert.deepEqual(put.body, { message: 'Участок не найден' });
    // «Рассвет»'s board sees none of «Берёзка»'s payments.
    const orlov = await signIn(server, phones.rassvetAdmin, adminPassword, rassvet.inn);
    assert.deepEqual((await board('paymentsToSort', {}, orlov)).body, []);
    const theirs = await board('assignPayment', { paymentId: volkova.id, plot: '1' }, orlov);
    assert.equal(theirs.status, 404);
    // «Рассвет»'s own statement with the same payment to its account matches its plot 3.
    const own = await upload(server, orlov, statement([january[2]], RASSVET_ACCOUNT));
    assert.equal((own.body as { matched: number }).matched, 1);
  });

  test('a statement of another account, a file that is no statement: refused, nothing added', async () => {
    const cases: [string, Buffer, number, RegExp][] = [
      ['another account', statement(january, '40703810000000000000'), 400, /по счёту 4070381000/],
      ['no statement', Buffer.from('Сумма=1\r\n'), 400, /1CClientBankExchange/],
      ['empty', Buffer.alloc(0), 400, /Выберите файл/],
    ];
    for (const [name, file, status, said] of cases) {
      const res = await upload(server, admin, file);
      assert.equal(res.status, status, name);
      assert.match((res.body as { message: string }).message, said, name);
    }
    const plain = await upload(server, member, statement(january));
    assert.equal(plain.status, 403);
  });

  test('by hand: an unplaced payment assigned, cash entered, a mistake reversed, all in the log', async () => {
    const toSort = (await board<Listed[]>('paymentsToSort')).body;
    const petrova = toSort.find((p) => p.payer === 'Петрова Мария Сергеевна')!;
    const assigned = await board('assignPayment', { paymentId: petrova.id, plot: '14' });
    assert.deepEqual(assigned.body, { assigned: true, plot: '14' });
    const twice = await board('assignPayment', { paymentId: petrova.id, plot: '31' });
    assert.equal(twice.status, 409);
    assert.deepEqual(await debts(member), [
      ['14', 0],
      ['31', 150_000],
    ]);
    assert.deepEqual(
      (await board<Debtors>('debtors')).body.debtors.map((d) => d.plot),
      ['31'],
    );

    const wrong = await board<{ id: number }>('addCashPayment', {
      plot: '12',
      amount: '1 500,00',
      day: dashed(2),
      payer: 'Кузнецова О. Н.',
    });
    assert.equal(wrong.status, 200, JSON.stringify(wrong.body));
    // Meant for plot 31: undone, then entered again.
    const undone = await board<{ reversalId: number; toSortId: null }>('reversePayment', {
      paymentId: wrong.body.id,
      reason: 'Не тот участок',
    });
    assert.equal(undone.body.toSortId, null);
    assert.equal(
      (await board('reversePayment', { paymentId: wrong.body.id, reason: 'x' })).status,
      409,
    );
    await board('addCashPayment', { plot: '31', amount: '1500', day: dotted(2) });
    const settled = (await board<Debtors>('debtors')).body;
    assert.deepEqual(settled.debtors, []);
    assert.equal(settled.totals.credit, 0);

    // A bank payment put on the wrong plot goes back among those to sort as it is undone.
    const list = (await board<{ items: Listed[] }>('payments')).body.items;
    const ivanov = list.find((p) => p.payer === 'Иванов Иван Петрович' && p.source === 'bank')!;
    const back = await board<{ toSortId: number }>('reversePayment', {
      paymentId: ivanov.id,
      reason: 'Ошибка сопоставления',
    });
    const sorted = (await board<Listed[]>('paymentsToSort')).body;
    assert.ok(sorted.some((p) => p.id === back.body.toSortId && p.amount === 150_000));
    assert.deepEqual(
      (await board<Debtors>('debtors')).body.debtors.map((d) => d.plot),
      ['12'],
    );
    await board('assignPayment', { paymentId: back.body.toSortId, plot: '12' });

    const kinds = await db.all(
      sql<{ kind: string; by_user: number | null }>`SELECT kind, by_user FROM change_log
        WHERE partnership_id = ${await partnershipId(db, berezka.inn)}
          AND (kind LIKE 'payment.%' OR kind LIKE 'statement.%') ORDER BY id`,
    );
    assert.deepEqual(
      kinds.map((k) => k.kind),
      [
        'statement.import',
        'statement.import',
        'statement.import',
        'payment.assign',
        'payment.cash',
        'payment.reverse',
        'payment.cash',
        'payment.reverse',
        'payment.assign',
      ],
    );
    assert.ok(kinds.every((k) => k.by_user === admin.userId));
  });

  test('cash payments: a wrong sum or day answers the reason, nothing added', async () => {
    const cases: [object, number, RegExp][] = [
      [{ plot: '12', amount: '0' }, 400, /Сумма/],
      [{ plot: '12', amount: '-5' }, 400, /Сумма/],
      [{ plot: '12', amount: '10.555' }, 400, /Сумма/],
      [{ plot: '12', amount: '100', day: '31-2-2027' }, 400, /Дата/],
      [{ plot: '12', amount: '100', day: dashed(-2) }, 400, /Дата/],
      [{ plot: '99', amount: '100' }, 404, /Участок/],
    ];
    for (const [body, status, said] of cases) {
      const res = await board<{ message: string }>('addCashPayment', body);
      assert.equal(res.status, status, JSON.stringify(body));
      assert.match(res.body.message, said);
    }
  });

  test('the export: debtors and the charges with what was paid, in roubles', async () => {
    await charge(server, admin, ago(9), 99_950, ['7']);
    // Not due yet: owed, but no debtor.
    await charge(server, admin, ago(-90), 50_000, ['8']);
    const res = await board('moneyExport');
    assert.equal(res.status, 200);
    assert.match(String(res.headers['content-type']), /spreadsheetml/);
    const file = path.join(tempDir(), 'money.xlsx');
    fs.writeFileSync(file, res.raw);
    const [debtors, charges] = await readXlsxFile(file);
    assert.equal(debtors.sheet, 'Должники');
    assert.deepEqual(debtors.data[0].slice(0, 4), ['Участок', 'Члены', 'Долг, ₽', 'Просрочено, ₽']);
    assert.deepEqual(
      debtors.data.slice(1).map((r) => r.slice(0, 4)),
      [['7', 'Кузнецова Ольга Николаевна', 999.5, 999.5]],
    );
    assert.equal(charges.sheet, 'Начисления');
    assert.deepEqual(charges.data.at(-1)!.slice(3), [5999.5, 4500, 1499.5]);
  });

  test('reminders: a push to the debtor, at most once in the interval, none when turned off', async () => {
    const kuznetsova = await api<{ access_token: string }>(server, 'login', {
      inn: berezka.inn,
      phone: phones.kuznetsova,
      password: memberPassword,
      deviceToken: 'device-kuznetsova',
      platform_OS: 'android',
      platform_version: '14',
    });
    assert.equal(kuznetsova.status, 200);
    assert.equal((await board('setDebtReminders', { days: '3' })).status, 400);
    assert.deepEqual((await board('setDebtReminders', { days: '7' })).body, { days: 7 });

    // With an address in the register the reminder goes by e-mail too.
    await server.ctx.db.run(
      sql`UPDATE users SET email = 'kuznetsova@example.com' WHERE phone = ${phones.kuznetsova}`,
    );
    const arrived = new Promise<void>((resolve) => (onSent = resolve));
    assert.deepEqual((await board('remindDebtors')).body, { reminded: 1, debtors: 1 });
    await arrived;
    const mails = await server.ctx.db.all(
      sql<{ subject: string; body: string }>`SELECT m.subject, m.body FROM mail_queue q
        JOIN mail_messages m ON m.id = q.message_id WHERE q.address = 'kuznetsova@example.com'`,
    );
    assert.equal(mails.length, 1);
    assert.equal(mails[0].subject, 'Напоминание об оплате');
    assert.match(mails[0].body, /№7: 999,50 ₽/);
    const push = sent.find((m) => m.token === 'device-kuznetsova')!;
    assert.equal(push.title, 'Напоминание об оплате');
    assert.match(push.body, /№7: 999,50 ₽/);
    assert.equal(push.data.type, 'money');

    // Within the week: no second one, by hand or by the service's own run (which runs after
    // each of the board's reminders too; the demo's votes may push meanwhile).
    const reminders = () => sent.filter((m) => m.data.type === 'money').length;
    assert.deepEqual((await board('remindDebtors')).body, { reminded: 0, debtors: 1 });
    server.advance(6 * DAY);
    await server.ctx.pushes.tick();
    assert.equal(reminders(), 1);
    // A week on, the service's own run reminds again, and the board's button then sends none.
    server.advance(DAY + 1000);
    await server.ctx.pushes.tick();
    assert.equal(reminders(), 2);
    // Access tokens live minutes: the board signs in again after a jump of the clock.
    admin = await signIn(server, phones.admin, adminPassword);
    assert.deepEqual((await board('remindDebtors')).body, { reminded: 0, debtors: 1 });
    // None once the board turned them off.
    await board('setDebtReminders', { days: '0' });
    server.advance(8 * DAY);
    await server.ctx.pushes.tick();
    assert.equal(reminders(), 2);
    admin = await signIn(server, phones.admin, adminPassword);
  });

  test('the admin tool imports a statement into the partnership it names', async () => {
    const file = path.join(tempDir(), 'statement.txt');
    const doc: Doc = {
      number: '555',
      sum: '999.50',
      payer: 'Кузнецова Ольга Николаевна',
      payerAccount: '40817810000000000005',
      purpose: 'Членский взнос 2027, участок №7',
    };
    fs.writeFileSync(file, statement([doc]));
    const out: string[] = [];
    const io = {
      env: { ...(await adminEnv(server.dataDir)), KELVORA_MODE: 'test' },
      out: (l: string) => out.push(l),
      err: (l: string) => out.push(l),
    };
    const args = ['payments', 'import', '--inn', berezka.inn, file];
    assert.equal(await runAdmin(args, io), 0, out.join('\n'));
    assert.match(
      out.join('\n'),
      /новых платежей 1 \(сопоставлено с участками 1, требуют разбора 0\)/,
    );
    assert.equal(await runAdmin(args, io), 0);
    assert.match(out.join('\n'), /новых платежей 0 .* уже были загружены 1/);
    const left = await board<Debtors>('debtors');
    assert.deepEqual(left.body.debtors, [], JSON.stringify(left.body));
  });
});
