import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { SMS_RESEND_MS } from '../auth/sms';
import { questionColors } from '../db/demo';
import { proxyBallots } from '../proxies/store';
import { verifyChains } from '../votes/ballotLog';
import {
  adminPassword,
  api,
  berezka,
  multipart,
  phones,
  request,
  signIn,
  smsCode,
  sql,
  startTestServer,
  type Session,
  type TestServer,
  ids,
} from './helpers';

const DAY = 86_400_000;

/** D-M-YYYY of today plus `offset` days, as the app sends dates. */
const day = (offset: number) => {
  const x = new Date(Date.now() + offset * DAY);
  return `${x.getUTCDate()}-${x.getUTCMonth() + 1}-${x.getUTCFullYear()}`;
};

async function newVote(server: TestServer, admin: Session): Promise<number> {
  const res = await api<{ id: number }>(
    server,
    'addVote',
    {
      ...ids(admin),
      startDate: day(-1),
      endDate: day(7),
      priority: 'Заочное',
      sequence: 'Очередное',
      open: 'Открытое',
      viewResults: 'В процессе',
      questions: [
        {
          question: 'Утвердить отчёт правления',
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

describe('powers of attorney', () => {
  let server: TestServer;
  let admin: Session;
  let member: Session;
  let kuznetsova: Session;
  before(async () => {
    server = await startTestServer();
    admin = await signIn(server, phones.admin, adminPassword);
    member = await signIn(server, phones.member);
    kuznetsova = await signIn(server, phones.kuznetsova);
  });
  after(() => server.close());

  const addProxy = (body: Record<string, unknown>) =>
    api<{ id: number; message?: string }>(
      server,
      'addProxy',
      { ...ids(admin), issuedAt: day(-2), validUntil: day(30), ...body },
      { token: admin.token },
    );

  const questions = async (s: Session, voteId: number, onBehalfOf?: number) => {
    const res = await api<{ id: number; answers: { id: number; selected: boolean }[] }[]>(
      server,
      'getVote',
      { ...ids(s), voteId, onBehalfOf },
      { token: s.token },
    );
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return res.body;
  };

  /** Asks for the signed-in person's own ballot code and casts a ballot with it. */
  const cast = async (s: Session, phone: string, voteId: number, onBehalfOf?: number) => {
    // The principal's questions where the power holds; else the member's own, to be refused.
    const qs = await questions(s, voteId, onBehalfOf).catch(() => questions(s, voteId));
    server.advance(SMS_RESEND_MS);
    const sent = await api(
      server,
      'sendsms',
      { phoneNumber: phone, userId: s.userId, voteId },
      { token: s.token },
    );
    assert.equal(sent.status, 200);
    return api<{ receipt?: string; message?: string; [k: string]: unknown }>(
      server,
      'vote',
      {
        ...ids(s),
        voteId,
        onBehalfOf,
        vote: Object.fromEntries(qs.map((q) => [String(q.id), q.answers[0].id])),
        smscode: await smsCode(server, phone),
      },
      { token: s.token },
    );
  };

  const principals = async (s: Session, voteId: number) =>
    (
      await api<{ id: number; name: string }[]>(
        server,
        'principals',
        { ...ids(s), voteId },
        { token: s.token },
      )
    ).body;

  test('only administrators record them, and each field is checked', async () => {
    const cases: [string, Session, Record<string, unknown>, number, RegExp | null][] = [
      [
        'a member',
        member,
        { principalId: kuznetsova.userId, representativeId: member.userId },
        403,
        null,
      ],
      [
        'no representative',
        admin,
        { principalId: kuznetsova.userId },
        400,
        /Укажите представителя/,
      ],
      [
        'both kinds of representative',
        admin,
        {
          principalId: kuznetsova.userId,
          representativeId: member.userId,
          representative: { name: 'Сидоров С. С.', phone: '+79001112299' },
        },
        400,
        /одного представителя/,
      ],
      [
        'himself',
        admin,
        { principalId: member.userId, representativeId: member.userId },
        400,
        /своим/,
      ],
      [
        'an unknown principal',
        admin,
        { principalId: 999999, representativeId: member.userId },
        400,
        /Доверитель/,
      ],
      [
        'a landline',
        admin,
        {
          principalId: kuznetsova.userId,
          representative: { name: 'Сидоров', phone: '84951112233' },
        },
        400,
        /телефон/,
      ],
      [
        'ending before it is issued',
        admin,
        {
          principalId: kuznetsova.userId,
          representativeId: member.userId,
          issuedAt: day(2),
          validUntil: day(1),
        },
        400,
        /раньше/,
      ],
    ];
    for (const [name, s, body, status, text] of cases) {
      const res = await api<{ message?: string }>(
        server,
        'addProxy',
        { ...ids(s), issuedAt: day(-2), validUntil: day(30), ...body },
        { token: s.token },
      );
      assert.equal(res.status, status, name);
      if (text) assert.match(res.body.message ?? '', text, name);
    }
  });

  test('the representative votes for the principal with his own code; one ballot for the principal', async () => {
    const vote = await newVote(server, admin);
    const proxy = await addProxy({
      principalId: kuznetsova.userId,
      representativeId: member.userId,
    });
    assert.equal(proxy.status, 200, JSON.stringify(proxy.body));
    const list = await principals(member, vote);
    assert.deepEqual(list, [{ id: kuznetsova.userId, name: list[0]?.name }]);
    assert.match(list[0].name, /^\S+ [А-ЯЁ]\. [А-ЯЁ]\.$/);
    // Someone else holds no such power.
    assert.deepEqual(await principals(admin, vote), []);
    assert.equal((await cast(admin, phones.admin, vote, kuznetsova.userId)).status, 403);

    // The principal's code does not serve the representative: the code goes to his own phone.
    const qs = await questions(member, vote, kuznetsova.userId);
    server.advance(SMS_RESEND_MS);
    await api(
      server,
      'sendsms',
      { phoneNumber: phones.kuznetsova, userId: kuznetsova.userId, voteId: vote },
      { token: kuznetsova.token },
    );
    const foreignCode = await api(
      server,
      'vote',
      {
        ...ids(member),
        voteId: vote,
        onBehalfOf: kuznetsova.userId,
        vote: Object.fromEntries(qs.map((q) => [String(q.id), q.answers[0].id])),
        smscode: await smsCode(server, phones.kuznetsova),
      },
      { token: member.token },
    );
    assert.notEqual(foreignCode.status, 200);

    const byProxy = await cast(member, phones.member, vote, kuznetsova.userId);
    assert.equal(byProxy.status, 200, JSON.stringify(byProxy.body));
    const ballots = await server.ctx.db.all(
      sql<{ user_id: number; proxy_id: number | null }>`SELECT user_id, proxy_id FROM ballots
        WHERE vote_id = ${vote} ORDER BY id`,
    );
    assert.deepEqual(ballots, [{ user_id: kuznetsova.userId, proxy_id: proxy.body.id }]);
    // The principal sees his ballot as cast, and his own later one is refused.
    assert.ok((await questions(kuznetsova, vote))[0].answers[0].selected);
    const own = await cast(kuznetsova, phones.kuznetsova, vote);
    assert.equal(own.status, 409);
    assert.match(JSON.stringify(own.body), /представитель по доверенности/);
    // The representative's own ballot is his own still.
    assert.equal((await cast(member, phones.member, vote)).status, 200);

    // Logged like any ballot, naming the power of attorney; the chain holds.
    const entry = await server.ctx.db.get(
      sql<{
        payload: string;
      }>`SELECT l.payload FROM ballot_log l JOIN ballots b ON b.id = l.ballot_id
        WHERE b.vote_id = ${vote} AND b.user_id = ${kuznetsova.userId}`,
    );
    const payload = JSON.parse(entry!.payload) as { by: number; record: { proxyId?: number } };
    assert.deepEqual([payload.by, payload.record.proxyId], [member.userId, proxy.body.id]);
    const checks = await verifyChains(server.ctx.db, server.ctx.logKey, berezka.inn);
    assert.deepEqual(
      checks.map((c) => [c.broken, c.problems]),
      [[null, []]],
    );
    const [listed] = await proxyBallots(server.ctx.db, vote);
    assert.equal(listed.representative.split(' ')[0].length > 0, true);
    assert.equal(listed.principal, list[0].name);
  });

  test('a principal who voted first keeps his ballot; the representative is refused', async () => {
    const vote = await newVote(server, admin);
    assert.equal(
      (await addProxy({ principalId: kuznetsova.userId, representativeId: member.userId })).status,
      200,
    );
    assert.equal((await cast(kuznetsova, phones.kuznetsova, vote)).status, 200);
    const late = await cast(member, phones.member, vote, kuznetsova.userId);
    assert.equal(late.status, 409);
    assert.match(JSON.stringify(late.body), /уже проголосовал/);
    const rows = await server.ctx.db.all(
      sql<{ proxy_id: number | null }>`SELECT proxy_id FROM ballots WHERE vote_id = ${vote}`,
    );
    assert.deepEqual(rows, [{ proxy_id: null }]);
  });

  test('revoked, expired and not yet valid powers are refused', async () => {
    const cases: [string, Record<string, unknown>, boolean][] = [
      ['expired', { issuedAt: day(-30), validUntil: day(-1) }, false],
      ['not yet issued', { issuedAt: day(2), validUntil: day(30) }, false],
      ['revoked', {}, true],
    ];
    for (const [name, dates, revoke] of cases) {
      const vote = await newVote(server, admin);
      // The admin's own power from the member: nobody else's ballots are touched.
      const proxy = await addProxy({
        principalId: member.userId,
        representativeId: admin.userId,
        ...dates,
      });
      assert.equal(proxy.status, 200, name);
      if (revoke) {
        const revoked = await api(
          server,
          'revokeProxy',
          { ...ids(admin), proxyId: proxy.body.id },
          { token: admin.token },
        );
        assert.equal(revoked.status, 200, name);
        const twice = await api(
          server,
          'revokeProxy',
          { ...ids(admin), proxyId: proxy.body.id },
          { token: admin.token },
        );
        assert.equal(twice.status, 409, name);
      }
      assert.deepEqual(await principals(admin, vote), [], name);
      const res = await cast(admin, phones.admin, vote, member.userId);
      assert.equal(res.status, 403, name);
      assert.match(JSON.stringify(res.body), /Нет действующей доверенности/, name);
      const getVote = await api(
        server,
        'getVote',
        { ...ids(admin), voteId: vote, onBehalfOf: member.userId },
        { token: admin.token },
      );
      assert.equal(getVote.status, 403, name);
    }
  });

  test('one who left by the register votes neither himself nor through a representative', async () => {
    const vote = await newVote(server, admin);
    assert.equal(
      (await addProxy({ principalId: kuznetsova.userId, representativeId: member.userId })).status,
      200,
    );
    const leave = (at: number | null) =>
      server.ctx.db.run(sql`UPDATE users SET left_at = ${at} WHERE id = ${kuznetsova.userId}`);
    await leave(Date.now() - DAY);
    try {
      assert.deepEqual(await principals(member, vote), []);
      const own = await cast(kuznetsova, phones.kuznetsova, vote);
      assert.equal(own.status, 403);
      assert.match(JSON.stringify(own.body), /выбыли/);
      // She still sees the vote.
      assert.ok((await questions(kuznetsova, vote)).length > 0);
    } finally {
      await leave(null);
    }
  });

  test('a representative who is not a member votes when he signs in with the phone the power names', async () => {
    const vote = await newVote(server, admin);
    // The individual gardener has an account, but is no member of the partnership.
    const gardener = await signIn(server, phones.individual);
    const proxy = await addProxy({
      principalId: kuznetsova.userId,
      representative: { name: 'Садовод Иван', phone: `+${phones.individual}` },
    });
    assert.equal(proxy.status, 200, JSON.stringify(proxy.body));
    assert.deepEqual(
      (await principals(gardener, vote)).map((p) => p.id),
      [kuznetsova.userId],
    );
    const res = await cast(gardener, phones.individual, vote, kuznetsova.userId);
    assert.equal(res.status, 200, JSON.stringify(res.body));
  });

  test('the list, and the scan shown to administrators only', async () => {
    const proxy = await addProxy({
      principalId: kuznetsova.userId,
      representativeId: member.userId,
    });
    const scan = (s: Session, data: Buffer, filename: string) => {
      const form = multipart([
        { name: 'userId', data: String(s.userId) },
        { name: 'inn', data: s.inn },
        { name: 'proxyId', data: String(proxy.body.id) },
        { name: 'file', filename, type: 'application/pdf', data },
      ]);
      return request(server, '/api/proxyScan', form.body, {
        headers: form.headers,
        token: s.token,
      });
    };
    const pdf = Buffer.from('%PDF-1.4\n% доверенность\n');
    assert.equal((await scan(member, pdf, 'доверенность.pdf')).status, 403);
    assert.equal((await scan(admin, pdf, 'доверенность.exe')).status, 400);
    assert.equal((await scan(admin, pdf, 'доверенность.pdf')).status, 200);
    const get = (s: Session) =>
      api(server, 'getProxyScan', { ...ids(s), proxyId: proxy.body.id }, { token: s.token });
    assert.equal((await get(member)).status, 403);
    const got = await get(admin);
    assert.equal(got.status, 200);
    assert.equal(got.headers['content-type'], 'application/pdf');
    assert.equal(got.raw.toString(), pdf.toString());

    const list = await api<{ id: number; scan: string | null; principalId: number }[]>(
      server,
      'proxies',
      ids(admin),
      { token: admin.token },
    );
    assert.equal(list.status, 200);
    const row = list.body.find((p) => p.id === proxy.body.id);
    assert.deepEqual([row?.principalId, row?.scan], [kuznetsova.userId, 'доверенность.pdf']);
    assert.equal((await api(server, 'proxies', ids(member), { token: member.token })).status, 403);

    // The register to choose from: full names with plots, for administrators only.
    const register = await api<{ id: number; name: string; plots: string[] }[]>(
      server,
      'registerList',
      ids(admin),
      { token: admin.token },
    );
    assert.equal(register.status, 200);
    const her = register.body.find((m) => m.id === kuznetsova.userId);
    assert.match(her?.name ?? '', /^Кузнецова \S+/);
    assert.ok((her?.plots.length ?? 0) > 0);
    assert.equal(
      (await api(server, 'registerList', ids(member), { token: member.token })).status,
      403,
    );
  });
});
