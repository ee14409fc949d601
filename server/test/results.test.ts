/*
 * Drives a running service through its API, and in places through its database and admin command,
 * to check how votes are counted, receipted, logged and printed. Helpers look up a vote by the
 * start of its text, read its questions and then ask for results, cast a ballot or verify a
 * receipt, so no ids are written into the tests. Each suite starts its own server before its tests
 * and closes it afterwards. Tests inside a suite share that server, so rows changed by one test
 * stay changed for those after it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { PDFParse } from 'pdf-parse';

import { runAdmin } from '../admin';
import { SMS_RESEND_MS } from '../auth/sms';
import { questionColors } from '../db/demo';
import { verifyChains } from '../votes/ballotLog';
import {
  adminPassword,
  api,
  berezka,
  phones,
  rassvet,
  signIn,
  smsCode,
  startTestServer,
  type Session,
  type TestServer,
} from './helpers';

/**
 * Covers just the part of the voteResults reply that the tests read. A null outcome means the vote
 * is still running, while `decided: false` with a null answerId means it ended without a decision.
 */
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

/**
 * The user and partnership named in a body must match the token, so taking both from the session
 * that supplies the token keeps them in step.
 */
const ids = (s: Session) => ({ userId: s.userId, inn: s.inn });

/**
 * Searches the list that this session itself receives, so the vote must be visible to it. The
 * first match wins, and a missing one fails with the searched text as the message.
 */
async function voteId(server: TestServer, s: Session, infoStart: string): Promise<number> {
  const res = await api<{ id: number; info: string }[]>(server, 'voteList', ids(s), {
    token: s.token,
  });
  const v = res.body.find((x) => x.info.startsWith(infoStart));
  assert.ok(v, infoStart);
  return v.id;
}

/**
 * Answers the questions as this session sees them, which for an individual gardener can be fewer
 * than the vote holds.
 */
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

/**
 * Insists on status 200, so a test that expects a refusal has to call the endpoint directly.
 */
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
  // The ballot needs real question and answer ids, so these are read before a code is requested.
  const qs = await getVote(server, s, id);
  // Steps over the resend interval so that an earlier code for this phone cannot hold this one
  // back. The clock is not moved back afterwards.
  server.advance(SMS_RESEND_MS);
  // The ballot code is asked for as the member, bound to this vote.
  const sent = await api(
    server,
    'sendsms',
    { phoneNumber: phone, userId: s.userId, voteId: id },
    { token: s.token },
  );
  assert.equal(sent.status, 200);
  // The choices go as a map from question id to answer id: questions 7 and 8 whose first answers
  // are 21 and 24 give {"7": 21, "8": 24}.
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

/**
 * Hands back the whole response without checking its status, because a malformed receipt is
 * expected to answer 400.
 */
async function verify(server: TestServer, s: Session, id: number, receipt: string) {
  return api<{ found: boolean; intact: boolean; votedAt: string | null }>(
    server,
    'verifyBallot',
    { ...ids(s), voteId: id, receipt },
    { token: s.token },
  );
}

async function pdfText(buffer: Buffer): Promise<string> {
  // Building a Uint8Array from the buffer copies the bytes, so the parser works on its own memory
  // and not on the response's.
  const parser = new PDFParse({ data: new Uint8Array(buffer) });
  try {
    // Lines wrap where the page ends: compare with single spaces.
    return (await parser.getText()).text.replace(/\s+/g, ' ');
  } finally {
    // Runs after the text has been awaited, and also when reading fails, so the parser's resources
    // are released either way.
    await parser.destroy();
  }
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
    // Finds the id of the "За" answer by its text. If there is none the result is undefined, which
    // cannot equal the answerId in the reply, so the comparison below fails.
    const yes = (i: number) => qs[i].answers.find((a) => a.answer === 'За')?.id;
    assert.deepEqual(
      r.questions.map((q) => [q.id, q.majority, q.outcome]),
      [
        [qs[0].id, 'qualified', { decided: true, answerId: yes(0) }],
        [qs[1].id, 'qualified', { decided: false, answerId: null }],
        [qs[2].id, 'simple', { decided: true, answerId: yes(2) }],
      ],
    );
    // A missing ballot turns into an empty string, which fails the pattern instead of throwing.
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
    // The outcome is an object here, not null: the vote is over, and one voter out of three
    // members was too few to decide.
    assert.deepEqual(
      r.questions.map((q) => q.outcome),
      [{ decided: false, answerId: null }],
    );
    // One ballot was cast, but not by the member who is asking, so there is no receipt to show.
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
    // Two of three members already make a quorum, yet outcomes stay null until the vote ends.
    assert.ok(road.questions.every((q) => q.outcome === null));
    const ind = await signIn(server, phones.individual);
    const elections = await voteId(server, ind, 'Выборы председателя');
    const theirs = await results(server, ind, elections);
    // The individual gardener's ballot raises votedIndividuals alone; votedMembers stays at 3 of 3
    // and does not become 4.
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
    // The id is taken through the other partnership's own session, so it belongs to an existing
    // vote. The request then names the member's own partnership, which leaves the vote lookup
    // itself to refuse it.
    const theirs = await voteId(server, other, 'Замена трансформатора');
    const res = await api(
      server,
      'voteResults',
      { ...ids(member), voteId: theirs },
      { token: member.token },
    );
    assert.equal(res.status, 404);
  });

  // Has to be a function called inside a test: the describe body runs before the `before` hook,
  // when `admin` is not yet set. Without an argument the `majority` key is left out altogether.
  const composed = (majority?: unknown) => {
    const day = (offset: number) => {
      const x = new Date(Date.now() + offset * 86400000);
      // Dates go as day-month-year in UTC without leading zeros, so 5 March 2030 is 5-3-2030.
      // getUTCMonth counts from 0, hence the + 1.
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
  // Each row holds the test name, the majority sent, the expected status and the majority read
  // back, which is null where the vote is refused.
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
      // Reads the vote back as an ordinary member, not as the admin who created it. A refused vote
      // has no id to read.
      if (stored) assert.equal((await getVote(server, member, res.body.id))[0].majority, stored);
    });
  }

  test('partnershipSettings answers the notice period, 14 days unless set', async () => {
    const settings = () =>
      api<{ noticeDays: number }>(server, 'partnershipSettings', ids(member), {
        token: member.token,
      });
    assert.deepEqual((await settings()).body, { noticeDays: 14 });
    // Written straight to the database while the service runs, so the next answer shows 21 only if
    // the setting is read afresh.
    server.ctx.db
      .prepare('UPDATE partnerships SET notice_days = 21 WHERE inn = ?')
      .run(berezka.inn);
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
    // The alphabet is the digits and capital letters without I, L, O and U.
    assert.match(receipt, /^[0-9A-HJKMNP-TV-Z]{4}-[0-9A-HJKMNP-TV-Z]{4}$/);
    assert.equal((await results(server, member, id)).ballot?.receipt, receipt);

    // A receipt typed by hand must still match: AB12-CD34 is sent as "ab12 cd34".
    const good = await verify(server, member, id, receipt.toLowerCase().replace('-', ' '));
    assert.equal(good.status, 200);
    assert.equal(good.body.found && good.body.intact, true);
    assert.ok(good.body.votedAt);

    // Well formed but unknown, so the answer is a plain "not found"; the three-character one below
    // is refused as malformed.
    const other = await verify(server, member, id, 'ZZZZ-ZZZZ');
    assert.deepEqual(other.body, { found: false, intact: false, votedAt: null });
    assert.equal((await verify(server, member, id, 'ZZZ')).status, 400);

    // Somebody with access to the database moves the member's choice to another answer.
    const { db } = server.ctx;
    const row = db
      .prepare(
        `SELECT ba.ballot_id, ba.question_id, ba.answer_id FROM ballot_answers ba
         JOIN ballots b ON b.id = ba.ballot_id WHERE b.vote_id = ? AND b.user_id = ? LIMIT 1`,
      )
      .get(id, member.userId) as { ballot_id: number; question_id: number; answer_id: number };
    // Picks another answer of the same question, so the altered row still looks valid by itself
    // and is exposed only by comparison with the log.
    const otherAnswer = db
      .prepare('SELECT id FROM answers WHERE question_id = ? AND id != ? LIMIT 1')
      .get(row.question_id, row.answer_id) as { id: number };
    db.prepare(
      'UPDATE ballot_answers SET answer_id = ? WHERE ballot_id = ? AND question_id = ?',
    ).run(otherAnswer.id, row.ballot_id, row.question_id);
    // The log entry was left alone, so the receipt is still found while the ballot no longer
    // agrees with it.
    const bad = await verify(server, member, id, receipt);
    assert.deepEqual(
      { found: bad.body.found, intact: bad.body.intact },
      { found: true, intact: false },
    );
    const broken = verifyChains(db, berezka.inn)[0].broken;
    assert.equal(broken?.problem, 'бюллетень в базе изменён после записи');
  });

  test('a closed vote’s log holds who took part, not who chose what; an open one’s both', () => {
    const rows = server.ctx.db
      .prepare(
        `SELECT v.open, l.payload FROM ballot_log l JOIN votes v ON v.id = l.vote_id
         WHERE l.kind = 'ballot'`,
      )
      .all() as { open: string; payload: string }[];
    const closed = rows.filter((r) => r.open === 'Закрытое').map((r) => JSON.parse(r.payload));
    const open = rows.filter((r) => r.open === 'Открытое').map((r) => JSON.parse(r.payload));
    // Without entries of both kinds the loops below would check nothing and still pass.
    assert.ok(closed.length > 0 && open.length > 0);
    for (const e of closed) {
      assert.equal(typeof e.record.userId, 'number');
      assert.equal(e.record.choices, undefined);
      // The commitment is 32 bytes written as 64 lowercase hex digits; it stands in the entry
      // where an open vote lists its choices.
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

  // Runs the admin command inside this process against the data folder of the running server,
  // collecting its output lines and its exit status.
  async function admin(...args: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const status = await runAdmin(args, {
      env: { KELVORA_DATA_DIR: server.dataDir, KELVORA_MODE: 'test' },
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
    // OFFSET 2 takes the partnership's third ballot entry, so the damage lies inside the chain and
    // not at its start.
    const victim = db
      .prepare(
        `SELECT l.id, l.payload FROM ballot_log l JOIN partnerships p ON p.id = l.partnership_id
         WHERE p.inn = ? AND l.kind = 'ballot' ORDER BY l.id LIMIT 1 OFFSET 2`,
      )
      .get(berezka.inn) as { id: number; payload: string };
    // Adds one to the first "at" in the payload, for example 1000 becomes 1001, and leaves the
    // stored hash as it was, so the two no longer match.
    db.prepare('UPDATE ballot_log SET payload = ? WHERE id = ?').run(
      victim.payload.replace(/"at":(\d+)/, (_, at: string) => `"at":${Number(at) + 1}`),
      victim.id,
    );
    const broken = await admin('verify-log', '--inn', berezka.inn);
    assert.equal(broken.status, 1);
    assert.match(
      broken.stdout,
      new RegExp(`запись ${victim.id} не совпадает \\(хеш записи не совпадает\\)`),
    );
    assert.doesNotMatch(broken.stdout, new RegExp(rassvet.inn));
    // Each partnership has a chain of its own, so damage in one must not make another fail.
    const others = await admin('verify-log', '--inn', rassvet.inn);
    assert.equal(others.status, 0);
  });

  test('the usage names verify-log; a partnership the service does not know is refused', async () => {
    const res = await admin('verify-everything');
    // An unknown command exits with 2 and prints the usage; a known command that fails exits with
    // 1.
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

  // Returns the raw response because callers expect either a PDF or a 409 with a message.
  const protocol = (id: number) =>
    api(server, 'voteProtocol', { ...ids(member), voteId: id }, { token: member.token });

  test('an open vote with a quorum: counts, outcome lines, participants with answers, log hash', async () => {
    const id = await voteId(server, member, 'Внесение изменений в устав');
    const res = await protocol(id);
    assert.equal(res.status, 200);
    assert.equal(res.headers['content-type'], 'application/pdf');
    // A PDF begins with this signature, so an error body sent under the PDF content type would be
    // caught here.
    assert.equal(res.raw.subarray(0, 5).toString('latin1'), '%PDF-');
    const text = await pdfText(res.raw);
    for (const line of [
      'Протокол',
      'внеочередного общего собрания членов товарищества, проведённого в форме заочного голосования',
      berezka.name,
      `ИНН ${berezka.inn}`,
      'Членов товарищества всего: 3',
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
      // Checks presence, not order. The failure message includes the whole extracted text, since
      // wrapping and spacing are the likeliest reasons for a miss.
      assert.ok(text.includes(line), `«${line}» missing in:\n${text}`);
    }
    const mine = await results(server, member, id);
    assert.ok(text.includes(`код ${mine.ballot?.receipt}`));
    // The printed head is an entry of the intact chain at or after the vote's last entry.
    assert.equal(verifyChains(server.ctx.db, berezka.inn)[0].broken, null);
    // Takes the first run of 64 hex digits in the text; the receipt codes, two groups of four, are
    // too short to match.
    const printed = /[0-9a-f]{64}/.exec(text)?.[0];
    const log = server.ctx.db
      .prepare('SELECT id, vote_id, hash FROM ballot_log ORDER BY id')
      .all() as {
      id: number;
      vote_id: number;
      hash: string;
    }[];
    // A printed hash that is not in the log gives -1, which falls below any entry id and fails the
    // assertion.
    const headId = log.find((r) => r.hash === printed)?.id ?? -1;
    const lastOfVote = Math.max(...log.filter((r) => r.vote_id === id).map((r) => r.id));
    // A later entry is accepted too, because other votes may have extended the log: if this vote's
    // last entry is 12, a head at 20 still covers it.
    assert.ok(headId >= lastOfVote, `head ${printed} does not cover entry ${lastOfVote}`);
  });

  test('a closed vote without a quorum: no answers of anybody, no decision', async () => {
    const res = await protocol(await voteId(server, member, 'Покупка трактора'));
    assert.equal(res.status, 200);
    const text = await pdfText(res.raw);
    assert.ok(text.includes('Кворума нет'));
    assert.ok(text.includes('Решение не принято: нет кворума'));
    // The participant is still named in a closed vote; it is the answers that must be absent.
    assert.ok(text.includes('Кузнецова Ольга Николаевна'));
    // The colon matters: a question's heading reads "Вопрос 1." with a full stop, while a
    // participant's answer reads "Вопрос 1:".
    assert.ok(!/Вопрос 1: /.test(text));
  });

  test('a running vote has no protocol yet', async () => {
    const res = await protocol(await voteId(server, member, 'Ремонт дороги'));
    // The vote exists and is visible to the member, so the refusal is a conflict with its present
    // state and not a 404.
    assert.equal(res.status, 409);
    assert.deepEqual(res.body, { message: 'Протокол будет доступен после окончания голосования' });
  });
});
