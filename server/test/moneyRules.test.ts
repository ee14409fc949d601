import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { bankDetailsErrors, keyHolds, type BankDetails, type Tariff } from '../money/bank';
import { electricityCost, tariffSpans } from '../money/electricity';
import { paymentQrText, qrValue } from '../money/qr';
import { rublesText } from '../money/receipt';
import { isoDayOf, kopecksOf } from '../routes/money';

// A real bank's details: the settlement account and the correspondent one hold their keys.
const sber: BankDetails = {
  name: 'СНТ «Берёзка»',
  inn: '5012345678',
  kpp: '501201001',
  account: '40702810138250123017',
  bankName: 'ПАО Сбербанк',
  bic: '044525225',
  corrAccount: '30101810400000000225',
};

describe('bank details are checked against the Bank of Russia key', () => {
  test('the Bank of Russia examples hold, one digit changed does not', () => {
    const cases: [string, string, boolean][] = [
      ['746', '40602810700000000025', true],
      ['746', '40602810600000000025', false],
      ['005', '30101810800000000746', true],
      ['005', '40102810600000010001', false],
      ['225', '40702810138250123017', true],
      ['225', '40702810138250123018', false],
    ];
    for (const [prefix, account, holds] of cases) {
      assert.equal(keyHolds(prefix, account), holds, `${prefix} ${account}`);
    }
  });

  test('each wrong field is named in Russian', () => {
    const cases: [Partial<BankDetails>, RegExp][] = [
      [{ bic: '04452522' }, /^БИК: 9 цифр$/],
      [{ bic: '04452522a' }, /^БИК: 9 цифр$/],
      [{ account: '4070281013825012301' }, /^Расчётный счёт: 20 цифр$/],
      [{ account: '40702810138250123018' }, /^Расчётный счёт не сходится с БИК/],
      [{ corrAccount: '30101810500000000225' }, /^Корреспондентский счёт не сходится с БИК/],
      [{ corrAccount: '3010181040000000022' }, /^Корреспондентский счёт: 20 цифр$/],
      [{ inn: '50123456' }, /^ИНН: 10 или 12 цифр$/],
      [{ kpp: '5012010' }, /^КПП: 9 цифр$/],
      [{ name: '' }, /^Укажите наименование получателя$/],
      [{ bankName: '' }, /^Укажите наименование банка$/],
    ];
    assert.deepEqual(bankDetailsErrors(sber), []);
    for (const [change, text] of cases) {
      const errors = bankDetailsErrors({ ...sber, ...change });
      assert.equal(errors.length, 1, JSON.stringify({ change, errors }));
      assert.match(errors[0], text);
    }
  });
});

describe('the payment QR text (ГОСТ Р 56042-2014)', () => {
  const payer = { secondname: 'Петрова', firstname: 'Мария', genericname: 'Сергеевна' };

  test('the header, the required fields in order, then the optional ones, the sum in kopecks', () => {
    assert.equal(
      paymentQrText({
        details: sber,
        purpose: 'Участок 14. Членский взнос',
        sum: 1234567,
        plot: '14',
        payer,
      }),
      'ST00012|Name=СНТ «Берёзка»|PersonalAcc=40702810138250123017|BankName=ПАО Сбербанк|' +
        'BIC=044525225|CorrespAcc=30101810400000000225|PayeeINN=5012345678|KPP=501201001|' +
        'Purpose=Участок 14. Членский взнос|Sum=1234567|PersAcc=14|LastName=Петрова|' +
        'FirstName=Мария|MiddleName=Сергеевна',
    );
  });

  test('the separator and line breaks never reach a value; empty optional fields are left out', () => {
    const text = paymentQrText({
      details: { ...sber, name: 'СНТ |Берёзка|', kpp: '' },
      purpose: 'Взнос\r\nза 2026|год',
      sum: 100,
      plot: '7|8',
      payer: { secondname: 'Иванов', firstname: 'Иван', genericname: '' },
    });
    const fields = text.split('|');
    assert.equal(fields[0], 'ST00012');
    assert.deepEqual(
      fields.slice(1).map((f) => f.split('=')[0]),
      [
        'Name',
        'PersonalAcc',
        'BankName',
        'BIC',
        'CorrespAcc',
        'PayeeINN',
        'Purpose',
        'Sum',
        'PersAcc',
        'LastName',
        'FirstName',
      ],
    );
    assert.ok(fields.includes('Name=СНТ Берёзка'), text);
    assert.ok(fields.includes('Purpose=Взнос за 2026 год'), text);
    assert.ok(fields.includes('PersAcc=7 8'), text);
  });

  test('values longer than the standard allows are cut to its limits', () => {
    const cases: [string, number | undefined, string][] = [
      ['а'.repeat(300), 210, 'а'.repeat(210)],
      ['  два   пробела ', undefined, 'два пробела'],
      ['табуляция\tи\u0007звонок', undefined, 'табуляция и звонок'],
    ];
    for (const [value, max, expected] of cases) assert.equal(qrValue(value, max), expected);
  });
});

describe('electricity from readings across a tariff change', () => {
  const tariffs: Tariff[] = [
    { id: 1, fromDay: '2026-01-01', dayRate: 500, nightRate: 250 },
    { id: 2, fromDay: '2026-07-01', dayRate: 600, nightRate: 300 },
  ];
  const cases: {
    name: string;
    previous: [string, number[]];
    current: [string, number[]];
    amount: number;
    spans: number[];
  }[] = [
    {
      name: 'inside one tariff: day kWh at the day rate, night kWh at the night rate',
      previous: ['2026-02-01', [1000, 400]],
      current: ['2026-03-01', [1100, 450]],
      amount: 100 * 500 + 50 * 250,
      spans: [28],
    },
    {
      name: 'across the change: shared by the days each tariff was in force',
      // 30 days of June at the old rates, 30 days of July at the new ones.
      previous: ['2026-05-31', [1000, 400]],
      current: ['2026-07-30', [1120, 460]],
      amount: 60 * 500 + 60 * 600 + 30 * 250 + 30 * 300,
      spans: [30, 30],
    },
    {
      name: 'the day of the change is the new tariff’s',
      previous: ['2026-06-30', [0, 0]],
      current: ['2026-07-01', [10, 0]],
      amount: 10 * 600,
      spans: [1],
    },
    {
      name: 'one counter: the day rate',
      previous: ['2026-03-01', [500]],
      current: ['2026-04-01', [650]],
      amount: 150 * 500,
      spans: [31],
    },
    {
      name: 'rounded once, to the nearest kopeck',
      // 1 kWh over 3 days: 2 at 500, 1 at 600 → 533.33…
      previous: ['2026-06-28', [0]],
      current: ['2026-07-01', [1]],
      amount: 533,
      spans: [2, 1],
    },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const cost = electricityCost(
        { day: c.previous[0], readings: c.previous[1] },
        { day: c.current[0], readings: c.current[1] },
        tariffs,
      );
      assert.equal(cost.amount, c.amount);
      assert.deepEqual(
        cost.spans.map((s) => s.days),
        c.spans,
      );
    });
  }

  test('a day without a tariff is refused, naming the day', () => {
    assert.throws(
      () => tariffSpans(tariffs, '2025-12-30', '2026-01-02'),
      /Нет тарифа на 31\.12\.2025/,
    );
  });

  test('a tariff without a night rate charges the night counter at the day rate', () => {
    const cost = electricityCost(
      { day: '2026-01-01', readings: [0, 0] },
      { day: '2026-01-11', readings: [10, 10] },
      [{ id: 1, fromDay: '2026-01-01', dayRate: 400, nightRate: null }],
    );
    assert.equal(cost.amount, 20 * 400);
  });
});

describe('what the money endpoints take', () => {
  test('days and kopecks', () => {
    const days: [string, string | null][] = [
      ['31.03.2026', '2026-03-31'],
      ['2026-03-31', '2026-03-31'],
      ['31.02.2026', null],
      ['2026-3-1', null],
      ['', null],
    ];
    for (const [value, iso] of days) assert.equal(isoDayOf(value), iso, value);
    const sums: [unknown, number | null][] = [
      [150000, 150000],
      ['150000', 150000],
      [1500.5, null],
      [0, null],
      [-100, null],
      ['1e5', null],
      [100_000_000_001, null],
    ];
    for (const [value, kopecks] of sums) assert.equal(kopecksOf(value), kopecks, String(value));
    assert.equal(rublesText(1234567), '12 345,67 ₽');
    assert.equal(rublesText(-5), '−0,05 ₽');
  });
});
