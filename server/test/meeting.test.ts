import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { runAdmin } from '../admin';
import { SMS_RESEND_MS } from '../auth/sms';
import { questionColors } from '../db/demo';
import { verifyChains } from '../votes/ballotLog';
import {
  adminEnv,
  adminPassword,
  api,
  berezka,
  openTestDb,
  phones,
  rassvet,
  signIn,
  smsCode,
  sql,
  startTestServer,
  type Session,
  type TestServer,
  ids,
} from './helpers';

interface Listed {
  id: number;
  info: string;
  priority: string;
  sessionPlace?: string;
  sessionAt?: string;
}
interface Question {
  id: number;
  question: string;
  answers: { id: number; answer: string; votes: number }[];
}
interface Present {
  id: number;
  name: string;
  plots: string[];
  individual: boolean;
  present: boolean;
  proxyId: number | null;
  voted: 'electronic' | 'paper' | null;
}

let server: TestServer;
let admin: Session;
let member: Session;
let kuznetsova: Session;
let individual: Session;
let orlov: Session;
before(async () => {
  server = await startTestServer();
  admin = await signIn(server, phones.admin, adminPassword);
  member = await signIn(server, phones.member);
  kuznetsova = await signIn(server, phones.kuznetsova);
  individual = await signIn(server, phones.individual);
  orlov = await signIn(server, phones.rassvetAdmin, adminPassword, rassvet.inn);
});
after(() => server.close());

const call = <T = unknown>(s: Session, endpoint: string, body: Record<string, unknown>) =>
  api<T>(server, endpoint, { ...ids(s), ...body }, { token: s.token });

const day = (offset: number) => {
  const x = new Date(Date.now() + offset * 86400000);
  return `${x.getUTCDate()}-${x.getUTCMonth() + 1}-${x.getUTCFullYear()}`;
};

/** A vote running from today for a week, with a members' question and a gardeners' one. */
const newVote = (overrides: Record<string, unknown> = {}) => ({
  startDate: day(0),
  endDate: day(7),
  priority: 'Очно-заочное',
  sequence: 'Внеочередное',
  open: 'Открытое',
  viewResults: 'В процессе',
  sessionPlace: 'Правление, ул. Центральная, 1',
  sessionAt: new Date(Date.now() + 3600_000).toISOString(),
  questions: [
    {
      question: 'Покрасить забор',
      answers: [
        { answer: 'Зелёным', color: questionColors[1] },
        { answer: 'Синим', color: questionColors[2] },
      ],
    },
    {
      question: 'Провести воду к участкам садоводов',
      individual: 1,
      answers: [
        { answer: 'За', color: questionColors[1] },
        { answer: 'Против', color: questionColors[2] },
      ],
    },
  ],
  ...overrides,
});

async function publish(overrides: Record<string, unknown> = {}): Promise<number> {
  const res = await call<{ id: number }>(admin, 'addVote', newVote(overrides));
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return res.body.id;
}

async function listed(id: number): Promise<Listed> {
  const res = await call<Listed[]>(member, 'voteList', {});
  const v = res.body.find((x) => x.id === id);
  assert.ok(v);
  return v;
}

async function questions(s: Session, id: number): Promise<Question[]> {
  const res = await call<Question[]>(s, 'getVote', { voteId: id });
  assert.equal(res.status, 200);
  return res.body;
}

/** The ballot choosing the answer at `pick` on every question the member is asked. */
async function choicesFor(s: Session, id: number, pick = 0) {
  const qs = await questions(s, id);
  return Object.fromEntries(qs.map((q) => [String(q.id), q.answers[pick].id]));
}

async function voteElectronically(s: Session, phone: string, id: number) {
  const vote = await choicesFor(s, id);
  server.advance(SMS_RESEND_MS);
  const sent = await call(s, 'sendsms', { phoneNumber: phone, voteId: id });
  assert.equal(sent.status, 200);
  return call<string[] | { receipt: string }>(s, 'vote', {
    voteId: id,
    vote,
    smscode: await smsCode(server, phone),
  });
}

async function sheet(s: Session, id: number): Promise<Present[]> {
  const res = await call<Present[]>(s, 'attendance', { voteId: id });
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return res.body;
}

const votedMembers = async (id: number) =>
  (
    await call<{ turnout: { votedMembers: number; votedIndividuals: number } }>(
      admin,
      'voteResults',
      { voteId: id },
    )
  ).body.turnout;

describe('the in-person session of a vote', () => {
  test('«Очно-заочное» is published with its place and time, and the list shows them', async () => {
    const at = new Date(Date.now() + 7200_000);
    const id = await publish({ sessionAt: at.toISOString() });
    const v = await listed(id);
    assert.equal(v.sessionPlace, 'Правление, ул. Центральная, 1');
    assert.equal(v.sessionAt, at.toISOString());
  });

  test('an absentee vote needs neither and names none', async () => {
    const id = await publish({
      priority: 'Заочное',
      sessionPlace: undefined,
      sessionAt: undefined,
    });
    const v = await listed(id);
    assert.equal(v.sessionPlace, undefined);
    assert.equal(v.sessionAt, undefined);
  });

  const refused: [string, Record<string, unknown>, RegExp][] = [
    ['no place', { sessionPlace: undefined }, /sessionPlace/],
    ['a blank place', { sessionPlace: '   ' }, /sessionPlace/],
    ['no time', { sessionAt: undefined }, /sessionAt/],
    ['a time without its offset', { sessionAt: '2030-07-12T11:00:00' }, /sessionAt/],
    ['a time before the vote starts', { sessionAt: '2000-07-12T11:00:00Z' }, /sessionAt/],
    ['a time after it ends', { sessionAt: '2999-07-12T11:00:00Z' }, /sessionAt/],
  ];
  for (const [name, overrides, text] of refused) {
    test(`«Очно-заочное» with ${name} is refused, naming the field`, async () => {
      const before = (await call<Listed[]>(member, 'voteList', {})).body.length;
      const res = await call<{ message: string }>(admin, 'addVote', newVote(overrides));
      assert.equal(res.status, 400);
      assert.match(JSON.stringify(res.body), text);
      assert.equal((await call<Listed[]>(member, 'voteList', {})).body.length, before);
    });
  }
});

describe('the counting commission', () => {
  test('an administrator makes a member a counter and back; only then may they register', async () => {
    const id = await publish();
    const asMember = () => call(member, 'attendance', { voteId: id });
    assert.equal((await asMember()).status, 403);
    assert.equal(
      (await call(member, 'setCounter', { memberId: kuznetsova.userId, counter: 1 })).status,
      403,
    );

    const on = await call(admin, 'setCounter', { memberId: member.userId, counter: true });
    assert.deepEqual(on.body, { memberId: member.userId, counter: true });
    assert.equal((await asMember()).status, 200);
    const registered = await call(member, 'registerPresent', {
      voteId: id,
      memberId: kuznetsova.userId,
    });
    assert.equal(registered.status, 200);

    await call(admin, 'setCounter', { memberId: member.userId, counter: 0 });
    assert.equal((await asMember()).status, 403);
  });

  test('a member of another partnership or a bad flag is refused', async () => {
    const other = await call(admin, 'setCounter', { memberId: orlov.userId, counter: 1 });
    assert.equal(other.status, 404);
    const flag = await call(admin, 'setCounter', { memberId: member.userId, counter: 'yes' });
    assert.equal(flag.status, 400);
  });

  test('the admin tool sets the mark too', async () => {
    const run = async (...args: string[]) => {
      const out: string[] = [];
      const code = await runAdmin(args, {
        env: { ...(await adminEnv(server.dataDir)), KELVORA_MODE: 'test' },
        out: (l) => out.push(l),
        err: (l) => out.push(l),
      });
      return { code, out: out.join('\n') };
    };
    const id = await publish();
    const on = await run('user', 'counter', '--phone', phones.kuznetsova, 'on');
    assert.equal(on.code, 0, on.out);
    assert.match(on.out, /в счётной комиссии/);
    assert.equal((await call(kuznetsova, 'attendance', { voteId: id })).status, 200);
    const off = await run('user', 'counter', '--phone', phones.kuznetsova, 'off');
    assert.equal(off.code, 0, off.out);
    assert.equal((await call(kuznetsova, 'attendance', { voteId: id })).status, 403);
    assert.equal((await run('user', 'counter', '--phone', phones.kuznetsova, 'maybe')).code, 2);
  });
});

describe('registration of those present', () => {
  test('the chair registers two members, takes one back; the sheet lists every member', async () => {
    const id = await publish();
    for (const who of [member, kuznetsova]) {
      const res = await call(admin, 'registerPresent', { voteId: id, memberId: who.userId });
      assert.equal(res.status, 200, JSON.stringify(res.body));
    }
    // Registering twice changes nothing.
    await call(admin, 'registerPresent', { voteId: id, memberId: member.userId });
    const list = await sheet(admin, id);
    assert.deepEqual(
      list.map((m) => [m.name.split(' ')[0], m.present]),
      [
        ['Иванов', false],
        ['Кузнецова', true],
        ['Петрова', true],
        ['Смирнов', false],
      ],
    );
    assert.ok(list.every((m) => m.plots.length > 0));
    assert.equal(list.find((m) => m.id === individual.userId)?.individual, true);

    await call(admin, 'unregisterPresent', { voteId: id, memberId: member.userId });
    const after = await sheet(admin, id);
    assert.deepEqual(
      after.filter((m) => m.present).map((m) => m.id),
      [kuznetsova.userId],
    );
  });

  test('a representative is registered under a power of attorney that holds', async () => {
    const id = await publish();
    const db = await openTestDb(server.dataDir);
    const now = Date.now();
    const proxy = async (values: { until: number; revoked: number | null }) =>
      (await db.get(
        sql<{ id: number }>`INSERT INTO proxies (partnership_id, principal_id, representative_name,
            issued_at, valid_until, revoked_at, created_by, created_at)
          SELECT partnership_id, ${kuznetsova.userId}, 'Кузнецов П. А.', ${now - 86400000},
            ${values.until}, ${values.revoked}, ${admin.userId}, ${now}
          FROM users WHERE id = ${kuznetsova.userId} RETURNING id`,
      ))!.id;
    const [good, expired, revoked] = [
      await proxy({ until: now + 86400000 * 30, revoked: null }),
      await proxy({ until: now - 3600_000, revoked: null }),
      await proxy({ until: now + 86400000 * 30, revoked: now }),
    ];
    await db.close();
    const register = (memberId: number, proxyId: number) =>
      call(admin, 'registerPresent', { voteId: id, memberId, proxyId });
    for (const [name, res] of [
      ['expired', await register(kuznetsova.userId, expired)],
      ['revoked', await register(kuznetsova.userId, revoked)],
      ['another member’s', await register(member.userId, good)],
      ['unknown', await register(kuznetsova.userId, 999999)],
    ] as const) {
      assert.equal(res.status, 400, name);
    }
    assert.equal((await sheet(admin, id)).filter((m) => m.present).length, 0);
    assert.equal((await register(kuznetsova.userId, good)).status, 200);
    const k = (await sheet(admin, id)).find((m) => m.id === kuznetsova.userId)!;
    assert.deepEqual([k.present, k.proxyId], [true, good]);
  });

  test('an absentee vote, an ended vote, a stranger and another partnership’s member are refused', async () => {
    const absentee = await publish({ priority: 'Заочное' });
    const running = await publish();
    const cases: [string, Session, number, number, number][] = [
      ['absentee vote', admin, absentee, member.userId, 400],
      ['unknown member', admin, running, 999999, 404],
      ['another partnership’s member', admin, running, orlov.userId, 404],
      ['a plain member', kuznetsova, running, member.userId, 403],
      ['another partnership’s administrator', orlov, running, member.userId, 404],
    ];
    for (const [name, who, voteId, memberId, status] of cases) {
      const res = await call(who, 'registerPresent', { voteId, memberId });
      assert.equal(res.status, status, name);
    }
    server.advance(8 * 86400000);
    try {
      const chair = await signIn(server, phones.admin, adminPassword);
      const late = await call(chair, 'registerPresent', {
        voteId: running,
        memberId: member.userId,
      });
      assert.equal(late.status, 400);
      // The sheet itself stays readable for the protocol.
      assert.equal((await sheet(chair, running)).length, 4);
    } finally {
      server.advance(-8 * 86400000);
    }
  });
});

describe('paper ballots', () => {
  test('a paper ballot counts; the member’s electronic one after it is refused, naming paper', async () => {
    const id = await publish();
    const before = await votedMembers(id);
    const res = await call<{ receipt: string }>(admin, 'paperBallot', {
      voteId: id,
      memberId: member.userId,
      choices: await choicesFor(member, id, 1),
    });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    assert.match(res.body.receipt, /^[0-9A-Z]{4}-[0-9A-Z]{4}$/);
    assert.equal((await votedMembers(id)).votedMembers, before.votedMembers + 1);
    const [q] = await questions(member, id);
    assert.deepEqual(
      q.answers.map((a) => a.votes),
      [0, 1],
    );

    const electronic = await voteElectronically(member, phones.member, id);
    assert.equal(electronic.status, 409);
    assert.deepEqual(electronic.body, [
      'Вы уже проголосовали в этом голосовании: бумажным бюллетенем',
    ]);
    const again = await call<{ message: string }>(admin, 'paperBallot', {
      voteId: id,
      memberId: member.userId,
      choices: await choicesFor(member, id, 0),
    });
    assert.equal(again.status, 409);
    assert.equal(again.body.message, 'Член товарищества уже проголосовал: бумажным бюллетенем');
    assert.equal((await votedMembers(id)).votedMembers, before.votedMembers + 1);
    assert.deepEqual(
      (await questions(member, id))[0].answers.map((a) => a.votes),
      [0, 1],
    );
  });

  test('an electronic ballot first: a paper one after it is refused, naming the electronic one', async () => {
    const id = await publish();
    const first = await voteElectronically(kuznetsova, phones.kuznetsova, id);
    assert.equal(first.status, 200, JSON.stringify(first.body));
    const paper = await call<{ message: string }>(admin, 'paperBallot', {
      voteId: id,
      memberId: kuznetsova.userId,
      choices: await choicesFor(kuznetsova, id, 1),
    });
    assert.equal(paper.status, 409);
    assert.equal(paper.body.message, 'Член товарищества уже проголосовал: электронно');
    assert.equal(
      (await sheet(admin, id)).find((m) => m.id === kuznetsova.userId)?.voted,
      'electronic',
    );
  });

  test('on a closed vote the sheet tells paper ballots only, never an electronic one', async () => {
    const id = await publish({ open: 'Закрытое' });
    const electronic = await voteElectronically(kuznetsova, phones.kuznetsova, id);
    assert.equal(electronic.status, 200, JSON.stringify(electronic.body));
    const paper = await call(admin, 'paperBallot', {
      voteId: id,
      memberId: member.userId,
      choices: await choicesFor(member, id),
    });
    assert.equal(paper.status, 200, JSON.stringify(paper.body));
    const voted = new Map((await sheet(admin, id)).map((m) => [m.id, m.voted]));
    assert.deepEqual([voted.get(kuznetsova.userId), voted.get(member.userId)], [null, 'paper']);
    // Her electronic ballot still stands against a paper one.
    const again = await call(admin, 'paperBallot', {
      voteId: id,
      memberId: kuznetsova.userId,
      choices: await choicesFor(kuznetsova, id),
    });
    assert.equal(again.status, 409);
  });

  test('the ballot log names who entered a paper ballot, and the chain verifies', async () => {
    const id = await publish({ open: 'Закрытое' });
    await call(admin, 'setCounter', { memberId: kuznetsova.userId, counter: 1 });
    try {
      const res = await call(kuznetsova, 'paperBallot', {
        voteId: id,
        memberId: individual.userId,
        choices: await choicesFor(individual, id),
      });
      assert.equal(res.status, 200, JSON.stringify(res.body));
    } finally {
      await call(admin, 'setCounter', { memberId: kuznetsova.userId, counter: 0 });
    }
    const db = await openTestDb(server.dataDir);
    try {
      const row = (await db.get(
        sql<{ payload: string; channel: string; entered_by: number }>`SELECT l.payload,
            b.channel, b.entered_by
          FROM ballot_log l JOIN ballots b ON b.id = l.ballot_id
          WHERE b.vote_id = ${id} AND b.user_id = ${individual.userId}`,
      ))!;
      assert.deepEqual([row.channel, row.entered_by], ['paper', kuznetsova.userId]);
      const payload = JSON.parse(row.payload) as {
        by: number;
        record: { userId: number; channel: string; enteredBy: number; choices?: unknown };
      };
      assert.equal(payload.by, kuznetsova.userId);
      assert.equal(payload.record.userId, individual.userId);
      assert.equal(payload.record.channel, 'paper');
      assert.equal(payload.record.enteredBy, kuznetsova.userId);
      assert.equal(payload.record.choices, undefined);
      const [check] = await verifyChains(db, server.ctx.logKey, berezka.inn);
      assert.equal(check.broken, null);
      assert.deepEqual(check.problems, []);
      // A paper ballot changed afterwards no longer matches its entry.
      await db.run(sql`UPDATE ballots SET entered_by = ${admin.userId}
        WHERE vote_id = ${id} AND user_id = ${individual.userId}`);
      const [changed] = await verifyChains(db, server.ctx.logKey, berezka.inn);
      assert.match(changed.broken?.problem ?? '', /изменён/);
      await db.run(sql`UPDATE ballots SET entered_by = ${kuznetsova.userId}
        WHERE vote_id = ${id} AND user_id = ${individual.userId}`);
    } finally {
      await db.close();
    }
    assert.equal((await votedMembers(id)).votedIndividuals, 1);
  });

  test('a paper ballot is read as the app’s ballot is, and only the board enters one', async () => {
    const id = await publish();
    const qs = await questions(member, id);
    const own = await questions(individual, id);
    const cases: [string, Session, Record<string, unknown>, number, RegExp][] = [
      ['an empty ballot', admin, { memberId: member.userId, choices: {} }, 400, /Бюллетень пуст/],
      ['a list', admin, { memberId: member.userId, choices: [1] }, 400, /Бюллетень пуст/],
      [
        'a missing answer',
        admin,
        { memberId: member.userId, choices: { [qs[0].id]: qs[0].answers[0].id } },
        400,
        /Не выбран ответ на вопрос «Провести воду/,
      ],
      [
        'an answer of another question',
        admin,
        {
          memberId: member.userId,
          choices: { [qs[0].id]: qs[1].answers[0].id, [qs[1].id]: qs[1].answers[0].id },
        },
        400,
        /не относится к вопросу «Покрасить забор»/,
      ],
      [
        'a gardener’s ballot with a members’ question',
        admin,
        {
          memberId: individual.userId,
          choices: { [qs[0].id]: qs[0].answers[0].id, [own[0].id]: own[0].answers[0].id },
        },
        400,
        new RegExp(`Вопрос ${qs[0].id} не относится`),
      ],
      [
        'a plain member',
        kuznetsova,
        { memberId: member.userId, choices: await choicesFor(member, id) },
        403,
        /Нет доступа/,
      ],
      [
        'an unknown member',
        admin,
        { memberId: 'x', choices: await choicesFor(member, id) },
        404,
        /не найден/,
      ],
    ];
    for (const [name, who, body, status, text] of cases) {
      const res = await call(who, 'paperBallot', { voteId: id, ...body });
      assert.equal(res.status, status, name);
      assert.match(JSON.stringify(res.body), text, name);
    }
    assert.equal((await votedMembers(id)).votedMembers, 0);
  });
});

test('the demo charter vote had its in-person session, with a ballot entered on paper', async () => {
  const v = (await call<Listed[]>(member, 'voteList', {})).body.find((x) =>
    x.info.startsWith('Внесение изменений в устав'),
  );
  assert.ok(v);
  assert.equal(v.priority, 'Очно-заочное');
  assert.equal(v.sessionPlace, 'Правление, ул. Центральная, 1');
  // 11:00 in Moscow.
  assert.equal(new Date(v.sessionAt!).getUTCHours(), 8);
  const k = (await sheet(admin, v.id)).find((m) => m.id === kuznetsova.userId);
  assert.deepEqual([k?.present, k?.voted], [true, 'paper']);
});
