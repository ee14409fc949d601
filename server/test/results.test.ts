import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { Writable } from 'node:stream';

import { runAdmin } from '../admin';
import { SMS_RESEND_MS } from '../auth/sms';
import { questionColors } from '../db/demo';
import { canonicalJson, receiptOf, verifyChains } from '../votes/ballotLog';
import {
  adminEnv,
  adminPassword,
  api,
  berezka,
  memberPassword,
  phones,
  rassvet,
  signIn,
  smsCode,
  sql,
  startTestServer,
  type Session,
  type TestServer,
  ids,
  pdfText,
} from './helpers';

interface Results {
  turnout: { members: number; votedMembers: number; votedIndividuals: number; quorum: boolean };
  questions: {
    id: number;
    majority: string;
    outcome: { decided: boolean; answerId: number | null } | null;
  }[];
  ballot: { votedAt: string; receipt: string } | null;
}
interface Question {
  id: number;
  question: string;
  majority: string;
  answers: { id: number; answer: string }[];
}

async function voteId(server: TestServer, s: Session, infoStart: string): Promise<number> {
  const res = await api<{ id: number; info: string }[]>(server, 'voteList', ids(s), {
    token: s.token,
  });
  const v = res.body.find((x) => x.info.startsWith(infoStart));
  assert.ok(v, infoStart);
  return v.id;
}

async function getVote(server: TestServer, s: Session, id: number): Promise<Question[]> {
  const res = await api<Question[]>(
    server,
    'getVote',
    { ...ids(s), voteId: id },
    { token: s.token },
  );
  assert.equal(res.status, 200);
  return res.body;
}

async function results(server: TestServer, s: Session, id: number): Promise<Results> {
  const res = await api<Results>(
    server,
    'voteResults',
    { ...ids(s), voteId: id },
    { token: s.token },
  );
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return res.body;
}

/** Votes in a running vote with the first answer of each question; answers the receipt. */
async function castBallot(server: TestServer, s: Session, phone: string, id: number) {
  const qs = await getVote(server, s, id);
  server.advance(SMS_RESEND_MS);
  // The ballot code is asked for as the member, bound to this vote.
  const sent = await api(
    server,
    'sendsms',
    { phoneNumber: phone, userId: s.userId, voteId: id },
    { token: s.token },
  );
  assert.equal(sent.status, 200);
  const res = await api<{ voted: string; receipt: string }>(
    server,
    'vote',
    {
      ...ids(s),
      voteId: id,
      vote: Object.fromEntries(qs.map((q) => [String(q.id), q.answers[0].id])),
      smscode: await smsCode(server, phone),
    },
    { token: s.token },
  );
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return res.body.receipt;
}

async function verify(server: TestServer, s: Session, id: number, receipt: string) {
  return api<{ found: boolean; intact: boolean; votedAt: string | null }>(
    server,
    'verifyBallot',
    { ...ids(s), voteId: id, receipt },
    { token: s.token },
  );
}

describe('turnout, majorities and outcomes', () => {
  let server: TestServer;
  let member: Session;
  let admin: Session;
  before(async () => {
    server = await startTestServer();
    member = await signIn(server, phones.member);
    admin = await signIn(server, phones.admin, adminPassword);
  });
  after(() => server.close());

  test('an ended vote with a quorum: qualified questions pass at two thirds, fail below', async () => {
    const id = await voteId(server, member, 'Внесение изменений в устав');
    const qs = await getVote(server, member, id);
    assert.deepEqual(
      qs.map((q) => q.majority),
      ['qualified', 'qualified', 'simple'],
    );
    const r = await results(server, member, id);
    assert.deepEqual(r.turnout, { members: 3, votedMembers: 3, votedIndividuals: 0, quorum: true });
    const yes = (i: number) => qs[i].answers.find((a) => a.answer === 'За')?.id;
    assert.deepEqual(
      r.questions.map((q) => [q.id, q.majority, q.outcome]),
      [
        [qs[0].id, 'qualified', { decided: true, answerId: yes(0) }],
        [qs[1].id, 'qualified', { decided: false, answerId: null }],
        [qs[2].id, 'simple', { decided: true, answerId: yes(2) }],
      ],
    );
    assert.match(r.ballot?.receipt ?? '', /^[0-9A-Z]{4}-[0-9A-Z]{4}$/);
  });

  test('an ended vote without a quorum decides nothing', async () => {
    const r = await results(server, member, await voteId(server, member, 'Покупка трактора'));
    assert.deepEqual(r.turnout, {
      members: 3,
      votedMembers: 1,
      votedIndividuals: 0,
      quorum: false,
    });
    assert.deepEqual(
      r.questions.map((q) => q.outcome),
      [{ decided: false, answerId: null }],
    );
    assert.equal(r.ballot, null);
  });

  test('a running vote has its turnout and no outcomes yet; individual gardeners are counted apart', async () => {
    const road = await results(server, member, await voteId(server, member, 'Ремонт дороги'));
    assert.deepEqual(road.turnout, {
      members: 3,
      votedMembers: 2,
      votedIndividuals: 0,
      quorum: true,
    });
    assert.ok(road.questions.every((q) => q.outcome === null));
    const ind = await signIn(server, phones.individual);
    const elections = await voteId(server, ind, 'Выборы председателя');
    const theirs = await results(server, ind, elections);
    assert.deepEqual(theirs.turnout, {
      members: 3,
      votedMembers: 3,
      votedIndividuals: 1,
      quorum: true,
    });
    // Only the question opened to individual gardeners, as in getVote.
    assert.deepEqual(
      theirs.questions.map((q) => q.id),
      (await getVote(server, ind, elections)).map((q) => q.id),
    );
  });

  test('a vote of another partnership is not found', async () => {
    const other = await signIn(server, phones.rassvetAdmin, adminPassword, rassvet.inn);
    const theirs = await voteId(server, other, 'Замена трансформатора');
    const res = await api(
      server,
      'voteResults',
      { ...ids(member), voteId: theirs },
      { token: member.token },
    );
    assert.equal(res.status, 404);
  });

  const composed = (majority?: unknown) => {
    const day = (offset: number) => {
      const x = new Date(Date.now() + offset * 86400000);
      return `${x.getUTCDate()}-${x.getUTCMonth() + 1}-${x.getUTCFullYear()}`;
    };
    return {
      ...ids(admin),
      startDate: day(0),
      endDate: day(7),
      priority: 'Заочное',
      sequence: 'Очередное',
      open: 'Открытое',
      viewResults: 'В процессе',
      questions: [
        {
          question: 'Изменить устав',
          individual: 0,
          ...(majority === undefined ? {} : { majority }),
          answers: [
            { answer: 'За', color: questionColors[1] },
            { answer: 'Против', color: questionColors[0] },
          ],
        },
      ],
    };
  };
  const majorities: [string, unknown, number, string | null][] = [
    ['a qualified majority', 'qualified', 200, 'qualified'],
    ['no majority, as older apps send', undefined, 200, 'simple'],
    ['an unknown majority', 'unanimous', 400, null],
  ];
  for (const [name, majority, status, stored] of majorities) {
    test(`addVote with ${name}`, async () => {
      const res = await api<{ id: number }>(server, 'addVote', composed(majority), {
        token: admin.token,
      });
      assert.equal(res.status, status);
      if (stored) assert.equal((await getVote(server, member, res.body.id))[0].majority, stored);
    });
  }

  test('partnershipSettings answers the notice period, 14 days unless set', async () => {
    const settings = () =>
      api<{ noticeDays: number }>(server, 'partnershipSettings', ids(member), {
        token: member.token,
      });
    assert.deepEqual((await settings()).body, { noticeDays: 14 });
    await server.ctx.db.run(
      sql`UPDATE partnerships SET notice_days = 21 WHERE inn = ${berezka.inn}`,
    );
    assert.deepEqual((await settings()).body, { noticeDays: 21 });
    assert.equal((await api(server, 'partnershipSettings', ids(member))).status, 401);
  });
});

describe('receipts and the ballot log', () => {
  let server: TestServer;
  let member: Session;
  before(async () => {
    server = await startTestServer();
    member = await signIn(server, phones.member);
  });
  after(() => server.close());

  test('a ballot answers a receipt that verifies until its row is changed', async () => {
    const id = await voteId(server, member, 'Благоустройство');
    const receipt = await castBallot(server, member, phones.member, id);
    assert.match(receipt, /^[0-9A-HJKMNP-TV-Z]{4}-[0-9A-HJKMNP-TV-Z]{4}$/);
    assert.equal((await results(server, member, id)).ballot?.receipt, receipt);

    const good = await verify(server, member, id, receipt.toLowerCase().replace('-', ' '));
    assert.equal(good.status, 200);
    assert.equal(good.body.found && good.body.intact, true);
    assert.ok(good.body.votedAt);

    const other = await verify(server, member, id, 'ZZZZ-ZZZZ');
    assert.deepEqual(other.body, {
      found: false,
      intact: false,
      votedAt: null,
      text: 'Бюллетеня с кодом ZZZZ-ZZZZ в журнале нет: код введён с ошибкой или запись удалена из журнала.',
    });
    assert.equal((await verify(server, member, id, 'ZZZ')).status, 400);

    // Somebody with access to the database moves the member's choice to another answer.
    const { db } = server.ctx;
    const row = (await db.get(
      sql<{ ballot_id: number; question_id: number; answer_id: number }>`SELECT ba.ballot_id,
          ba.question_id, ba.answer_id
        FROM ballot_answers ba JOIN ballots b ON b.id = ba.ballot_id
        WHERE b.vote_id = ${id} AND b.user_id = ${member.userId} LIMIT 1`,
    ))!;
    const otherAnswer = (await db.get(
      sql<{ id: number }>`SELECT id FROM answers
        WHERE question_id = ${row.question_id} AND id != ${row.answer_id} LIMIT 1`,
    ))!;
    await db.run(
      sql`UPDATE ballot_answers SET answer_id = ${otherAnswer.id}
        WHERE ballot_id = ${row.ballot_id} AND question_id = ${row.question_id}`,
    );
    const bad = await verify(server, member, id, receipt);
    assert.deepEqual(
      { found: bad.body.found, intact: bad.body.intact },
      { found: true, intact: false },
    );
    const broken = (await verifyChains(db, server.ctx.logKey, berezka.inn))[0].broken;
    assert.equal(broken?.problem, 'бюллетень в базе изменён после записи');
  });

  test('a closed vote’s log holds who took part, not who chose what; an open one’s both', async () => {
    const rows = await server.ctx.db.all(
      sql<{ open: string; payload: string }>`SELECT v.open, l.payload
        FROM ballot_log l JOIN votes v ON v.id = l.vote_id WHERE l.kind = 'ballot'`,
    );
    const closed = rows.filter((r) => r.open === 'Закрытое').map((r) => JSON.parse(r.payload));
    const open = rows.filter((r) => r.open === 'Открытое').map((r) => JSON.parse(r.payload));
    assert.ok(closed.length > 0 && open.length > 0);
    for (const e of closed) {
      assert.equal(typeof e.record.userId, 'number');
      assert.equal(e.record.choices, undefined);
      assert.match(e.record.commitment, /^[0-9a-f]{64}$/);
    }
    for (const e of open) assert.ok(Array.isArray(e.record.choices) && e.record.choices.length > 0);
  });
});

describe('verify-log', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  async function admin(...args: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const status = await runAdmin(args, {
      env: { ...(await adminEnv(server.dataDir)), KELVORA_MODE: 'test' },
      out: (l) => out.push(l),
      err: (l) => err.push(l),
    });
    return { status, stdout: out.join('\n'), stderr: err.join('\n') };
  }

  test('an untouched log verifies; a changed entry is named; other chains stay intact', async () => {
    const fine = await admin('verify-log');
    assert.equal(fine.status, 0, fine.stderr);
    assert.match(fine.stdout, new RegExp(`${berezka.inn}: журнал цел, записей \\d+`));

    const { db } = server.ctx;
    const victim = (await db.get(
      sql<{ id: number; payload: string }>`SELECT l.id, l.payload
        FROM ballot_log l JOIN partnerships p ON p.id = l.partnership_id
        WHERE p.inn = ${berezka.inn} AND l.kind = 'ballot' ORDER BY l.id LIMIT 1 OFFSET 2`,
    ))!;
    const changed = victim.payload.replace(
      /"at":(\d+)/,
      (_, at: string) => `"at":${Number(at) + 1}`,
    );
    await db.run(sql`UPDATE ballot_log SET payload = ${changed} WHERE id = ${victim.id}`);
    const broken = await admin('verify-log', '--inn', berezka.inn);
    assert.equal(broken.status, 1);
    assert.match(
      broken.stdout,
      new RegExp(`запись ${victim.id} не совпадает \\(хеш записи не совпадает\\)`),
    );
    assert.doesNotMatch(broken.stdout, new RegExp(rassvet.inn));
    const others = await admin('verify-log', '--inn', rassvet.inn);
    assert.equal(others.status, 0);
  });

  test('the usage names verify-log; a partnership the service does not know is refused', async () => {
    const res = await admin('verify-everything');
    assert.equal(res.status, 2);
    assert.match(res.stderr, /verify-log \[--inn <ИНН>\]/);
    const unknown = await admin('verify-log', '--inn', '4712000008');
    assert.equal(unknown.status, 1);
    assert.match(unknown.stderr, /Товарищества с ИНН 4712000008 нет/);
  });
});

describe('voteProtocol', () => {
  let server: TestServer;
  let member: Session;
  before(async () => {
    server = await startTestServer();
    member = await signIn(server, phones.member);
  });
  after(() => server.close());

  const protocol = (id: number) =>
    api(server, 'voteProtocol', { ...ids(member), voteId: id }, { token: member.token });

  test('an open vote with a quorum: counts, outcome lines, participants with answers, log hash', async () => {
    const id = await voteId(server, member, 'Внесение изменений в устав');
    const res = await protocol(id);
    assert.equal(res.status, 200);
    assert.equal(res.headers['content-type'], 'application/pdf');
    assert.equal(res.raw.subarray(0, 5).toString('latin1'), '%PDF-');
    const text = await pdfText(res.raw);
    for (const line of [
      `общего собрания членов ${berezka.name}`,
      'Вид общего собрания: внеочередное',
      'Форма проведения: очно-заочное голосование',
      `ИНН ${berezka.inn}`,
      'Членов товарищества по реестру: 3',
      'Приняли участие членов товарищества: 3 (100 %)',
      'Приняли участие индивидуальных садоводов: 0',
      'Кворум есть',
      'Вопрос 1. Утвердить устав товарищества в новой редакции',
      'Необходимое большинство: 2/3 голосов',
      'За: 3 (100 %)',
      'Принято: За',
      'Против: 1 (33,3 %)',
      'Не принято',
      'Необходимое большинство: простое большинство',
      'Председатель собрания',
      'Секретарь собрания',
      'Петрова Мария Сергеевна, участки 14, 31',
      'Вопрос 2: Против',
    ]) {
      assert.ok(text.includes(line), `«${line}» missing in:\n${text}`);
    }
    const mine = await results(server, member, id);
    assert.ok(text.includes(`код ${mine.ballot?.receipt}`));
    // The printed head is an entry of the intact chain at or after the vote's last entry.
    assert.equal(
      (await verifyChains(server.ctx.db, server.ctx.logKey, berezka.inn))[0].broken,
      null,
    );
    const printed = /[0-9a-f]{64}/.exec(text)?.[0];
    const log = await server.ctx.db.all(
      sql<{ id: number; vote_id: number; hash: string }>`SELECT id, vote_id, hash
        FROM ballot_log ORDER BY id`,
    );
    const headId = log.find((r) => r.hash === printed)?.id ?? -1;
    const lastOfVote = Math.max(...log.filter((r) => r.vote_id === id).map((r) => r.id));
    assert.ok(headId >= lastOfVote, `head ${printed} does not cover entry ${lastOfVote}`);
  });

  test('a closed vote without a quorum: no answers of anybody, no decision', async () => {
    const res = await protocol(await voteId(server, member, 'Покупка трактора'));
    assert.equal(res.status, 200);
    const text = await pdfText(res.raw);
    assert.ok(text.includes('Кворума нет'));
    assert.ok(text.includes('Решение не принято: нет кворума'));
    assert.ok(text.includes('Кузнецова Ольга Николаевна'));
    assert.ok(!/Вопрос 1: /.test(text));
  });

  test('a running vote has no protocol yet', async () => {
    const res = await protocol(await voteId(server, member, 'Ремонт дороги'));
    assert.equal(res.status, 409);
    assert.deepEqual(res.body, { message: 'Протокол будет доступен после окончания голосования' });
  });
});

const DAY_MS = 24 * 3600 * 1000;

/** A vote of berezka's board over today and tomorrow, its counts shown while it runs. */
async function runningVote(server: TestServer, admin: Session, open: string): Promise<number> {
  const day = (offset: number) => {
    const x = new Date(Date.now() + offset * DAY_MS);
    return `${x.getUTCDate()}-${x.getUTCMonth() + 1}-${x.getUTCFullYear()}`;
  };
  const res = await api<{ id: number }>(
    server,
    'addVote',
    {
      ...ids(admin),
      startDate: day(0),
      endDate: day(1),
      priority: 'Заочное',
      sequence: 'Очередное',
      open,
      viewResults: 'В процессе',
      questions: [
        {
          question: 'Поставить шлагбаум',
          individual: 0,
          answers: [
            { answer: 'За', color: questionColors[1] },
            { answer: 'Против', color: questionColors[0] },
          ],
        },
      ],
    },
    { token: admin.token },
  );
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return res.body.id;
}

describe('a closed vote', () => {
  test('no answer a member gets ties a voter to a moment or a receipt; the protocol lists voters by name', async () => {
    const server = await startTestServer();
    try {
      const admin = await signIn(server, phones.admin, adminPassword);
      const id = await runningVote(server, admin, 'Закрытое');
      // They vote in an order that is not the alphabet's: Петрова, Иванов, Кузнецова.
      const voters = [
        [phones.member, memberPassword],
        [phones.admin, adminPassword],
        [phones.kuznetsova, memberPassword],
      ] as const;
      const sessions: Session[] = [];
      const receipts: string[] = [];
      for (const [phone, password] of voters) {
        const s = await signIn(server, phone, password);
        sessions.push(s);
        receipts.push(await castBallot(server, s, phone, id));
      }
      const [petrova, ivanov] = sessions;
      const answersOf = async (s: Session) => {
        const list = await api<{ id: number }[]>(server, 'voteList', ids(s), { token: s.token });
        const verified = await verify(server, s, id, receipts[1]);
        return {
          getVote: await getVote(server, s, id),
          results: await results(server, s, id),
          list: list.body.find((v) => v.id === id),
          verifyBallot: verified.body,
        };
      };
      // What Петрова can read while the vote runs: her own receipt only, nobody's time, and
      // Иванов's receipt, had he let it slip, tells her no time.
      const seen = await answersOf(petrova);
      const text = JSON.stringify(seen);
      for (const r of receipts.slice(1)) assert.ok(!text.includes(r), `${r} in ${text}`);
      assert.equal(seen.verifyBallot.found, true);
      assert.equal(seen.verifyBallot.votedAt, null);
      const plots = seen.getVote.flatMap((q) => q.answers.map((a) => (a as { plots?: [] }).plots));
      assert.deepEqual(plots, [[], []]);
      assert.deepEqual(Object.keys(seen.results.ballot ?? {}).sort(), ['receipt', 'votedAt']);
      assert.equal(seen.results.ballot?.receipt, receipts[0]);
      // His own receipt still tells Иванов his own time.
      assert.ok((await verify(server, ivanov, id, receipts[1])).body.votedAt);

      server.advance(3 * DAY_MS);
      const later = await signIn(server, phones.member);
      const res = await api(
        server,
        'voteProtocol',
        { ...ids(later), voteId: id },
        {
          token: later.token,
        },
      );
      assert.equal(res.status, 200);
      const protocol = await pdfText(res.raw);
      const list = protocol.slice(protocol.indexOf('Приложение 2. Список участников голосования'));
      assert.match(
        list,
        /1\. Иванов Иван[^;]*?2\. Кузнецова Ольга[^;]*?3\. Петрова Мария Сергеевна, участки 14, 31/,
      );
      assert.doesNotMatch(list, /код|\d{1,2}:\d{2}|\d{2}\.\d{2}\.\d{4}/);
      for (const r of receipts) assert.ok(!protocol.includes(r));
      // Once ended, the results answer nobody's time but the member's own either.
      const after = JSON.stringify(await answersOf(later));
      for (const r of receipts.slice(1)) assert.ok(!after.includes(r));
    } finally {
      await server.close();
    }
  });

  test('an open vote’s protocol keeps each voter’s time and receipt, in the order they voted', async () => {
    const server = await startTestServer();
    try {
      const admin = await signIn(server, phones.admin, adminPassword);
      const id = await runningVote(server, admin, 'Открытое');
      const member = await signIn(server, phones.member);
      const receipts = [
        await castBallot(server, member, phones.member, id),
        await castBallot(server, admin, phones.admin, id),
      ];
      server.advance(3 * DAY_MS);
      const later = await signIn(server, phones.member);
      const res = await api(
        server,
        'voteProtocol',
        { ...ids(later), voteId: id },
        {
          token: later.token,
        },
      );
      const list = (await pdfText(res.raw)).split('Приложение 2. Список участников голосования')[1];
      assert.match(
        list,
        new RegExp(
          `1\\. Петрова Мария.*?; код ${receipts[0]}.*?2\\. Иванов Иван.*?; код ${receipts[1]}`,
        ),
      );
    } finally {
      await server.close();
    }
  });
});

describe('verify-log after edits of the database', () => {
  async function admin(server: TestServer, ...args: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const status = await runAdmin(args, {
      env: { ...(await adminEnv(server.dataDir)), KELVORA_MODE: 'test' },
      out: (l) => out.push(l),
      err: (l) => err.push(l),
    });
    return { status, stdout: out.join('\n'), stderr: err.join('\n') };
  }

  interface Ended {
    server: TestServer;
    voteId: number;
    partnershipId: number;
    /** The vote's ballots as they were cast, and the chain's entries at its end. */
    ballots: number[];
    entries: number;
    receipts: string[];
    lines: string[];
  }

  /** A closed vote of two ballots that ended, its head recorded, the chain's last entries its own. */
  async function endedVote(): Promise<Ended> {
    const lines: string[] = [];
    const server = await startTestServer({
      logLevel: 'info',
      logStream: new Writable({
        write(chunk: Buffer, _enc, done) {
          lines.push(chunk.toString('utf8'));
          done();
        },
      }),
    });
    const board = await signIn(server, phones.admin, adminPassword);
    const voteId = await runningVote(server, board, 'Закрытое');
    const member = await signIn(server, phones.member);
    const receipts = [
      await castBallot(server, member, phones.member, voteId),
      await castBallot(server, board, phones.admin, voteId),
    ];
    server.advance(3 * DAY_MS);
    await server.ctx.pushes.tick();
    const { db } = server.ctx;
    const ballots = (
      await db.all(
        sql<{ id: number }>`SELECT id FROM ballots WHERE vote_id = ${voteId} ORDER BY id`,
      )
    ).map((b) => b.id);
    const { partnership_id: partnershipId } = (await db.get(
      sql<{ partnership_id: number }>`SELECT partnership_id FROM votes WHERE id = ${voteId}`,
    ))!;
    const { n } = (await db.get(
      sql<{
        n: number;
      }>`SELECT COUNT(*) AS n FROM ballot_log WHERE partnership_id = ${partnershipId}`,
    ))!;
    return { server, voteId, partnershipId, ballots, entries: Number(n), receipts, lines };
  }

  /** What someone who can write the database does: the choice moved, the chain redone after it. */
  async function rewrite(e: Ended, hash: (prev: string, payload: string) => string, kind?: string) {
    const { db } = e.server.ctx;
    const ballot = e.ballots[0];
    const chosen = (await db.get(
      sql<{ question_id: number; answer_id: number }>`SELECT question_id, answer_id
        FROM ballot_answers WHERE ballot_id = ${ballot}`,
    ))!;
    const other = (await db.get(
      sql<{ id: number }>`SELECT id FROM answers
        WHERE question_id = ${chosen.question_id} AND id <> ${chosen.answer_id}`,
    ))!;
    await db.run(
      sql`UPDATE ballot_answers SET answer_id = ${other.id} WHERE ballot_id = ${ballot}`,
    );
    const { nonce } = (await db.get(
      sql<{ nonce: string }>`SELECT nonce FROM ballots WHERE id = ${ballot}`,
    ))!;
    const rows = await db.all(
      sql<{ id: number; ballot_id: number | null; payload: string; prev_hash: string }>`SELECT id,
          ballot_id, payload, prev_hash
        FROM ballot_log WHERE partnership_id = ${e.partnershipId}
          AND id >= (SELECT id FROM ballot_log WHERE ballot_id = ${ballot})
        ORDER BY id`,
    );
    let prev = rows[0].prev_hash;
    for (const row of rows) {
      let payload = row.payload;
      if (row.ballot_id === ballot) {
        const parsed = JSON.parse(payload) as { record: { commitment: string } };
        parsed.record.commitment = crypto
          .createHash('sha256')
          .update(`${nonce}\n${canonicalJson([[chosen.question_id, other.id]])}`)
          .digest('hex');
        payload = canonicalJson(parsed);
      }
      const h = hash(prev, payload);
      await db.run(
        sql`UPDATE ballot_log SET payload = ${payload}, prev_hash = ${prev}, hash = ${h},
          receipt = CASE WHEN kind = 'ballot' THEN ${receiptOf(h)} ELSE NULL END
          WHERE id = ${row.id}`,
      );
      if (kind) await db.run(sql`UPDATE ballot_log SET hash_kind = ${kind} WHERE id = ${row.id}`);
      prev = h;
    }
  }
  const sha256 = (prev: string, payload: string) =>
    crypto.createHash('sha256').update(`${prev}\n${payload}`).digest('hex');
  const wrongKey = crypto.randomBytes(32);
  const hmac = (prev: string, payload: string) =>
    crypto.createHmac('sha256', wrongKey).update(`${prev}\n${payload}`).digest('hex');

  const lastEntry = async (e: Ended) =>
    (await e.server.ctx.db.get(
      sql<{ id: number; ballot_id: number }>`SELECT id, ballot_id FROM ballot_log
        WHERE partnership_id = ${e.partnershipId} ORDER BY id DESC LIMIT 1`,
    ))!;

  const edits: [string, (e: Ended) => Promise<void>, (e: Ended) => RegExp][] = [
    [
      'a ballot inserted without an entry',
      async ({ server, voteId }) => {
        const { db } = server.ctx;
        const user = (await db.get(
          sql<{ id: number }>`SELECT id FROM users WHERE phone = ${phones.kuznetsova}
            AND partnership_id = (SELECT partnership_id FROM votes WHERE id = ${voteId})`,
        ))!;
        const answer = (await db.get(
          sql<{ id: number; question_id: number }>`SELECT a.id, a.question_id FROM answers a
            JOIN questions q ON q.id = a.question_id WHERE q.vote_id = ${voteId} LIMIT 1`,
        ))!;
        const b = (await db.get(
          sql<{ id: number }>`INSERT INTO ballots (vote_id, user_id, created_at)
            VALUES (${voteId}, ${user.id}, ${Date.now()}) RETURNING id`,
        ))!;
        await db.run(
          sql`INSERT INTO ballot_answers (ballot_id, question_id, answer_id)
            VALUES (${b.id}, ${answer.question_id}, ${answer.id})`,
        );
      },
      () => /бюллетень \d+ есть в базе, но не записан в журнал/,
    ],
    [
      'the last entry deleted',
      async (e) => {
        await e.server.ctx.db.run(
          sql`DELETE FROM ballot_log WHERE id = ${(await lastEntry(e)).id}`,
        );
      },
      (e) => new RegExp(`бюллетень ${e.ballots[1]} есть в базе, но не записан в журнал`),
    ],
    [
      'the last ballot deleted with its entry',
      async (e) => {
        const { db } = e.server.ctx;
        const last = await lastEntry(e);
        await db.run(sql`DELETE FROM ballot_log WHERE id = ${last.id}`);
        await db.run(sql`DELETE FROM ballot_answers WHERE ballot_id = ${last.ballot_id}`);
        await db.run(sql`DELETE FROM ballots WHERE id = ${last.ballot_id}`);
      },
      (e) =>
        new RegExp(
          `голосование id ${e.voteId} окончилось при ${e.entries} записях журнала, ` +
            `сейчас их ${e.entries - 1}: нет записей №${e.entries}`,
        ),
    ],
    [
      'a ballot rewritten, the chain redone with sha256',
      (e) => rewrite(e, sha256),
      () => /не совпадает \(хеш записи не совпадает\)/,
    ],
    [
      'a ballot rewritten, the chain redone with sha256 and marked as older entries',
      (e) => rewrite(e, sha256, 'sha256'),
      () => /запись без ключа после записей с ключом: журнал пересчитан/,
    ],
    [
      'a ballot rewritten, the chain redone under another key',
      (e) => rewrite(e, hmac),
      () => /не совпадает \(хеш записи не совпадает\)/,
    ],
  ];
  for (const [name, edit, named] of edits) {
    test(`${name} is named`, async () => {
      const e = await endedVote();
      try {
        const before = await admin(e.server, 'verify-log', '--inn', berezka.inn);
        assert.equal(before.status, 0, before.stdout + before.stderr);
        await edit(e);
        const after = await admin(e.server, 'verify-log', '--inn', berezka.inn);
        assert.equal(after.status, 1, after.stdout);
        assert.match(after.stdout, named(e));
      } finally {
        await e.server.close();
      }
    });
  }

  test('a vote’s end logs the head its protocol prints; --head names a tail cut after it', async () => {
    const e = await endedVote();
    const { server } = e;
    try {
      const logged = e.lines
        .map(
          (l) => JSON.parse(l) as { msg: string; voteId?: number; entries?: number; head?: string },
        )
        .filter((l) => l.msg === 'ballot log head at the end of a vote' && l.voteId === e.voteId);
      assert.equal(logged.length, 1);
      assert.equal(logged[0].entries, e.entries);
      const member = await signIn(server, phones.member);
      const res = await api(
        server,
        'voteProtocol',
        { ...ids(member), voteId: e.voteId },
        {
          token: member.token,
        },
      );
      const text = await pdfText(res.raw);
      assert.ok(text.includes(`Записей в журнале: ${e.entries} ${logged[0].head}`), text);
      const head = logged[0].head!;

      const held = await admin(
        server,
        'verify-log',
        '--head',
        head,
        '--entries',
        String(e.entries),
      );
      assert.equal(held.status, 0, held.stdout + held.stderr);
      assert.match(
        held.stdout,
        new RegExp(`хеш ${head} найден — запись \\d+, №${e.entries}; после неё записей 0`),
      );

      // The tail cut from the database and from the record of the vote's end.
      const { db } = server.ctx;
      const last = await lastEntry(e);
      await db.run(sql`DELETE FROM vote_heads WHERE vote_id = ${e.voteId}`);
      await db.run(sql`DELETE FROM ballot_log WHERE id = ${last.id}`);
      await db.run(sql`DELETE FROM ballot_answers WHERE ballot_id = ${last.ballot_id}`);
      await db.run(sql`DELETE FROM ballots WHERE id = ${last.ballot_id}`);
      const cut = await admin(
        server,
        'verify-log',
        '--inn',
        berezka.inn,
        '--head',
        head,
        '--entries',
        String(e.entries),
      );
      assert.equal(cut.status, 1);
      assert.match(
        cut.stdout,
        new RegExp(
          `хеш ${head} не найден; в журнале записей ${e.entries - 1} из ${e.entries}: нет записей №${e.entries}`,
        ),
      );
      const bare = await admin(server, 'verify-log', '--inn', berezka.inn, '--head', head);
      assert.equal(bare.status, 1);
      assert.match(bare.stdout, new RegExp(`хеш ${head} не найден: журнал обрезан или изменён`));

      // Checking a receipt whose entry is gone says so.
      const member2 = await signIn(server, phones.member);
      const gone = await verify(server, member2, e.voteId, e.receipts[1]);
      assert.deepEqual(gone.body, {
        found: false,
        intact: false,
        votedAt: null,
        text: `Бюллетеня с кодом ${e.receipts[1]} в журнале нет: код введён с ошибкой или запись удалена из журнала.`,
      });
      await db.run(sql`DELETE FROM ballot_log WHERE ballot_id = ${e.ballots[0]}`);
      const mine = await verify(server, member2, e.voteId, e.receipts[0]);
      assert.equal(
        (mine.body as { text?: string }).text,
        'Вашего бюллетеня нет в журнале: запись о нём удалена. Сообщите правлению товарищества.',
      );
    } finally {
      await server.close();
    }
  });
});
