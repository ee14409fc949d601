import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import iconv from 'iconv-lite';

import { matchPlot, plotNumbersIn, type PlotToMatch } from '../money/matching';
import { docKey, isIncoming, kopecksOf, parseStatement, StatementError } from '../money/statement';

const ACCOUNT = '40703810900000001234';
const fixture = fs.readFileSync(path.join(__dirname, 'fixtures', 'statement-1251.txt'));

describe('the bank statement (1CClientBankExchange)', () => {
  test('a Windows-1251 file: every document read, outgoing ones left out by the account', () => {
    const statement = parseStatement(fixture);
    assert.equal(statement.account, ACCOUNT);
    assert.equal(statement.documents.length, 3);
    const incoming = statement.documents.filter((d) => isIncoming(d, ACCOUNT));
    assert.deepEqual(incoming, [
      {
        kind: 'Платежное поручение',
        number: '481',
        // The day the money came, not the day the payer sent it.
        day: '2027-01-10',
        amount: 500_000,
        payer: 'Петров Пётр Петрович',
        payerInn: '772012345678',
        payerAccount: '40817810500000111111',
        payeeAccount: ACCOUNT,
        purpose: 'Членский взнос за 2027 год, уч. 12. НДС не облагается',
      },
      {
        kind: 'Банковский ордер',
        number: '9',
        day: '2027-01-10',
        amount: 200_050,
        // No Плательщик1: the name before the address the bank joined with «//».
        payer: 'Сидорова Анна Ивановна',
        payerInn: '',
        payerAccount: '40817810600000222222',
        payeeAccount: ACCOUNT,
        purpose: 'Взнос',
      },
    ]);
    // The partnership's own payment to the power company is not money that came in.
    const outgoing = statement.documents.find((d) => d.number === '17')!;
    assert.equal(isIncoming(outgoing, ACCOUNT), false);
  });

  test('a DOS (CP866) file says so in its header and reads the same', () => {
    // CP866 has no «»: plain quotes in both.
    const text = iconv.decode(fixture, 'win1251').replace(/[«»]/g, '"');
    const dos = parseStatement(
      iconv.encode(text.replace('Кодировка=Windows', 'Кодировка=DOS'), 'cp866'),
    );
    assert.deepEqual(dos, parseStatement(iconv.encode(text, 'win1251')));
    assert.equal(dos.documents[0].payer, 'Петров Пётр Петрович');
  });

  test('a UTF-8 file, as some banks write whatever the header says, reads the same', () => {
    const text = iconv.decode(fixture, 'win1251');
    assert.deepEqual(parseStatement(Buffer.from(text, 'utf8')), parseStatement(fixture));
  });

  test('the same document in two statements has one key; another document another', () => {
    const [a, , b] = parseStatement(fixture).documents;
    const again = parseStatement(fixture).documents[0];
    assert.equal(docKey(a), docKey(again));
    assert.notEqual(docKey(a), docKey(b));
    assert.notEqual(docKey(a), docKey({ ...a, amount: a.amount + 1 }));
  });

  const amounts: [string, number | null][] = [
    ['1500', 150_000],
    ['1500.5', 150_050],
    ['1500,05', 150_005],
    ['1 500.00', 150_000],
    ['0.10', 10],
    ['19.99', 1999],
    ['1500.005', null],
    ['-100', null],
    ['', null],
    ['1e3', null],
  ];
  for (const [text, kopecks] of amounts) {
    test(`the sum «${text}» is ${kopecks ?? 'refused'}`, () => {
      assert.equal(kopecksOf(text), kopecks);
    });
  }

  const broken: [string, string, RegExp][] = [
    ['not a statement', 'Дата=01.01.2027\r\n', /1CClientBankExchange/],
    [
      'a document without its end',
      '1CClientBankExchange\r\nСекцияДокумент=Платежное поручение\r\nСумма=1\r\n',
      /не закончен/,
    ],
    [
      'a sum that is no number',
      '1CClientBankExchange\r\nСекцияДокумент=П\r\nСумма=сто\r\nДата=01.01.2027\r\nКонецДокумента\r\n',
      /сумма «сто»/,
    ],
    [
      'a day that does not exist',
      '1CClientBankExchange\r\nСекцияДокумент=П\r\nСумма=1\r\nДата=31.02.2027\r\nКонецДокумента\r\n',
      /31\.02\.2027/,
    ],
  ];
  for (const [name, text, message] of broken) {
    test(`refused with a Russian reason: ${name}`, () => {
      assert.throws(
        () => parseStatement(iconv.encode(text, 'win1251')),
        (e) => e instanceof StatementError && message.test(e.message),
      );
    });
  }
});

describe('which plot a payment is for', () => {
  const numbers: [string, string[]][] = [
    ['Членский взнос уч. 12', ['12']],
    ['членский взнос участок №12 за 2027 год', ['12']],
    ['Оплата за 12-й участок', ['12']],
    ['взнос 12 участок', ['12']],
    ['Уч-к 7а, целевой взнос', ['7а']],
    ['участок 15/2 электроэнергия', ['15/2']],
    ['л/с 33 взносы', ['33']],
    ['взнос №14', ['14']],
    // What the app's payment QR puts in the purpose.
    ['Участок 12. Членский взнос 2027. Иванов Иван Петрович', ['12']],
    ['Участок 17А. Взносы и платежи. Петрова Мария Сергеевна', ['17а']],
    ['Членский взнос за 2023 год', []],
    ['Взнос 1500 руб. 00 коп.', []],
    ['по счету № 12 от 05.01.2027', []],
    ['договор №45, НДС не облагается', []],
    ['учет электроэнергии 2027', []],
    ['оплата 10.01.2027', []],
  ];
  for (const [purpose, found] of numbers) {
    test(`«${purpose}» names plot ${found.join(', ') || 'none'}`, () => {
      assert.deepEqual(plotNumbersIn(purpose), found);
    });
  }

  const plots: PlotToMatch[] = [
    { id: 1, number: '12', kadnum: '50:20:0010203:112', owners: ['Петров Пётр Петрович'] },
    { id: 2, number: '7А', kadnum: '', owners: ['Сидорова Анна Ивановна'] },
    { id: 3, number: '2', kadnum: '', owners: ['Кузнецов Иван Ильич'] },
    { id: 4, number: '3', kadnum: '', owners: ['Кузнецов Иван Ильич'] },
  ];
  const cases: [string, string, string, number | null, string | null][] = [
    ['the plot number', 'Взнос уч. 12', 'Иванов Иван', 1, 'number'],
    ['a number in another case', 'участок 7а', '', 2, 'number'],
    ['the cadastral number', 'взнос за участок 50:20:0010203:112', '', 1, 'kadnum'],
    ['the cadastral number before a plot number', '50:20:0010203:112 уч. 7а', '', 1, 'kadnum'],
    ['the payer of one plot', 'Членский взнос', 'СИДОРОВА АННА ИВАНОВНА', 2, 'payer'],
    ['ё and е alike', 'Взнос', 'Петров Петр Петрович', 1, 'payer'],
    ['the number over the payer', 'уч 2', 'Петров Пётр Петрович', 3, 'number'],
    ['a payer of two plots', 'Взнос', 'Кузнецов Иван Ильич', null, null],
    ['two plots named', 'уч. 2 и уч. 3', 'Кузнецов Иван Ильич', null, null],
    ['two plots named by the payer of one', 'уч. 12 и уч. 7а', 'Петров Пётр Петрович', null, null],
    ['a year is no plot', 'Взнос за 2027 год', 'Неизвестный Плательщик', null, null],
    ['a number of no plot, an unknown payer', 'уч. 99', 'Иванов Иван', null, null],
    ['a number of no plot, a known payer', 'уч. 99', 'Сидорова Анна Ивановна', 2, 'payer'],
  ];
  for (const [name, purpose, payer, plotId, by] of cases) {
    test(`${name}: ${plotId === null ? 'left for review' : `plot ${plotId} by ${by}`}`, () => {
      assert.deepEqual(matchPlot(purpose, payer, plots), { plotId, by });
    });
  }

  test("another partnership's plot is not among those given, so never found", () => {
    const ours = plots.filter((p) => p.id !== 1);
    assert.deepEqual(matchPlot('уч. 12', 'Петров Пётр Петрович', ours), {
      plotId: null,
      by: null,
    });
  });
});
