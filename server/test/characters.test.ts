import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { runAdmin } from '../admin';
import { parseRegister } from '../admin/register';
import { SMS_RESEND_MS } from '../auth/sms';
import { hasBadCharacters, type TextKind } from '../http/text';
import {
  adminPassword,
  adminEnv,
  api,
  berezka,
  multipart,
  openTestDb,
  phones,
  request,
  signIn,
  smsCode,
  sql,
  startTestServer,
  tempDir,
  type Answer,
  type Session,
  type TestServer,
} from './helpers';

/** A text as a test title, its invisible characters written out so the report reads in order. */
const shown = (text: string) =>
  JSON.stringify(text).replace(
    /[\u0080-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );

/** What a forged request or a pasted text carries into a name. */
const forged: [string, string][] = [
  ['a NUL', 'Пет\u0000ров'],
  ['a right-to-left override', '\u202EвортеП'],
  ['a C1 control', 'Пет\u0085ров'],
  ['a left-to-right isolate', '\u2066Петров\u2069'],
];

describe('the rule', () => {
  const cases: [string, TextKind, boolean][] = [
    ['Соловьёв-Седой', 'line', false],
    ['Д’Артаньян «Мушкетёр» — O’Brien', 'line', false],
    // Emoji sequences hold joiners and variation selectors, which stay.
    ['Ирина 🌻👨‍👩‍👧❤️', 'line', false],
    ['Сосед\u00a0по\u00a0участку', 'line', false],
    ['Пет\tров', 'line', true],
    ['Пет\nров', 'line', true],
    ['Пет\u2028ров', 'line', true],
    ['Пет\u007fров', 'line', true],
    ['Пет\u009fров', 'line', true],
    ['Пет\u200fров', 'line', true],
    ['Пет\u200eров', 'line', true],
    ['Пет\u061cров', 'line', true],
    ['Пет\u202aров', 'line', true],
    ['Пет\u2069ров', 'line', true],
    ['Пет\ud800ров', 'line', true],
    ['Первая\nвторая\r\nтретья\tс отступом', 'lines', false],
    ['Первая\u2029вторая', 'lines', false],
    ['Пет\u0000ров\n', 'lines', true],
    ['Пет\u000bров', 'lines', true],
    ['Пет\u001bров', 'lines', true],
    ['\u202eПетров', 'lines', true],
    ['Пет\u0085ров', 'lines', true],
    ['\udfffПетров', 'lines', true],
  ];
  for (const [text, kind, bad] of cases) {
    test(`${shown(text)} as ${kind}: ${bad ? 'refused' : 'kept'}`, () => {
      assert.equal(hasBadCharacters(text, kind), bad);
    });
  }
});

describe('people’s texts', () => {
  let server: TestServer;
  let admin: Session;
  let member: Session;
  let newsId: number;
  let nextPhone = 79003330000;
  before(async () => {
    server = await startTestServer();
    admin = await signIn(server, phones.admin, adminPassword);
    member = await signIn(server, phones.member);
    newsId = (
      (await server.ctx.db.get(
        sql<{ id: number }>`SELECT n.id FROM news n JOIN partnerships p ON p.id = n.partnership_id
          WHERE p.inn = ${berezka.inn} ORDER BY n.id LIMIT 1`,
      )) as { id: number }
    ).id;
  });
  after(() => server.close());

  /** A registration of a new phone with the given fields, with its SMS code when `withCode`. */
  async function register(fields: Record<string, unknown>, withCode: boolean): Promise<Answer> {
    const phone = String(nextPhone++);
    let smscode = '';
    if (withCode) {
      server.advance(SMS_RESEND_MS);
      const sent = await api(server, 'sendsms', {
        phoneNumber: phone,
        registration: true,
        inn: berezka.inn,
      });
      assert.equal(sent.status, 200, JSON.stringify(sent.body));
      smscode = await smsCode(server, phone);
    }
    return api(server, 'register', {
      login: `user${phone.slice(-5)}`,
      email: `u${phone.slice(-5)}@example.com`,
      password: 'secret-1',
      inn: berezka.inn,
      surname: 'Новиков',
      name: 'Пётр',
      middleName: 'Ильич',
      individual: 0,
      smscode,
      consent: '2027-01',
      phoneNumber: phone,
      plots: [{ number: '52', knumber: '' }],
      ...fields,
    });
  }

  const news = (parts: Parameters<typeof multipart>[0]) => {
    const form = multipart(parts);
    return request(server, '/api/addNews', form.body, {
      token: admin.token,
      headers: form.headers,
    });
  };
  const newsOf = (name: string, text: string, file?: string) =>
    news([
      { name: 'name', data: name },
      { name: 'text', data: text },
      ...(file ? [{ name: 'files', filename: file, type: 'text/plain', data: 'x' }] : []),
    ]);

  const day = (ms: number) => {
    const d = new Date(ms);
    return `${d.getUTCDate()}-${d.getUTCMonth() + 1}-${d.getUTCFullYear()}`;
  };
  const vote = (question: string, answer: string) =>
    api(
      server,
      'addVote',
      {
        startDate: day(Date.now()),
        endDate: day(Date.now() + 7 * 86_400_000),
        priority: 'Заочное',
        sequence: 'Очередное',
        open: 'Закрытое',
        viewResults: 'По окончании',
        questions: [
          {
            question,
            answers: [
              { answer, color: '#00AA00' },
              { answer: 'Против', color: '#AA0000' },
            ],
          },
        ],
      },
      { token: admin.token },
    );

  interface Endpoint {
    /** The endpoint and field. */
    name: string;
    /** The field's title in the refusal. */
    title: string;
    shape: 'list' | 'message';
    send(value: string, accepted: boolean): Promise<Answer>;
    /** Texts that must still go through as typed. */
    ordinary: string[];
  }
  const names = ['Соловьёв-Седой', 'Д’Артаньян', 'O’Brien 🌻'];
  const lines = ['Первая строка\nвторая — «в кавычках»\r\nтретья\tс отступом 👍'];
  const endpoints: Endpoint[] = [
    ...(
      [
        ['surname', 'Фамилия'],
        ['name', 'Имя'],
        ['middleName', 'Отчество'],
      ] as const
    ).map(([key, title]): Endpoint => ({
      name: `register ${key}`,
      title,
      shape: 'list',
      send: (value, accepted) => register({ [key]: value }, accepted),
      ordinary: names,
    })),
    {
      name: 'register login',
      title: 'Логин',
      shape: 'list',
      send: (value, accepted) => register({ login: `${value}${nextPhone}` }, accepted),
      ordinary: ['Пётр_Ильич'],
    },
    {
      name: 'register email',
      title: 'E-mail',
      shape: 'list',
      send: (value, accepted) => register({ email: `${value}${nextPhone}@example.com` }, accepted),
      ordinary: ['petr.novikov'],
    },
    {
      name: 'register plot number',
      title: 'Номер участка',
      shape: 'list',
      send: (value) => register({ plots: [{ number: value, knumber: '' }] }, false),
      ordinary: [],
    },
    {
      name: 'newsAddComment',
      title: 'Комментарий',
      shape: 'message',
      send: (value) =>
        api(server, 'newsAddComment', { newsId, comment: value }, { token: member.token }),
      ordinary: [...names, ...lines],
    },
    {
      name: 'addNews title',
      title: 'Заголовок',
      shape: 'message',
      send: (value) => newsOf(value, 'Текст'),
      ordinary: names,
    },
    {
      name: 'addNews text',
      title: 'Текст',
      shape: 'message',
      send: (value) => newsOf('Заголовок', value),
      ordinary: lines,
    },
    {
      name: 'addNews file name',
      title: 'Имя файла',
      shape: 'message',
      send: (value) => newsOf('Заголовок', 'Текст', `${value}.txt`),
      ordinary: ['график «вывоза» — 2025'],
    },
    {
      name: 'addVote question',
      title: 'Вопрос',
      shape: 'message',
      send: (value) => vote(value, 'За'),
      ordinary: lines,
    },
    {
      name: 'addVote answer',
      title: 'Вариант ответа',
      shape: 'message',
      send: (value) => vote('Ремонт дороги', value),
      ordinary: [...names, ...lines],
    },
  ];

  for (const endpoint of endpoints) {
    for (const [what, value] of forged) {
      test(`${endpoint.name} refuses ${what} by the field’s title`, async () => {
        const res = await endpoint.send(value, false);
        const text = `Поле «${endpoint.title}» содержит недопустимые символы`;
        assert.equal(res.status, 400, JSON.stringify(res.body));
        assert.deepEqual(res.body, endpoint.shape === 'list' ? [text] : { message: text });
      });
    }
    for (const value of endpoint.ordinary) {
      test(`${endpoint.name} takes ${JSON.stringify(value)}`, async () => {
        const res = await endpoint.send(value, true);
        assert.equal(res.status, 200, JSON.stringify(res.body));
      });
    }
  }

  // Values only looked up or kept, not shown: PostgreSQL takes no NUL in a text at all.
  const lookedUp: [string, () => Promise<Answer>][] = [
    [
      'a sign-in’s taxpayer number',
      () => api(server, 'login', { inn: 'a\u0000b', phone: phones.member, password: 'x' }),
    ],
    [
      'a sign-out’s device token',
      () =>
        api(
          server,
          'logout',
          { userId: member.userId, inn: member.inn, deviceToken: 'a\u0000b' },
          { token: member.token },
        ),
    ],
  ];
  for (const [what, send] of lookedUp) {
    test(`a NUL in ${what} is never an internal error`, async () => {
      const res = await send();
      assert.ok(res.status < 500, `${res.status} ${JSON.stringify(res.body)}`);
    });
  }
});

describe('the register file', () => {
  const header = 'Фамилия;Имя;Отчество;Телефон;Email;Участок;Кадастровый номер;Статус';
  const columns: [string, number][] = [
    ['Фамилия', 0],
    ['Имя', 1],
    ['Отчество', 2],
    ['Телефон', 3],
    ['Email', 4],
    ['Участок', 5],
    ['Статус', 7],
  ];
  const row = [
    'Иванов',
    'Иван',
    'Иванович',
    '+7 (900) 111-22-33',
    'ivan@example.com',
    '12',
    '',
    'член',
  ];
  for (const [title, at] of columns) {
    for (const [what, value] of forged) {
      test(`a row with ${what} in «${title}» is refused by its line, the value not echoed`, () => {
        const fields = [...row];
        fields[at] = value;
        const parsed = parseRegister([header, row.join(';'), fields.join(';')].join('\n'));
        assert.deepEqual(!parsed.ok && parsed.errors, [
          `строка 3: недопустимые символы в столбце «${title}»`,
        ]);
      });
    }
  }

  test('ordinary names, a name over lines of a quoted field refused', () => {
    const ok = parseRegister(
      [header, 'Соловьёв-Седой;Д’Артаньян;Ильич 🌻;+7 (900) 111-22-33;;12;;член'].join('\n'),
    );
    assert.ok(ok.ok, JSON.stringify(ok));
    assert.deepEqual(
      ok.people.map((p) => [p.secondname, p.firstname, p.genericname]),
      [['Соловьёв-Седой', 'Д’Артаньян', 'Ильич 🌻']],
    );
    const broken = parseRegister(
      [header, '"Пет\nров";Иван;Иванович;+7 (900) 111-22-33;;12;;член'].join('\n'),
    );
    assert.deepEqual(!broken.ok && broken.errors, [
      'строка 2: недопустимые символы в столбце «Фамилия»',
    ]);
  });
});

describe('administration commands', () => {
  const INN = '4712000008';
  const run = async (dataDir: string, ...args: string[]) => {
    const err: string[] = [];
    const code = await runAdmin(args, {
      env: await adminEnv(dataDir),
      out: () => {},
      err: (l) => err.push(l),
    });
    return { code, err: err.join('\n') };
  };
  for (const [what, value] of forged) {
    test(`a partnership or account name with ${what} is refused, nothing added`, async () => {
      const dataDir = tempDir();
      // The database the service's first start makes; the tools never make one in production.
      await (await openTestDb(dataDir)).close();
      const partnership = await run(
        dataDir,
        'partnership',
        'add',
        '--inn',
        INN,
        '--name',
        `СНТ ${value}`,
      );
      assert.deepEqual(partnership, { code: 1, err: 'В названии недопустимые символы' });
      assert.equal(
        (await run(dataDir, 'partnership', 'add', '--inn', INN, '--name', 'СНТ «Берёзка»')).code,
        0,
      );
      const user = await run(
        dataDir,
        'user',
        'add',
        '--inn',
        INN,
        '--phone',
        '79001112233',
        '--name',
        `${value} Иван Иванович`,
      );
      assert.deepEqual(user, { code: 1, err: 'В ФИО недопустимые символы' });
      // The refused account was not added: the same phone goes in with a clean name.
      const clean = await run(
        dataDir,
        'user',
        'add',
        '--inn',
        INN,
        '--phone',
        '79001112233',
        '--name',
        'Петров Иван Иванович',
      );
      assert.equal(clean.code, 0, clean.err);
    });
  }
});
