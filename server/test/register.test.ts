import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { RawBuilder } from 'kysely';
import { readSheet } from 'read-excel-file/node';

import { importRegister, parseRegister } from '../admin/register';
import { changesOf } from '../changes/store';
import { Db } from '../db';
import { addPartnership } from '../partnerships/store';
import { addMember, endMembership, saveMember, type RegisterEntry } from '../register/store';
import { CONSENT_VERSION } from '../routes/agreement';
import { membersAt } from '../votes/results';
import {
  adminPassword,
  api,
  berezka,
  ids,
  memberPassword,
  pdfText,
  phones,
  rassvet,
  request,
  signIn,
  smsCode,
  sql,
  startTestServer,
  type Session,
  type TestServer,
} from './helpers';

interface Item {
  id: number;
  surname: string;
  name: string;
  middleName: string;
  phone: string | null;
  email: string | null;
  address: string;
  postalAddress: string;
  individual: boolean;
  admittedAt: string | null;
  leftAt: string | null;
  hasAccount: boolean;
  consentAt: string | null;
  plots: { number: string; kadnum: string; area: number | null }[];
}

let server: TestServer;
let admin: Session;
let member: Session;
let otherAdmin: Session;

before(async () => {
  server = await startTestServer();
  admin = await signIn(server, phones.admin, adminPassword);
  member = await signIn(server, phones.member, memberPassword);
  otherAdmin = await signIn(server, phones.rassvetAdmin, adminPassword, rassvet.inn);
});
after(() => server.close());

const call = <T>(s: Session, endpoint: string, body: Record<string, unknown> = {}) =>
  api<T>(server, endpoint, { ...ids(s), ...body }, { token: s.token });

let seq = 0;
/** A person for the board to add, with a plot of their own. */
function person(overrides: Record<string, unknown> = {}) {
  seq++;
  return {
    surname: 'Реестрова',
    name: 'Анна',
    middleName: 'Ильинична',
    phone: '',
    email: '',
    address: 'г. Тула, ул. Садовая, д. 1',
    postalAddress: '',
    individual: false,
    admittedAt: '15-5-2015',
    plots: [{ number: `Р${seq}`, kadnum: `50:20:0010203:${700 + seq}`, area: '625' }],
    ...overrides,
  };
}

async function add(overrides: Record<string, unknown> = {}): Promise<Item> {
  const res = await call<{ member: Item }>(admin, 'saveMember', person(overrides));
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return res.body.member;
}

describe('who may read and edit the register', () => {
  test('a member gets 403, another partnership’s administrator 404 for a person of this one', async () => {
    const someone = await add({ surname: 'Чужакова' });
    const cases: [Session, string, Record<string, unknown>, number][] = [
      [member, 'members', {}, 403],
      [member, 'saveMember', person(), 403],
      [member, 'saveMember', { ...person(), id: someone.id }, 403],
      [member, 'endMembership', { id: someone.id, leftAt: '1-1-2026' }, 403],
      [member, 'membersExport', { format: 'csv' }, 403],
      [member, 'registerExtract', { id: someone.id }, 403],
      [otherAdmin, 'saveMember', { ...person(), id: someone.id }, 404],
      [otherAdmin, 'endMembership', { id: someone.id, leftAt: '1-1-2026' }, 404],
      [otherAdmin, 'registerExtract', { id: someone.id }, 404],
    ];
    for (const [s, endpoint, body, status] of cases) {
      const res = await call(s, endpoint, body);
      assert.equal(res.status, status, `${endpoint} ${JSON.stringify(res.body)}`);
    }
    const theirs = await call<{ items: Item[] }>(otherAdmin, 'members', { query: 'Чужакова' });
    assert.deepEqual(theirs.body.items, [], 'another partnership’s list has none of ours');
    const row = await server.ctx.db.get(
      sql<{ left_at: number | null }>`SELECT left_at FROM users WHERE id = ${someone.id}`,
    );
    assert.equal(row?.left_at, null, 'nothing refused was written');
  });
});

describe('the list', () => {
  test('a search finds by name (case and ё aside), plot, cadastral number, phone and e-mail', async () => {
    const found = await add({
      surname: 'Семёнова',
      name: 'Лидия',
      phone: '+7 900 444-12-12',
      email: 'lida@example.com',
      plots: [{ number: '777', kadnum: '50:20:0010203:777', area: '1200' }],
    });
    for (const query of [
      'семенова',
      'СЕМЁНОВА лидия',
      '777',
      '0010203:777',
      '79004441212',
      'lida@',
    ]) {
      const res = await call<{ items: Item[] }>(admin, 'members', { query });
      assert.deepEqual(
        res.body.items.map((m) => m.id),
        [found.id],
        query,
      );
    }
    const [item] = (await call<{ items: Item[] }>(admin, 'members', { query: 'Семёнова' })).body
      .items;
    assert.deepEqual(
      {
        phone: item.phone,
        plots: item.plots,
        admittedAt: item.admittedAt,
        hasAccount: item.hasAccount,
      },
      {
        phone: '79004441212',
        plots: [{ number: '777', kadnum: '50:20:0010203:777', area: 1200 }],
        admittedAt: '2015-05-15',
        hasAccount: false,
      },
    );
    const none = await call<{ items: Item[] }>(admin, 'members', { query: 'Семёнова Иван' });
    assert.deepEqual(none.body.items, [], 'every word must match');
  });

  test('pages follow each other in alphabetical order, each person once; an unknown mark is 400', async () => {
    const names = ['Яшина', 'Ёлкина', 'Абрамова', 'Елисеева', 'Жукова'];
    for (const surname of names) await add({ surname, name: 'Пагина' });
    const seen: string[] = [];
    let before: number | undefined;
    for (;;) {
      const res = await call<{ items: Item[]; more: boolean }>(admin, 'members', {
        query: 'Пагина',
        limit: 2,
        before,
      });
      assert.equal(res.status, 200, JSON.stringify(res.body));
      assert.ok(res.body.items.length <= 2);
      seen.push(...res.body.items.map((m) => m.surname));
      if (!res.body.more) break;
      before = res.body.items.at(-1)!.id;
    }
    // Ё sorts beside Е, as Russian does, on both engines.
    assert.deepEqual(seen, ['Абрамова', 'Елисеева', 'Ёлкина', 'Жукова', 'Яшина']);
    const lost = await call(admin, 'members', { query: 'Пагина', limit: 2, before: admin.userId });
    assert.equal(lost.status, 400);
    const tooMany = await call(admin, 'members', { limit: 101 });
    assert.equal(tooMany.status, 400);
  });
});

describe('the list between changes', () => {
  /** How many times `work` reads the register's people whole. */
  async function registerReads(work: () => Promise<void>): Promise<number> {
    const proto = Db.prototype as unknown as {
      execute: (this: Db, query: RawBuilder<unknown>) => Promise<unknown>;
    };
    const execute = proto.execute;
    let reads = 0;
    proto.execute = function (query) {
      if (JSON.stringify(query.toOperationNode()).includes('FROM users u WHERE u.partnership_id')) {
        reads++;
      }
      return execute.call(this, query);
    };
    try {
      await work();
    } finally {
      proto.execute = execute;
    }
    return reads;
  }
  const page = async (query: string) => {
    const res = await call<{ items: Item[] }>(admin, 'members', { query, limit: 5 });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return res.body.items;
  };

  test('the next page is not read again; a change made past the service (tools, another instance) shows on it', async () => {
    const added = await add({
      surname: 'Кешева',
      plots: [{ number: 'К-1', kadnum: '', area: '' }],
    });
    await page('Кешева');
    const reads = await registerReads(async () => {
      await page('');
      await page('Кешева');
    });
    assert.equal(reads, 0, 'pages read the whole register again');
    const { db } = server.ctx;
    const plotOf = sql`(SELECT id FROM plots WHERE number = 'К-1')`;
    const cases: [string, RawBuilder<unknown>, (m: Item | undefined) => unknown, unknown][] = [
      [
        'a name',
        sql`UPDATE users SET firstname = 'Вера' WHERE id = ${added.id}`,
        (m) => m?.name,
        'Вера',
      ],
      [
        'a cadastral number',
        sql`UPDATE plots SET kadnum = '50:20:1:1' WHERE id = ${plotOf}`,
        (m) => m?.plots.map((p) => p.kadnum),
        ['50:20:1:1'],
      ],
      [
        'a plot taken away',
        sql`DELETE FROM member_plots WHERE user_id = ${added.id}`,
        (m) => m?.plots,
        [],
      ],
      [
        'a plot given',
        sql`INSERT INTO member_plots (user_id, plot_id) VALUES (${added.id}, ${plotOf})`,
        (m) => m?.plots.map((p) => p.number),
        ['К-1'],
      ],
      [
        'a person gone',
        sql`UPDATE users SET active = 0 WHERE id = ${added.id}`,
        (m) => m,
        undefined,
      ],
    ];
    for (const [change, statement, shown, expected] of cases) {
      await db.run(statement);
      const [item] = await page('Кешева');
      assert.deepEqual(shown(item), expected, change);
    }
  });
});

describe('editing the register', () => {
  test('an edit is logged with who, when and the old and new values; the same values log nothing', async () => {
    const added = await add({ surname: 'Правкина' });
    const edited = await call<{ member: Item }>(admin, 'saveMember', {
      ...person({ surname: 'Правкина', plots: added.plots.map((p) => ({ ...p, area: '625' })) }),
      id: added.id,
      address: 'г. Тула, ул. Новая, д. 5',
      postalAddress: 'а/я 12, г. Тула',
    });
    assert.equal(edited.status, 200, JSON.stringify(edited.body));
    assert.equal(edited.body.member.address, 'г. Тула, ул. Новая, д. 5');
    const again = await call(admin, 'saveMember', {
      ...person({ surname: 'Правкина', plots: added.plots.map((p) => ({ ...p, area: '625' })) }),
      id: added.id,
      address: 'г. Тула, ул. Новая, д. 5',
      postalAddress: 'а/я 12, г. Тула',
    });
    assert.equal(again.status, 200);
    const partnershipId = (await server.ctx.db.get(
      sql<{ id: number }>`SELECT id FROM partnerships WHERE inn = ${berezka.inn}`,
    ))!.id;
    const log = await changesOf(server.ctx.db, partnershipId, {
      kindPrefix: 'member.',
      subjectId: added.id,
    });
    assert.deepEqual(
      log.map((e) => [e.kind, e.by]),
      [
        ['member.save', admin.userId],
        ['member.add', admin.userId],
      ],
    );
    assert.deepEqual(log[0].details, {
      old: { address: 'г. Тула, ул. Садовая, д. 1', postal_address: '' },
      new: { address: 'г. Тула, ул. Новая, д. 5', postal_address: 'а/я 12, г. Тула' },
    });
    assert.equal((log[1].details.new as Record<string, unknown>).secondname, 'Правкина');
  });

  const refused: [string, Record<string, unknown>, string][] = [
    ['no surname', { surname: '' }, 'Укажите фамилию'],
    ['a landline phone', { phone: '8 4872 55-55-55' }, 'Некорректный номер мобильного телефона'],
    [
      'a phone of another person',
      { phone: phones.member },
      'Этот номер телефона уже есть в реестре',
    ],
    ['an e-mail without @', { email: 'lida.example.com' }, 'Некорректный адрес электронной почты'],
    [
      'a date not D-M-YYYY',
      { admittedAt: '2015-05-15' },
      'Некорректная дата вступления (ДД-ММ-ГГГГ)',
    ],
    ['no plot', { plots: [] }, 'Добавьте хотя бы один участок'],
    [
      'a wrong cadastral number',
      { plots: [{ number: '88', kadnum: '50:20', area: '' }] },
      'Некорректный кадастровый номер участка 88',
    ],
    [
      'an area in сотки with a comma',
      { plots: [{ number: '88', kadnum: '', area: '6,5' }] },
      'Площадь участка 88 — целое число квадратных метров',
    ],
    [
      'a plot twice',
      {
        plots: [
          { number: '88', kadnum: '', area: '' },
          { number: '88', kadnum: '', area: '' },
        ],
      },
      'Участок 88 указан дважды',
    ],
    [
      'a name with a direction mark',
      { name: 'Анна\u202e' },
      'Поле «Имя» содержит недопустимые символы',
    ],
  ];
  for (const [name, overrides, text] of refused) {
    test(`refuses ${name}`, async () => {
      const res = await call<{ message: string }>(admin, 'saveMember', person(overrides));
      assert.deepEqual([res.status, res.body.message], [400, text]);
    });
  }

  test('the phone of a member with an account is his own to change', async () => {
    const [petrova] = (await call<{ items: Item[] }>(admin, 'members', { query: phones.member }))
      .body.items;
    const res = await call<{ message: string }>(admin, 'saveMember', {
      ...person({ surname: petrova.surname, name: petrova.name }),
      id: petrova.id,
      phone: '79004449999',
    });
    assert.deepEqual(
      [res.status, res.body.message],
      [400, 'Телефон участника с учётной записью меняет только он сам'],
    );
  });

  test('ending a membership keeps its date; a day before the admission is refused', async () => {
    const leaving = await add({ surname: 'Уходящая' });
    const early = await call<{ message: string }>(admin, 'endMembership', {
      id: leaving.id,
      leftAt: '1-1-2010',
    });
    assert.deepEqual(
      [early.status, early.body.message],
      [400, 'Дата выхода раньше даты вступления'],
    );
    const ended = await call<{ member: Item }>(admin, 'endMembership', {
      id: leaving.id,
      leftAt: '31-12-2026',
    });
    assert.equal(ended.status, 200, JSON.stringify(ended.body));
    assert.deepEqual(
      [ended.body.member.admittedAt, ended.body.member.leftAt],
      ['2015-05-15', '2026-12-31'],
    );
    const [entry] = await changesOf(server.ctx.db, (await partnershipOf(berezka.inn)).id, {
      kindPrefix: 'member.end',
      subjectId: leaving.id,
    });
    assert.deepEqual(entry.details, {
      old: { left_at: null },
      new: { left_at: Date.UTC(2026, 11, 31) },
    });
    const gone = await call(admin, 'endMembership', { id: 999999, leftAt: '1-1-2026' });
    assert.equal(gone.status, 404);
  });
});

async function partnershipOf(inn: string): Promise<{ id: number }> {
  return (await server.ctx.db.get(
    sql<{ id: number }>`SELECT id FROM partnerships WHERE inn = ${inn}`,
  ))!;
}

describe('the quorum base at a date', () => {
  test('counts the register’s members of each day: admitted, left, admitted again', async () => {
    const db = server.ctx.db;
    const partnershipId = await addPartnership(db, {
      inn: '5099999990',
      name: 'СНТ «Кворум»',
      site: null,
    });
    const at = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d);
    const who = { partnershipId, by: null, at: at(2020, 1, 1) };
    const entry = (
      surname: string,
      admitted: number | null,
      individual: 0 | 1 = 0,
    ): RegisterEntry => ({
      phone: null,
      email: null,
      secondname: surname,
      firstname: 'Иван',
      genericname: '',
      address: '',
      postal_address: '',
      individual,
      admitted_at: admitted,
      plots: [{ number: surname.slice(0, 3), kadnum: '', area: null }],
    });
    // Always a member since 2015.
    await addMember(db, who, entry('Постоянный', at(2015, 1, 1)));
    // A gardener is never counted.
    await addMember(db, who, entry('Садовод', at(2015, 1, 1), 1));
    // Left at the end of 2021.
    const left = await addMember(db, who, entry('Выбывший', at(2018, 3, 1)));
    await endMembership(db, who, left, at(2021, 12, 31));
    // Left in 2019, admitted again in 2023.
    const back = await addMember(db, who, entry('Вернувшийся', at(2016, 6, 1)));
    await endMembership(db, who, back, at(2019, 6, 1));
    assert.equal(await saveMember(db, who, back, entry('Вернувшийся', at(2023, 4, 1))), 'saved');
    // Admitted in 2022.
    await addMember(db, who, entry('Новичок', at(2022, 2, 1)));

    const table: [string, number, string[]][] = [
      ['2014-12-31', 0, []],
      ['2016-07-01', 2, ['Постоянный', 'Вернувшийся']],
      ['2018-03-01', 3, ['Постоянный', 'Вернувшийся', 'Выбывший']],
      ['2019-05-31', 3, ['Постоянный', 'Вернувшийся', 'Выбывший']],
      ['2019-06-01', 2, ['Постоянный', 'Выбывший']],
      ['2021-12-30', 2, ['Постоянный', 'Выбывший']],
      ['2021-12-31', 1, ['Постоянный']],
      ['2022-02-01', 2, ['Постоянный', 'Новичок']],
      ['2023-04-01', 3, ['Постоянный', 'Новичок', 'Вернувшийся']],
    ];
    for (const [day, expected, names] of table) {
      const [y, m, d] = day.split('-').map(Number);
      assert.equal(
        await membersAt(db, { id: 0, partnership_id: partnershipId }, at(y, m, d)),
        expected,
        `${day}: ${names.join(', ')}`,
      );
    }
    const [readmission] = await changesOf(db, partnershipId, {
      kindPrefix: 'member.save',
      subjectId: back,
    });
    assert.deepEqual(readmission.details, {
      old: { admitted_at: at(2016, 6, 1), left_at: at(2019, 6, 1) },
      new: { admitted_at: at(2023, 4, 1), left_at: null },
      readmitted: true,
    });
  });
});

describe('the register import in the change log', () => {
  test('a person added or changed by a file is logged as the tools’ edit; a file again logs nothing', async () => {
    const db = server.ctx.db;
    const partnershipId = await addPartnership(db, {
      inn: '5099999991',
      name: 'СНТ «Импорт»',
      site: null,
    });
    const header = 'Фамилия;Имя;Отчество;Телефон;Адрес;Участок;Статус';
    const read = (rows: string[]) => {
      const parsed = parseRegister([header, ...rows].join('\n'));
      assert.ok(parsed.ok, JSON.stringify(parsed));
      return parsed.people;
    };
    await importRegister(db, partnershipId, read(['Импортова;Ида;;;ул. Первая;5;член']), 1000);
    await importRegister(
      db,
      partnershipId,
      read(['Импортова;Ида;;;ул. Вторая;5;член', 'Импортова;Ида;;;ул. Вторая;6;член']),
      2000,
    );
    await importRegister(
      db,
      partnershipId,
      read(['Импортова;Ида;;;ул. Вторая;5;член', 'Импортова;Ида;;;ул. Вторая;6;член']),
      3000,
    );
    const log = await changesOf(db, partnershipId, { kindPrefix: 'member.' });
    assert.deepEqual(
      log.map((e) => [e.kind, e.by, e.at]),
      [
        ['member.save', null, 2000],
        ['member.add', null, 1000],
      ],
    );
    assert.deepEqual(log[0].details, {
      old: { address: 'ул. Первая', plots: '5' },
      new: { address: 'ул. Вторая', plots: '5, 6' },
      source: 'import',
    });
  });
});

describe('the export', () => {
  const header = [
    'Фамилия',
    'Имя',
    'Отчество',
    'Статус',
    'Участок',
    'Кадастровый номер',
    'Площадь, сот.',
    'Дата вступления',
    'Дата выхода',
    'Адрес',
    'Почтовый адрес',
    'Email',
    'Телефон',
    'Учётная запись',
    'Согласие на обработку ПДн',
  ];
  const expected = [
    'Выгрузова',
    'Нина',
    'Ильинична',
    'садовод',
    'В-1',
    '50:20:0010203:901',
    '6,25',
    '15.05.2015',
    '',
    '=HYPERLINK("x"); г. Тула',
    '',
    'nina@example.com',
    '+79004447777',
    'нет',
    'нет',
  ];
  before(async () => {
    await add({
      surname: 'Выгрузова',
      name: 'Нина',
      individual: true,
      email: 'nina@example.com',
      phone: '79004447777',
      address: '=HYPERLINK("x"); г. Тула',
      plots: [
        { number: 'В-1', kadnum: '50:20:0010203:901', area: '625' },
        { number: 'В-2', kadnum: '', area: '' },
      ],
    });
  });

  test('XLSX: a line per plot under the import’s headers', async () => {
    const res = await call(admin, 'membersExport', { format: 'xlsx' });
    assert.equal(res.status, 200);
    assert.match(String(res.headers['content-disposition']), /filename\*=UTF-8''/);
    const sheet = await readSheet(res.raw, 1);
    assert.deepEqual(sheet[0], header);
    const lines = sheet.filter((l) => l[0] === 'Выгрузова').map((l) => l.map((c) => c ?? ''));
    assert.deepEqual(lines, [
      expected,
      [...expected.slice(0, 4), 'В-2', '', '', ...expected.slice(7)],
    ]);
    const names = sheet.slice(1).map((l) => `${String(l[0])} ${String(l[1])}`);
    assert.ok(
      names.includes('Иванов Иван') && names.includes('Петрова Мария'),
      'the demo’s members',
    );
    assert.ok(!names.some((n) => n.startsWith('Орлов')), 'no other partnership’s people');
  });

  test('CSV: Excel’s form, a formula kept a text, and the import reads it back', async () => {
    const res = await call(admin, 'membersExport', { format: 'csv' });
    assert.equal(res.status, 200);
    assert.match(String(res.headers['content-type']), /^text\/csv/);
    const text = res.raw.toString('utf8');
    assert.ok(text.startsWith('\uFEFFФамилия;Имя;Отчество;Статус;Участок'));
    assert.ok(text.includes('"\'=HYPERLINK(""x""); г. Тула"'), 'a formula is quoted as a text');
    // Rows without a plot cannot be imported; every other line is read.
    const back = parseRegister(
      text
        .split('\r\n')
        .filter((l, i) => i === 0 || l.split(';')[4] !== '')
        .join('\r\n'),
    );
    assert.ok(back.ok, JSON.stringify(back));
    const nina = back.people.find((p) => p.secondname === 'Выгрузова')!;
    assert.deepEqual(
      [nina.individual, nina.phone, nina.plots.map((p) => p.number), nina.admittedAt],
      [1, '79004447777', ['В-1', 'В-2'], Date.UTC(2015, 4, 15)],
    );
  });

  test('another format is refused', async () => {
    const res = await call<{ message: string }>(admin, 'membersExport', { format: 'pdf' });
    assert.deepEqual([res.status, res.body.message], [400, 'Формат выгрузки — csv или xlsx']);
  });
});

describe('the extract and consent', () => {
  test('the consent is a page of its own, beside the agreement, naming its version', async () => {
    const res = await request(server, '/personal_data_consent.html');
    assert.equal(res.status, 200);
    assert.match(String(res.headers['content-type']), /text\/html/);
    assert.match(String(res.body), /Согласие на обработку персональных данных/);
    assert.ok(String(res.body).includes(`Редакция ${CONSENT_VERSION}`));
    assert.doesNotMatch(String(res.body), /Пользовательское соглашение/);
  });

  test('a member gets «Выписка из реестра» of his own record, and the board anyone’s', async () => {
    const own = await call(member, 'registerExtract');
    assert.equal(own.status, 200);
    assert.equal(own.headers['content-type'], 'application/pdf');
    const text = await pdfText(own.raw);
    for (const part of [
      'Выписка из реестра членов',
      berezka.name,
      'Петрова Мария Сергеевна',
      'член товарищества',
      '№ 14',
      '№ 31',
      'Согласие на обработку персональных данных: не получено',
    ]) {
      assert.ok(text.includes(part), `${part} in: ${text}`);
    }
    const byBoard = await call(admin, 'registerExtract', { id: member.userId });
    assert.ok((await pdfText(byBoard.raw)).includes('Петрова Мария Сергеевна'));
  });

  test('a registration keeps the consent’s time and version; the profile and the register show it', async () => {
    const phone = '79004440001';
    const sent = await api(server, 'sendsms', {
      phoneNumber: phone,
      registration: true,
      inn: berezka.inn,
    });
    assert.equal(sent.status, 200);
    const before = Date.now();
    const res = await api(server, 'register', {
      inn: berezka.inn,
      login: 'soglasie',
      email: 'soglasie@example.com',
      password: 'secret-1',
      phoneNumber: phone,
      surname: 'Согласная',
      name: 'Вера',
      middleName: '',
      individual: 0,
      plots: [{ number: '52', knumber: '' }],
      smscode: await smsCode(server, phone),
      consent: '2027-01',
    });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    const row = await server.ctx.db.get(
      sql<{ id: number; consent_at: number; consent_version: string }>`SELECT id, consent_at,
          consent_version FROM users WHERE phone = ${phone}`,
    );
    assert.equal(row?.consent_version, '2027-01');
    assert.ok(row!.consent_at >= before && row!.consent_at <= Date.now());
    await server.ctx.db.run(sql`UPDATE users SET active = 1 WHERE id = ${row!.id}`);
    const vera = await signIn(server, phone, 'secret-1');
    const info = await call<{ consentAt: string; consentVersion: string }>(vera, 'userInfo');
    assert.deepEqual(
      [info.body.consentAt, info.body.consentVersion],
      [new Date(row!.consent_at).toISOString(), '2027-01'],
    );
    const listed = await call<{ items: Item[] }>(admin, 'members', { query: 'Согласная' });
    assert.equal(listed.body.items[0].consentAt, new Date(row!.consent_at).toISOString());
    assert.equal(listed.body.items[0].hasAccount, true);
  });
});
