import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { SMS_RESEND_MS } from '../auth/sms';
import { questionColors } from '../db/demo';
import { seedBench } from '../db/seed';
import {
  adminPassword,
  api,
  berezka,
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

interface Vote {
  id: number;
  info: string;
  open: string;
  viewResults: number;
  startDate: string;
  endDate: string;
  voted: string;
  priority: string;
  sequence: string;
}
interface Answer {
  id: number;
  answer: string;
  color: string;
  votes: number;
  plots: string[];
  selected: boolean;
}
interface Question {
  id: number;
  voteId: number;
  question: string;
  answers: Answer[];
  totalVotes: number;
  viewResults: number;
}

let server: TestServer;
let member: Session;
let admin: Session;
before(async () => {
  server = await startTestServer();
  member = await signIn(server, phones.member);
  admin = await signIn(server, phones.admin, adminPassword);
});
after(() => server.close());

async function voteList(s: Session): Promise<Vote[]> {
  const res = await api<Vote[]>(server, 'voteList', ids(s), { token: s.token });
  assert.equal(res.status, 200);
  return res.body;
}

async function voteId(s: Session, infoStart: string): Promise<number> {
  const v = (await voteList(s)).find((x) => x.info.startsWith(infoStart));
  assert.ok(v, infoStart);
  return v.id;
}

async function getVote(s: Session, id: number): Promise<Question[]> {
  const res = await api<Question[]>(
    server,
    'getVote',
    { voteId: id, ...ids(s) },
    { token: s.token },
  );
  assert.equal(res.status, 200);
  return res.body;
}

/** A ballot code, as the app asks for it: with the member's token, bound to `vote` when given. */
async function voteCode(s: Session, phone: string, vote?: number): Promise<string> {
  server.advance(SMS_RESEND_MS);
  const res = await api(
    server,
    'sendsms',
    { phoneNumber: phone, userId: s.userId, ...(vote === undefined ? {} : { voteId: vote }) },
    { token: s.token },
  );
  assert.equal(res.status, 200);
  return smsCode(server, phone);
}

function state(v: Vote, now = Date.now()): string {
  const running = Date.parse(v.startDate) <= now && now <= Date.parse(v.endDate);
  const when = running ? 'running' : Date.parse(v.startDate) > now ? 'future' : 'ended';
  return `${when}, ${v.voted === 'true' ? 'voted' : 'not voted'}`;
}

describe('voteList', () => {
  test('lists the partnership’s votes, oldest first, in every state, with the member’s own marks', async () => {
    const list = await voteList(member);
    assert.deepEqual(
      list.map((v) => v.id),
      [...list.map((v) => v.id)].sort((a, b) => a - b),
    );
    const states = new Set(list.map((v) => state(v)));
    for (const s of [
      'running, voted',
      'running, not voted',
      'future, not voted',
      'ended, voted',
      'ended, not voted',
    ]) {
      assert.ok(states.has(s), s);
    }
    assert.ok(list.some((v) => v.open === 'Открытое') && list.some((v) => v.open === 'Закрытое'));
    assert.ok(list.every((v) => v.voted === 'true' || v.voted === 'false'));
    assert.deepEqual(
      new Set((await voteList(admin)).map((v) => v.id)),
      new Set(list.map((v) => v.id)),
    );
  });

  const results: [string, 0 | 1][] = [
    ['Утверждение приходно-расходной', 1], // ended, after the end
    ['Ремонт дороги', 1], // running, shown during voting
    ['Установка шлагбаума', 0], // running, shown after the end
    ['Отчёт ревизионной', 0], // future, shown after the end
  ];
  for (const [info, expected] of results) {
    test(`viewResults of «${info}…» is ${expected}`, async () => {
      const v = (await voteList(member)).find((x) => x.info.startsWith(info));
      assert.equal(v?.viewResults, expected);
    });
  }

  test('an individual gardener sees only votes with questions opened to individual gardeners', async () => {
    const ind = await signIn(server, phones.individual);
    const infos = (await voteList(ind)).map((v) => v.info.split(' ')[0]);
    // The fees, common property and its use are theirs to vote on (217-ФЗ art. 17 part 3).
    assert.deepEqual(infos, [
      'Утверждение',
      'Выборы',
      'Установка',
      'Подключение',
      'Благоустройство',
      'Внесение',
      'Покупка',
    ]);
  });

  test('another partnership sees only its own votes', async () => {
    const other = await signIn(server, phones.rassvetAdmin, adminPassword, rassvet.inn);
    const mine = new Set((await voteList(member)).map((v) => v.id));
    const theirs = await voteList(other);
    assert.ok(theirs.length > 0);
    assert.ok(theirs.every((v) => !mine.has(v.id)));
  });
});

describe('getVote', () => {
  test('an open vote after its end shows counts, plots behind answers and the own choice', async () => {
    const qs = await getVote(member, await voteId(member, 'Выборы председателя'));
    const q = qs[0];
    assert.equal(q.viewResults, 1);
    assert.equal(
      q.totalVotes,
      q.answers.reduce((s, a) => s + a.votes, 0),
    );
    const chosen = q.answers.filter((a) => a.selected);
    assert.equal(chosen.length, 1);
    assert.ok(chosen[0].plots.includes('14') && chosen[0].plots.includes('31'));
    for (const a of q.answers) assert.ok(questionColors.includes(a.color));
  });

  test('a closed vote shows counts but never plots', async () => {
    const qs = await getVote(member, await voteId(member, 'Утверждение приходно-расходной'));
    assert.ok(qs.length >= 2);
    assert.ok(qs.every((q) => q.totalVotes > 0 && q.answers.every((a) => a.plots.length === 0)));
    assert.ok(qs.some((q) => q.answers.some((a) => a.votes > 0)));
  });

  test('results not yet shown keep the per-answer counts hidden, the total and own choice stay', async () => {
    const [q] = await getVote(member, await voteId(member, 'Установка шлагбаума'));
    assert.equal(q.viewResults, 0);
    assert.equal(q.totalVotes, 2);
    assert.ok(q.answers.every((a) => a.votes === 0 && a.plots.length === 0));
    assert.equal(q.answers.filter((a) => a.selected).length, 1);
  });

  test('an individual gardener gets only the questions opened to individual gardeners', async () => {
    const ind = await signIn(server, phones.individual);
    // The chairman's election is the members' alone, the fee of individual gardeners is theirs too.
    const all = await getVote(member, await voteId(member, 'Выборы председателя'));
    const theirs = await getVote(ind, await voteId(ind, 'Выборы председателя'));
    assert.equal(all.length, 2);
    assert.deepEqual(
      theirs.map((q) => q.id),
      [all[1].id],
    );
  });

  test('a vote of another partnership is not found', async () => {
    const other = await signIn(server, phones.rassvetAdmin, adminPassword, rassvet.inn);
    const theirs = (await voteList(other))[0].id;
    const res = await api(
      server,
      'getVote',
      { voteId: theirs, ...ids(member) },
      { token: member.token },
    );
    assert.equal(res.status, 404);
  });
});

const newVote = (overrides: Record<string, unknown> = {}) => {
  const d = new Date();
  const day = (offset: number) => {
    const x = new Date(d.getTime() + offset * 86400000);
    return `${x.getUTCDate()}-${x.getUTCMonth() + 1}-${x.getUTCFullYear()}`;
  };
  return {
    inn: berezka.inn,
    userId: admin.userId,
    startDate: day(0),
    endDate: day(7),
    priority: 'Очно-заочное',
    sequence: 'Внеочередное',
    open: 'Открытое',
    viewResults: 'В процессе',
    sessionPlace: 'Правление',
    sessionAt: new Date(d.getTime() + 3600_000).toISOString(),
    questions: [
      {
        id: '1',
        voteId: '001',
        question: 'Покрасить забор',
        answers: [
          { id: '1', questionId: '1', answer: 'Зелёным', color: questionColors[1] },
          { id: '2', questionId: '1', answer: 'Синим', color: questionColors[2] },
        ],
        totalVotes: 0,
        individual: 0,
      },
    ],
    voted: 'false',
    date: d.toISOString(),
    ...overrides,
  };
};

describe('addVote', () => {
  test('an administrator publishes a vote that members then see and can open', async () => {
    const body = newVote();
    const res = await api<{ id: number }>(server, 'addVote', body, {
      token: admin.token,
      headers: { accept: 'application/json' },
    });
    assert.equal(res.status, 200);
    const v = (await voteList(member)).find((x) => x.id === res.body.id);
    assert.ok(v);
    assert.equal(v.priority, 'Очно-заочное');
    assert.equal(v.viewResults, 1);
    assert.equal(v.voted, 'false');
    assert.equal(state(v), 'running, not voted');
    const [q] = await getVote(member, v.id);
    assert.equal(q.question, 'Покрасить забор');
    assert.deepEqual(
      q.answers.map((a) => [a.answer, a.color]),
      [
        ['Зелёным', questionColors[1]],
        ['Синим', questionColors[2]],
      ],
    );
  });

  const refused: [string, () => Session, Record<string, unknown>, number][] = [
    ['a member who is not an administrator', () => member, { userId: undefined }, 403],
    ['an unknown form of voting', () => admin, { priority: 'Очное' }, 400],
    ['an end before the start', () => admin, { startDate: '5-3-2099', endDate: '4-3-2099' }, 400],
    ['a malformed date', () => admin, { startDate: '2099-03-05' }, 400],
    ['no questions', () => admin, { questions: [] }, 400],
    ['another partnership in the body', () => admin, { inn: rassvet.inn }, 403],
  ];
  for (const [name, who, overrides, status] of refused) {
    test(`refuses ${name}`, async () => {
      const s = who();
      const body = { ...newVote(), userId: s.userId, ...overrides };
      const before = (await voteList(member)).length;
      const res = await api(server, 'addVote', body, { token: s.token });
      assert.equal(res.status, status);
      assert.equal((await voteList(member)).length, before);
    });
  }
});

describe('vote', () => {
  async function ballotFor(s: Session, id: number, pick = 0): Promise<Record<string, number>> {
    const qs = await getVote(s, id);
    return Object.fromEntries(qs.map((q) => [String(q.id), q.answers[pick].id]));
  }

  test('a member votes once with the SMS code; the vote then shows as voted with the choice', async () => {
    const id = await voteId(member, 'Благоустройство');
    const ballot = await ballotFor(member, id, 1);
    const smscode = await voteCode(member, phones.member);
    const send = (code: string) =>
      api(
        server,
        'vote',
        { ...ids(member), voteId: id, vote: ballot, smscode: code },
        {
          token: member.token,
          headers: { accept: 'application/json' },
        },
      );
    const res = await send(smscode);
    assert.equal(res.status, 200);
    const v = (await voteList(member)).find((x) => x.id === id);
    assert.equal(v?.voted, 'true');
    const qs = await getVote(member, id);
    assert.deepEqual(
      qs.map((q) => q.answers.findIndex((a) => a.selected)),
      [1, 1, 1],
    );
    assert.deepEqual(
      qs.map((q) => q.totalVotes),
      [1, 1, 1],
    );

    const again = await send(await voteCode(member, phones.member));
    assert.equal(again.status, 409);
    assert.deepEqual(again.body, ['Вы уже проголосовали в этом голосовании']);
  });

  test('an individual gardener’s ballot holds only the questions opened to them', async () => {
    const ind = await signIn(server, phones.individual);
    const [fence] = newVote().questions;
    const published = await api<{ id: number }>(
      server,
      'addVote',
      newVote({ questions: [fence, { ...fence, question: 'Плата садоводов', individual: 1 }] }),
      { token: admin.token },
    );
    const id = published.body.id;
    const ballot = await ballotFor(ind, id);
    assert.equal(Object.keys(ballot).length, 1);
    assert.equal((await getVote(member, id)).length, 2);
    const smscode = await voteCode(ind, phones.individual);
    const res = await api(
      server,
      'vote',
      { ...ids(ind), voteId: id, vote: ballot, smscode },
      { token: ind.token },
    );
    assert.equal(res.status, 200);
  });

  type Case = [
    string,
    string,
    (b: Record<string, number>, all: Question[]) => Record<string, unknown>,
    string[],
  ];
  const refused: Case[] = [
    ['a vote not begun', 'Отчёт ревизионной', (b) => b, ['Голосование ещё не началось']],
    ['an ended vote', 'Утверждение приходно-расходной', (b) => b, ['Голосование завершено']],
    [
      'an answer of another question',
      'Подключение',
      (b, all) => ({ [String(all[0].id)]: 1 }),
      ['Выбранный вариант не относится к вопросу «Участвовать в программе подключения к газу»'],
    ],
    [
      'a question left out',
      'Подключение',
      () => ({ '999999': 1 }),
      [
        'Вопрос 999999 не относится к этому голосованию',
        'Не выбран ответ на вопрос «Участвовать в программе подключения к газу»',
      ],
    ],
    ['a wrong SMS code', 'Подключение', (b) => ({ ...b, smscode: 'wrong' }), ['Неверный код SMS']],
  ];
  for (const [name, info, shape, expected] of refused) {
    test(`refuses ${name} with a list of texts`, async () => {
      const id = await voteId(member, info);
      const all = await getVote(member, id);
      const ballot = Object.fromEntries(all.map((q) => [String(q.id), q.answers[0].id]));
      const smscode = await voteCode(member, phones.member);
      const shaped = shape(ballot, all);
      const { smscode: code = smscode, ...vote } = shaped as Record<string, unknown> & {
        smscode?: string;
      };
      const res = await api(
        server,
        'vote',
        { ...ids(member), voteId: id, vote, smscode: code },
        {
          token: member.token,
        },
      );
      assert.equal(res.status >= 400 && res.status < 500, true);
      assert.deepEqual(res.body, expected);
      assert.equal((await voteList(member)).find((v) => v.id === id)?.voted, 'false');
    });
  }

  test('a ballot code asked for one vote confirms only that vote', async () => {
    const s = await signIn(server, phones.kuznetsova);
    const [bound, other] = [await voteId(s, 'Благоустройство'), await voteId(s, 'Подключение')];
    const cast = (id: number, smscode: string) =>
      ballotFor(s, id).then((vote) =>
        api(server, 'vote', { ...ids(s), voteId: id, vote, smscode }, { token: s.token }),
      );
    const smscode = await voteCode(s, phones.kuznetsova, bound);
    const elsewhere = await cast(other, smscode);
    assert.equal(elsewhere.status, 400);
    assert.deepEqual(elsewhere.body, [
      'Код SMS запрошен для другого голосования, запросите новый код',
    ]);
    assert.equal((await cast(bound, smscode)).status, 200);

    server.advance(SMS_RESEND_MS);
    const unknown = await api(
      server,
      'sendsms',
      { userId: s.userId, voteId: 999999 },
      { token: s.token },
    );
    assert.equal(unknown.status, 404);
  });

  test('refuses a bad token with the token text in a list', async () => {
    const res = await api(
      server,
      'vote',
      { ...ids(member), voteId: 1, vote: {}, smscode: '' },
      { token: 'bad' },
    );
    assert.equal(res.status, 401);
    assert.deepEqual(res.body, ['Не удаеться считать токен']);
  });
});

describe('voteList answers', () => {
  let own: TestServer;
  let ownAdmin: Session;
  let ownMember: Session;
  before(async () => {
    own = await startTestServer();
    ownAdmin = await signIn(own, phones.admin, adminPassword);
    ownMember = await signIn(own, phones.member);
  });
  after(() => own.close());

  const publish = async (overrides: Record<string, unknown>) => {
    const body = { ...newVote(overrides), userId: ownAdmin.userId };
    const res = await api<{ id: number }>(own, 'addVote', body, {
      token: ownAdmin.token,
      headers: { accept: 'application/json' },
    });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return res.body.id;
  };
  const listed = async (extra: Record<string, unknown>) => {
    const res = await api<Vote[] | { items: Vote[] }>(
      own,
      'voteList',
      { ...ids(ownMember), ...extra },
      { token: ownMember.token },
    );
    assert.equal(res.status, 200);
    // Plain compact JSON, as the app and any other client parse it.
    assert.equal(res.raw.toString('utf8'), JSON.stringify(res.body));
    return Array.isArray(res.body) ? res.body : res.body.items;
  };

  test('a text with quotes, backslashes, line breaks, control characters and emoji comes back exactly', async () => {
    const question = 'Крыша "над" сторожкой \\ C:\\путь\nвторая строка\tтаб\u0001\u2028 🌻 конец';
    // addVote refuses control characters; a text stored before it did must still list exactly.
    const typed = 'Крыша над сторожкой';
    const id = await publish({
      questions: [{ ...newVote().questions[0], question: typed }],
    });
    await own.ctx.db.run(
      sql`UPDATE votes SET info = REPLACE(info, ${typed}, ${question}) WHERE id = ${id}`,
    );
    for (const extra of [{}, { limit: 5 }, { limit: 5, state: 'inProcess' }]) {
      const v = (await listed(extra)).find((x) => x.id === id);
      assert.ok(v, JSON.stringify(extra));
      assert.ok(v.info.endsWith(question), v.info);
      assert.equal(v.open, 'Открытое');
      assert.equal(v.voted, 'false');
    }
  });

  test('a whole list of more votes than one statement reads comes back whole, in order', async () => {
    const { db } = own.ctx;
    const { id: partnership } = (await db.get(
      sql<{ id: number }>`SELECT id FROM partnerships WHERE inn = ${berezka.inn}`,
    ))!;
    await db.transaction((tx) =>
      seedBench(tx, partnership, own.ctx.now(), { votes: 250, news: 0 }),
    );
    const stored = await db.all(
      sql<{ id: number }>`SELECT id FROM votes WHERE partnership_id = ${partnership} ORDER BY id`,
    );
    assert.ok(stored.length > 250);
    assert.deepEqual(
      (await listed({})).map((v) => v.id),
      stored.map((v) => v.id),
    );
  });

  test('a vote listed before still shows its results once its end has passed', async () => {
    const id = await publish({ viewResults: 'По окончании', endDate: newVote().startDate });
    const shown = async () => (await listed({ limit: 5 })).find((x) => x.id === id)?.viewResults;
    assert.equal(await shown(), 0);
    own.advance(2 * 86_400_000);
    // The token ran out meanwhile; the vote's kept fields did not.
    ownMember = await signIn(own, phones.member);
    assert.equal(await shown(), 1);
  });
});
