import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { importRegister, parseRegister } from '../admin/register';
import { SMS_RESEND_MS } from '../auth/sms';
import { questionColors } from '../db/demo';
import {
  adminPassword,
  api,
  berezka,
  phones,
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

async function partnershipId(server: TestServer): Promise<number> {
  const r = await server.ctx.db.get(
    sql<{ id: number }>`SELECT id FROM partnerships WHERE inn = ${berezka.inn}`,
  );
  return r!.id;
}

async function members(server: TestServer, s: Session, voteId: number): Promise<number> {
  const res = await api<{ turnout: { members: number } }>(
    server,
    'voteResults',
    { ...ids(s), voteId },
    { token: s.token },
  );
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return res.body.turnout.members;
}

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

describe('the register is the base of the quorum', () => {
  let server: TestServer;
  let admin: Session;
  before(async () => {
    server = await startTestServer();
    admin = await signIn(server, phones.admin, adminPassword);
  });
  after(() => server.close());

  test('members without a phone count; those admitted later, gone before or gardeners do not', async () => {
    const vote = await newVote(server, admin);
    const before = await members(server, admin, vote);
    const header = 'Фамилия;Имя;Отчество;Телефон;Участок;Статус;Дата вступления;Дата выхода';
    const rows: [string, number][] = [
      // A member with no mobile phone, so no account: counted.
      ['Ягодкина;Мария;Семёновна;;51;член;01.03.2010;', 1],
      // Admitted after the vote ends.
      ['Орлов;Олег;Олегович;;52;член;01.01.2099;', 0],
      // Left before the vote.
      ['Зайцев;Иван;;;53;член;01.03.2010;01.06.2020', 0],
      // Individual gardeners are no members.
      ['Лисина;Анна;Петровна;;54;садовод;;', 0],
    ];
    const parsed = parseRegister([header, ...rows.map((r) => r[0])].join('\n'));
    assert.ok(parsed.ok, JSON.stringify(parsed));
    const id = await partnershipId(server);
    await importRegister(server.ctx.db, id, parsed.people, Date.now());
    const counted = rows.reduce((n, r) => n + r[1], 0);
    assert.equal(await members(server, admin, vote), before + counted);

    // The same register again changes nothing: the member without a phone is found by his name.
    const again = await importRegister(server.ctx.db, id, parsed.people, Date.now());
    assert.deepEqual([again.added, again.updated], [0, 0]);
    // Given a phone later, he keeps his row.
    const phoned = parseRegister(
      `${header}\nЯгодкина;Мария;Семёновна;+7 900 555-01-01;51;член;01.03.2010;`,
    );
    assert.ok(phoned.ok);
    const moved = await importRegister(server.ctx.db, id, phoned.people, Date.now());
    assert.deepEqual([moved.added, moved.updated], [0, 1]);
    const yagodkina = await server.ctx.db.all(
      sql<{ phone: string | null }>`SELECT phone FROM users WHERE secondname = 'Ягодкина'`,
    );
    assert.deepEqual(yagodkina, [{ phone: '79005550101' }]);
  });
});

describe('a member of the register who registers in the app', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  test('takes over his row of the register instead of a second one; a real account stays taken', async () => {
    const phone = '79005550202';
    const parsed = parseRegister(
      `Фамилия;Имя;Отчество;Телефон;Участок;Статус\nГрушина;Вера;Павловна;${phone};61;член`,
    );
    assert.ok(parsed.ok);
    await importRegister(server.ctx.db, await partnershipId(server), parsed.people, Date.now());
    const register = async (to: string) => {
      server.advance(SMS_RESEND_MS);
      const sent = await api(server, 'sendsms', {
        phoneNumber: to,
        registration: true,
        inn: berezka.inn,
      });
      assert.equal(sent.status, 200);
      return api<{ active?: boolean }>(server, 'register', {
        login: `user${to.slice(-4)}`,
        email: `u${to.slice(-4)}@example.com`,
        password: 'secret-1',
        inn: berezka.inn,
        surname: 'Грушина',
        name: 'Вера',
        middleName: 'Павловна',
        individual: 0,
        smscode: await smsCode(server, to),
        consent: '2027-01',
        phoneNumber: to,
        plots: [{ number: '61', knumber: '' }],
      });
    };
    const res = await register(phone);
    assert.equal(res.status, 200, JSON.stringify(res.body));
    // The board already knows her: active at once.
    assert.deepEqual(res.body, { active: true });
    const rows = await server.ctx.db.all(
      sql<{ n: number }>`SELECT COUNT(*) AS n FROM users WHERE phone = ${phone}`,
    );
    assert.equal(Number(rows[0].n), 1);
    await signIn(server, phone, 'secret-1');
    // A phone whose account has a password is taken, as before.
    const again = await register(phone);
    assert.equal(again.status, 400);
    assert.equal((await register(phones.member)).status, 400);
  });
});
