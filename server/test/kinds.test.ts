import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { runAdmin } from '../admin';
import { questionColors } from '../db/demo';
import { regimeOf } from '../kinds/store';
import {
  adminEnv,
  adminPassword,
  api,
  phones,
  rassvet,
  signIn,
  sql,
  startTestServer,
  type Session,
  type TestServer,
  ids,
} from './helpers';

interface Kind {
  id: number;
  title: string;
  law: string;
  majority: string;
  individual: boolean;
  absentee: boolean;
}

let server: TestServer;
let member: Session;
let admin: Session;
let gardener: Session;
before(async () => {
  server = await startTestServer();
  [member, admin, gardener] = await Promise.all([
    signIn(server, phones.member),
    signIn(server, phones.admin, adminPassword),
    signIn(server, phones.individual),
  ]);
});
after(() => server.close());

async function kinds(s: Session): Promise<Kind[]> {
  const res = await api<Kind[]>(server, 'questionKinds', ids(s), { token: s.token });
  assert.equal(res.status, 200);
  return res.body;
}

async function kindId(s: Session, law: string): Promise<number> {
  const found = (await kinds(s)).find((k) => k.law === law);
  assert.ok(found, law);
  return found.id;
}

const item = (n: string) => `п. ${n} ч. 1 ст. 17 217-ФЗ`;

/** D-M-YYYY of the day `offset` days from today (UTC), as the app sends days. */
const day = (offset: number) => {
  const x = new Date(Date.now() + offset * 86400000);
  return `${x.getUTCDate()}-${x.getUTCMonth() + 1}-${x.getUTCFullYear()}`;
};

const question = (wording: string, extra: Record<string, unknown> = {}) => ({
  question: wording,
  individual: 0,
  majority: 'simple',
  answers: [
    { answer: 'За', color: questionColors[1] },
    { answer: 'Против', color: questionColors[0] },
  ],
  ...extra,
});

const vote = (priority: string, questions: unknown[], days: [number, number] = [1, 8]) => ({
  ...ids(admin),
  startDate: day(days[0]),
  endDate: day(days[1]),
  priority,
  sequence: 'Очередное',
  open: 'Открытое',
  viewResults: 'По окончании',
  questions,
  // «Очно-заочное» has its in-person session, the day after the first.
  ...(priority === 'Очно-заочное' && {
    sessionPlace: 'Правление',
    sessionAt: new Date(Date.now() + (days[0] + 1) * 86400000).toISOString(),
  }),
});

const stored = (voteId: number) =>
  server.ctx.db.all(
    sql<{ majority: string; individual: number; kind_id: number | null }>`SELECT majority,
        individual, kind_id FROM questions WHERE vote_id = ${voteId} ORDER BY position`,
  );

describe('the catalogue of question kinds', () => {
  test('every member reads the law’s defaults, individual gardeners too', async () => {
    const expected: [string, string, boolean, boolean][] = [
      // the law's item, majority, individual gardeners vote, absentee-only allowed
      [item('1'), 'qualified', false, false],
      [item('2'), 'qualified', false, false],
      // Two thirds, yet not among those an absentee-only vote may not decide.
      [item('3'), 'qualified', false, true],
      [item('4'), 'qualified', true, false],
      [item('5'), 'qualified', true, false],
      [item('6'), 'qualified', true, false],
      [item('13'), 'simple', false, true],
      [item('17'), 'qualified', false, false],
      [item('21'), 'qualified', true, false],
      [item('22'), 'qualified', true, false],
      [item('11'), 'simple', false, true],
      [item('18'), 'simple', false, true],
      ['ч. 4 ст. 17 217-ФЗ', 'simple', false, true],
    ];
    for (const s of [member, gardener]) {
      const got = new Map((await kinds(s)).map((k) => [k.law, k]));
      for (const [law, majority, individual, absentee] of expected) {
        const k = got.get(law);
        assert.ok(k, law);
        assert.deepEqual(
          { majority: k.majority, individual: k.individual, absentee: k.absentee },
          { majority, individual, absentee },
          `${law}: ${k.title}`,
        );
      }
    }
    const titles = (await kinds(member)).map((k) => k.title);
    assert.ok(titles.includes('Изменение устава'));
    assert.equal(titles.at(-1), 'Иной вопрос');
  });

  test('a partnership whose catalogue is missing gets it as it is first read', async () => {
    const rassvetId = (await server.ctx.db.get(
      sql<{ id: number }>`SELECT id FROM partnerships WHERE inn = ${rassvet.inn}`,
    ))!.id;
    await server.ctx.db.run(
      sql`DELETE FROM question_kinds WHERE partnership_id = ${rassvetId}
        AND id NOT IN (SELECT kind_id FROM questions WHERE kind_id IS NOT NULL)`,
    );
    const theirs = await signIn(server, phones.rassvetAdmin, adminPassword, rassvet.inn);
    const listed = await kinds(theirs);
    assert.deepEqual(
      listed.map((k) => k.law),
      (await kinds(member)).map((k) => k.law),
    );
    // Each partnership has a catalogue of its own.
    const mine = new Set((await kinds(member)).map((k) => k.id));
    assert.ok(listed.every((k) => !mine.has(k.id)));
  });

  test('refuses a request without a member', async () => {
    assert.equal((await api(server, 'questionKinds', {})).status, 401);
  });
});

describe('setQuestionKind', () => {
  // Each case starts from the defaults of the kind named by its law's item.
  const cases: [string, string, Record<string, unknown>, number, string | Partial<Kind>][] = [
    [
      'renames a kind',
      item('1'),
      { title: 'Устав' },
      200,
      { title: 'Устав', majority: 'qualified' },
    ],
    [
      'raises a simple majority, as a charter may',
      item('18'),
      { majority: 'qualified' },
      200,
      { majority: 'qualified' },
    ],
    [
      'bars absentee-only voting where the law allows it',
      item('11'),
      { absentee: false },
      200,
      { absentee: false },
    ],
    [
      'refuses to lower the law’s two thirds',
      item('17'),
      { majority: 'simple' },
      400,
      'По закону (п. 17 ч. 1 ст. 17 217-ФЗ) этот вопрос решается 2/3 голосов',
    ],
    [
      'refuses absentee-only voting the law bars',
      item('1'),
      { absentee: true },
      400,
      'По закону (п. 1 ч. 1 ст. 17 217-ФЗ) этот вопрос нельзя решать только заочным голосованием',
    ],
    [
      'refuses to shut out gardeners the law lets vote',
      item('21'),
      { individual: false },
      400,
      'По закону (п. 21 ч. 1 ст. 17 217-ФЗ) индивидуальные садоводы голосуют по этому вопросу',
    ],
    [
      'refuses to let gardeners vote where the law does not',
      item('2'),
      { individual: true },
      400,
      'По закону (п. 2 ч. 1 ст. 17 217-ФЗ) индивидуальные садоводы не голосуют по этому вопросу',
    ],
    [
      'refuses an empty title',
      item('13'),
      { title: '  ' },
      400,
      'Название вида: от 1 до 200 символов',
    ],
    [
      'refuses an unknown majority',
      item('13'),
      { majority: 'unanimous' },
      400,
      'Некорректное поле majority',
    ],
  ];
  for (const [name, law, change, status, answer] of cases) {
    test(name, async () => {
      const id = await kindId(member, law);
      const before = (await kinds(member)).find((k) => k.id === id);
      const res = await api<Kind & { message?: string }>(
        server,
        'setQuestionKind',
        { ...ids(admin), id, ...change },
        { token: admin.token },
      );
      assert.equal(res.status, status);
      const after = (await kinds(member)).find((k) => k.id === id);
      if (typeof answer === 'string') {
        assert.equal(res.body.message, answer);
        assert.deepEqual(after, before);
      } else {
        assert.deepEqual(res.body, after);
        for (const [key, value] of Object.entries(answer)) {
          assert.equal(after?.[key as keyof Kind], value, key);
        }
      }
    });
  }

  test('refuses a member who is not an administrator, and a kind of another partnership', async () => {
    const id = await kindId(member, item('13'));
    const res = await api(
      server,
      'setQuestionKind',
      { ...ids(member), id, title: 'X' },
      { token: member.token },
    );
    assert.equal(res.status, 403);
    const theirs = await signIn(server, phones.rassvetAdmin, adminPassword, rassvet.inn);
    const foreign = await api(
      server,
      'setQuestionKind',
      { ...ids(theirs), id, title: 'X' },
      { token: theirs.token },
    );
    assert.equal(foreign.status, 404);
    assert.equal(
      (await kinds(member)).find((k) => k.id === id)?.title.startsWith('Создание ассоциаций'),
      true,
    );
  });
});

describe('addVote with question kinds', () => {
  test('a kind gives its majority and gardeners’ flag whatever the question says', async () => {
    const fees = await kindId(member, item('21'));
    const other = await kindId(member, 'ч. 4 ст. 17 217-ФЗ');
    const res = await api<{ id: number }>(
      server,
      'addVote',
      vote('Очно-заочное', [
        question('Утвердить членский взнос', { kind: fees, majority: 'simple', individual: 0 }),
        question('Покрасить забор', { kind: String(other), majority: 'qualified', individual: 1 }),
        question('Без вида: как выбрано', { majority: 'qualified', individual: 1 }),
      ]),
      { token: admin.token },
    );
    assert.equal(res.status, 200);
    assert.deepEqual(await stored(res.body.id), [
      { majority: 'qualified', individual: 1, kind_id: fees },
      { majority: 'simple', individual: 0, kind_id: other },
      { majority: 'qualified', individual: 1, kind_id: null },
    ]);
  });

  test('refuses a kind the partnership does not have', async () => {
    const theirs = await signIn(server, phones.rassvetAdmin, adminPassword, rassvet.inn);
    const foreign = (await kinds(theirs))[0].id;
    for (const kind of [foreign, 999999, 'устав', { id: 1 }]) {
      const res = await api<{ message?: string }>(
        server,
        'addVote',
        vote('Очно-заочное', [question('Покрасить забор'), question('Изменить устав', { kind })]),
        { token: admin.token },
      );
      assert.equal(res.status, 400, JSON.stringify(kind));
    }
  });
});

describe('absentee-only voting where the law bars it', () => {
  const charterText =
    'Вопрос 2 («Утвердить устав в новой редакции») нельзя решать только заочным голосованием — ' +
    'выберите очно-заочную форму';
  const setRegime = (body: Record<string, unknown>) =>
    api<{ message?: string }>(
      server,
      'setRegime',
      { ...ids(admin), ...body },
      { token: admin.token },
    );

  // [case, form, law's item of question 2 (null: no kind), regime, vote's days, refused]
  const cases: [
    string,
    string,
    string | null,
    Record<string, unknown> | null,
    [number, number],
    boolean,
  ][] = [
    ['the charter absentee-only', 'Заочное', item('1'), null, [1, 8], true],
    ['the charter with an in-person session', 'Очно-заочное', item('1'), null, [1, 8], false],
    ['another question absentee-only', 'Заочное', 'ч. 4 ст. 17 217-ФЗ', null, [1, 8], false],
    ['the pay of the board (two thirds) absentee-only', 'Заочное', item('3'), null, [1, 8], false],
    ['a question without a kind absentee-only', 'Заочное', null, null, [1, 8], false],
    [
      'the charter under a regime over the whole vote',
      'Заочное',
      item('1'),
      { kind: 'alert', from: day(0), until: day(8) },
      [1, 8],
      false,
    ],
    [
      'the charter under an emergency until lifted',
      'Заочное',
      item('1'),
      { kind: 'emergency', from: day(-30), until: '' },
      [1, 8],
      false,
    ],
    [
      'the charter under a regime that starts after the vote does',
      'Заочное',
      item('1'),
      { kind: 'alert', from: day(2), until: '' },
      [1, 8],
      true,
    ],
    [
      'the charter under a regime that ends before the vote does',
      'Заочное',
      item('1'),
      { kind: 'alert', from: day(0), until: day(7) },
      [1, 8],
      true,
    ],
    ['the charter once the regime is lifted', 'Заочное', item('1'), { kind: 'none' }, [1, 8], true],
  ];
  for (const [name, form, law, regime, days, refused] of cases) {
    test(`${refused ? 'refuses' : 'takes'} ${name}`, async () => {
      await setRegime(regime ?? { kind: 'none' });
      const kind = law === null ? {} : { kind: await kindId(member, law) };
      const res = await api<{ id: number; message?: string }>(
        server,
        'addVote',
        vote(
          form,
          [question('Покрасить забор'), question('Утвердить   устав в новой редакции', kind)],
          days,
        ),
        { token: admin.token },
      );
      assert.equal(res.status, refused ? 400 : 200, JSON.stringify(res.body));
      if (refused) assert.equal(res.body.message, charterText);
    });
  }
  after(() => setRegime({ kind: 'none' }));

  test('the refusal names a long question by its start', async () => {
    const wording = `Утвердить устав ${'очень '.repeat(30)}длинный`;
    const res = await api<{ message?: string }>(
      server,
      'addVote',
      vote('Заочное', [question(wording, { kind: await kindId(member, item('1')) })]),
      { token: admin.token },
    );
    assert.equal(res.status, 400);
    assert.equal(
      res.body.message,
      `Вопрос 1 («${wording.slice(0, 100)}…») нельзя решать только заочным голосованием — выберите очно-заочную форму`,
    );
  });

  test('setRegime: administrators only, days as the votes take them; partnershipSettings tells it', async () => {
    const settings = async () =>
      (
        await api<Record<string, unknown>>(server, 'partnershipSettings', ids(member), {
          token: member.token,
        })
      ).body;
    const refused: [Session, Record<string, unknown>, number][] = [
      [member, { kind: 'alert', from: day(0) }, 403],
      [admin, { kind: 'war', from: day(0) }, 400],
      [admin, { kind: 'alert', from: '2027-01-10' }, 400],
      [admin, { kind: 'alert', from: '31-2-2027' }, 400],
      [admin, { kind: 'alert', from: '10-1-2027', until: '9-1-2027' }, 400],
    ];
    for (const [who, body, status] of refused) {
      const res = await api(server, 'setRegime', { ...ids(who), ...body }, { token: who.token });
      assert.equal(res.status, status, JSON.stringify(body));
    }
    assert.deepEqual(await settings(), { noticeDays: 14 });
    const set = await setRegime({ kind: 'emergency', from: '5-1-2027', until: '' });
    assert.equal(set.status, 200);
    assert.deepEqual(await settings(), {
      noticeDays: 14,
      regime: { kind: 'emergency', from: '2027-01-05', until: null },
    });
    await setRegime({ kind: 'none' });
    assert.deepEqual(await settings(), { noticeDays: 14 });
  });

  test('the admin tool adds a partnership with its catalogue, records and lifts its regime', async () => {
    const lines: string[] = [];
    const io = {
      env: await adminEnv(server.dataDir),
      out: (l: string) => lines.push(l),
      err: (l: string) => lines.push(l),
    };
    const inn = '4712000008';
    assert.equal(
      await runAdmin(['partnership', 'add', '--inn', inn, '--name', 'СНТ «Ива»'], io),
      0,
    );
    const { id } = (await server.ctx.db.get(
      sql<{ id: number }>`SELECT id FROM partnerships WHERE inn = ${inn}`,
    ))!;
    const catalogue = await server.ctx.db.all(
      sql<{ law: string }>`SELECT law FROM question_kinds WHERE partnership_id = ${id}
        ORDER BY position`,
    );
    assert.deepEqual(
      catalogue.map((k) => k.law),
      (await kinds(member)).map((k) => k.law),
    );
    const run = (...args: string[]) =>
      runAdmin(['partnership', 'regime', '--inn', inn, ...args], io);
    const regime = () => regimeOf(server.ctx.db, id);
    assert.equal(await run('alert', '--from', '01.02.2027', '--until', '31.01.2027'), 1);
    assert.equal(await run('alert', '--from', '2027-02-01'), 1);
    assert.equal(await run('sometimes', '--from', '01.02.2027'), 2);
    assert.equal(await regime(), null);
    assert.equal(await run('alert', '--from', '01.02.2027', '--until', '28.02.2027'), 0);
    assert.match(lines.at(-1)!, /режим повышенной готовности с 01\.02\.2027 по 28\.02\.2027/);
    assert.deepEqual(await regime(), { kind: 'alert', from: '2027-02-01', until: '2027-02-28' });
    assert.equal(await run('emergency', '--from', '03.02.2027'), 0);
    assert.deepEqual(await regime(), { kind: 'emergency', from: '2027-02-03', until: null });
    assert.equal(await run('off'), 0);
    assert.equal(await regime(), null);
  });
});
