import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';

import type { PushMessage } from '../push/fcm';
import { startFakeSmtp, type FakeSmtp, type ReceivedMail } from './fakeSmtp';
import {
  adminPassword,
  api,
  berezka,
  ids,
  multipart,
  pdfText,
  phones,
  request,
  signIn,
  sql,
  startTestServer,
  type Session,
  type TestServer,
} from './helpers';

const DAY = 24 * 3600 * 1000;
const dayText = (ms: number) => {
  const d = new Date(ms);
  return `${d.getUTCDate()}-${d.getUTCMonth() + 1}-${d.getUTCFullYear()}`;
};

const NOTICE = 'Уведомление о проведении общего собрания';
const AGENDA = ['Утверждение сметы на 2027 год', 'Ремонт водопровода на 3-й линии'];

interface NewVote {
  startIn?: number;
  endIn?: number;
  questions?: string[];
  priority?: 'Заочное' | 'Очно-заочное';
}

async function publish(server: TestServer, admin: Session, v: NewVote = {}): Promise<number> {
  const now = Date.now();
  const start = now + (v.startIn ?? 0) * DAY;
  const end = now + (v.endIn ?? 5) * DAY;
  const inPerson = v.priority === 'Очно-заочное';
  const res = await api<{ id: number }>(
    server,
    'addVote',
    {
      ...ids(admin),
      startDate: dayText(start),
      endDate: dayText(end),
      priority: v.priority ?? 'Заочное',
      sequence: 'Очередное',
      open: 'Открытое',
      viewResults: 'По окончании',
      ...(inPerson && {
        sessionPlace: 'Правление, ул. Садовая, 1',
        sessionAt: new Date(end - DAY).toISOString(),
      }),
      questions: (v.questions ?? AGENDA).map((question) => ({
        question,
        answers: [
          { answer: 'За', color: '#00AA00' },
          { answer: 'Против', color: '#AA0000' },
        ],
      })),
    },
    { token: admin.token },
  );
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return res.body.id;
}

/** The register's addresses that mail goes to: members with an e-mail who have not left. */
async function registerAddresses(server: TestServer): Promise<string[]> {
  const rows = await server.ctx.db.all(
    sql<{
      email: string;
    }>`SELECT u.email FROM users u JOIN partnerships p ON p.id = u.partnership_id
      WHERE p.inn = ${berezka.inn} AND u.email IS NOT NULL AND u.left_at IS NULL AND u.active = 1
      ORDER BY u.email`,
  );
  return rows.map((r) => r.email);
}

function uploadForm(admin: Session, voteId: number | string, name: string, data: Buffer | string) {
  return multipart([
    { name: 'inn', data: admin.inn },
    { name: 'voteId', data: String(voteId) },
    { name: 'file', filename: name, type: 'application/pdf', data },
  ]);
}

describe('before the vote: the notice through every channel, materials, discussion', () => {
  let server: TestServer;
  let smtp: FakeSmtp;
  let admin: Session;
  let member: Session;
  let other: Session;

  before(async () => {
    smtp = await startFakeSmtp();
    server = await startTestServer({
      smtp: { url: smtp.url, from: 'СНТ «Берёзка» <board@berezka.test>' },
      publicUrl: 'https://kelvora.test',
      pushIntervalSeconds: 3600,
    });
    admin = await signIn(server, phones.admin, adminPassword);
    member = await signIn(server, phones.member);
    other = await signIn(server, phones.rassvetAdmin, adminPassword, '5023456789');
    // Left by the register: no mail any more; a registration not yet let in: none either.
    await server.ctx.db.run(
      sql`UPDATE users SET left_at = ${Date.now() - DAY} WHERE phone = ${phones.kuznetsova}`,
    );
    await server.ctx.db.run(sql`UPDATE users SET active = 0 WHERE phone = ${phones.individual}`);
  });
  after(async () => {
    await server.close();
    await smtp.close();
  });

  test(
    'publishing sends the notice as a news item of the vote, e-mails with the agenda, and a PDF for the board',
    { timeout: 30_000 },
    async () => {
      const voteId = await publish(server, admin, { priority: 'Очно-заочное', startIn: 1 });
      const expected = await registerAddresses(server);
      assert.ok(expected.length >= 2);

      const list = await api<{ items: { id: number; name: string }[] }>(
        server,
        'newsList',
        { ...ids(member), limit: 5 },
        { token: member.token },
      );
      const item = list.body.items[0];
      assert.equal(item.name, NOTICE);
      const news = await api<{ news: string; voteId?: number }>(
        server,
        'news',
        { ...ids(member), newsId: String(item.id) },
        { token: member.token },
      );
      assert.equal(news.body.voteId, voteId);
      for (const q of [...AGENDA, 'очно-заочного', 'Правление, ул. Садовая, 1', 'Материалы']) {
        assert.ok(news.body.news.includes(q), q);
      }

      await server.ctx.pushes.tick();
      // A run sends every due mail before it ends.
      const mails = smtp.received;
      assert.deepEqual(mails.map((m) => m.to.join(',')).sort(), expected);
      for (const gone of ['kuznetsova@example.com', 'smirnov@example.com']) {
        assert.ok(!mails.some((m) => m.to.includes(gone)), gone);
      }
      for (const m of mails) {
        assert.equal(m.subject, `${NOTICE} — СНТ «Берёзка»`);
        assert.equal(m.user, 'kelvora');
        for (const q of AGENDA) assert.ok(m.text.includes(q), q);
        assert.match(
          m.headers['list-unsubscribe'],
          /^<https:\/\/kelvora\.test\/mail\/unsubscribe\?/,
        );
      }

      const pdf = await api(
        server,
        'voteNotice',
        { ...ids(admin), voteId },
        { token: admin.token },
      );
      assert.equal(pdf.status, 200);
      assert.equal(pdf.headers['content-type'], 'application/pdf');
      const textOf = await pdfText(pdf.raw);
      for (const q of [...AGENDA, 'УВЕДОМЛЕНИЕ', 'Повестка дня']) assert.ok(textOf.includes(q), q);
      const refused = await api(
        server,
        'voteNotice',
        { ...ids(member), voteId },
        { token: member.token },
      );
      assert.equal(refused.status, 403);

      const recorded = await server.ctx.db.get(
        sql<{ news_id: number; mails: number; board_at: number | null }>`SELECT news_id, mails,
          board_at FROM vote_notices WHERE vote_id = ${voteId}`,
      );
      assert.equal(recorded?.news_id, item.id);
      assert.equal(Number(recorded?.mails), expected.length);
      assert.ok(recorded?.board_at);
    },
  );

  test(
    'an unsubscribe link keeps the address out of later mail; a changed link does nothing',
    { timeout: 30_000 },
    async () => {
      const sent = smtp.received.find((m) => m.to[0] === 'petrova@example.com') as ReceivedMail;
      const link = new URL(/<([^>]+)>/.exec(sent.headers['list-unsubscribe'])![1]);
      const local = `${link.pathname}${link.search}`;
      const page = await request(server, local);
      assert.equal(page.status, 200);
      assert.match(String(page.body), /Отписаться/);

      const forged = new URL(link);
      forged.searchParams.set('a', 'ivanov@example.com');
      const refused = await request(server, `${forged.pathname}${forged.search}`, '', {
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      assert.equal(refused.status, 404);
      const done = await request(server, local, 'List-Unsubscribe=One-Click', {
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      assert.equal(done.status, 200);

      const before = smtp.received.length;
      const voteId = await publish(server, admin, { questions: ['Вывоз мусора'] });
      await server.ctx.pushes.tick();
      const expected = (await registerAddresses(server)).filter((a) => a !== 'petrova@example.com');
      const mails = (await smtp.waitFor(before + expected.length)).slice(before);
      assert.deepEqual(mails.map((m) => m.to[0]).sort(), expected);
      const row = await server.ctx.db.get(
        sql<{ mails: number }>`SELECT mails FROM vote_notices WHERE vote_id = ${voteId}`,
      );
      assert.equal(Number(row?.mails), expected.length);
    },
  );

  test(
    'a server that refuses for now is tried again later; one that refuses for good is not',
    { timeout: 30_000 },
    async () => {
      await server.ctx.db.run(sql`DELETE FROM mail_unsubscribed`);
      const before = smtp.received.length;
      const count = (await registerAddresses(server)).length;
      smtp.refusals.push(451, 550);
      await publish(server, admin, { questions: ['Охрана'] });
      await server.ctx.pushes.tick();
      await smtp.waitFor(before + count - 2);
      const states = async () =>
        (
          await server.ctx.db.all(
            sql<{ state: string; attempts: number }>`SELECT q.state, q.attempts FROM mail_queue q
            JOIN mail_messages m ON m.id = q.message_id WHERE m.body LIKE ${'%Охрана%'}
            ORDER BY q.id`,
          )
        ).map((r) => `${r.state}:${r.attempts}`);
      assert.deepEqual((await states()).slice(0, 2), ['waiting:1', 'failed:1']);
      server.advance(31_000);
      await server.ctx.pushes.tick();
      await smtp.waitFor(before + count - 1);
      assert.deepEqual((await states()).slice(0, 2), ['sent:2', 'failed:1']);
      server.advance(-31_000);
    },
  );

  test('materials: the board uploads, members list and download them, a member may not upload', async () => {
    const soon = await publish(server, admin, { questions: ['Смета'] });
    const ahead = await publish(server, admin, { questions: ['Устав'], startIn: 20, endIn: 25 });
    const pdf = Buffer.from('%PDF-1.4 проект сметы');

    const lateForm = uploadForm(admin, soon, 'Смета.pdf', pdf);
    const late = await request(server, '/api/addVoteFile', lateForm.body, {
      token: admin.token,
      headers: lateForm.headers,
    });
    const form = uploadForm(admin, ahead, 'Проект устава.pdf', pdf);
    const early = await request(server, '/api/addVoteFile', form.body, {
      token: admin.token,
      headers: form.headers,
    });
    assert.equal(early.status, 200, String(early.raw));
    const lateBody = late.body as { id: string; warning?: string };
    assert.equal(late.status, 200, String(late.raw));
    assert.match(lateBody.warning ?? '', /за 7 дней/);
    assert.equal((early.body as { warning?: string }).warning, undefined);

    const listed = await api<{ id: string; name: string; ext: string; late: boolean }[]>(
      server,
      'voteFiles',
      { ...ids(member), voteId: ahead },
      { token: member.token },
    );
    assert.deepEqual(
      listed.body.map((f) => [f.name, f.ext, f.late]),
      [['Проект устава.pdf', 'pdf', false]],
    );
    const file = await request(server, `/votes/download/${listed.body[0].id}`);
    assert.equal(file.status, 200);
    assert.deepEqual(file.raw, pdf);
    assert.match(String(file.headers['content-disposition']), /filename\*=UTF-8''/);

    const byMember = uploadForm(member, ahead, 'Моё.pdf', pdf);
    const refused = await request(server, '/api/addVoteFile', byMember.body, {
      token: member.token,
      headers: byMember.headers,
    });
    assert.equal(refused.status, 403);
    // Another partnership neither sees the list nor gets the file on its own site.
    const foreign = await api(
      server,
      'voteFiles',
      { ...ids(other), voteId: ahead },
      { token: other.token },
    );
    assert.equal(foreign.status, 404);
    const onSite = await request(server, `/votes/download/${listed.body[0].id}`, undefined, {
      host: server.siteHost,
    });
    assert.equal(onSite.status, 404);
  });

  test('discussion: limits, pages newest first, a hidden comment, closed after the end', async () => {
    const voteId = await publish(server, admin, { questions: ['Освещение'] });
    const add = (s: Session, text: string) =>
      api<{ id: number }>(
        server,
        'addVoteComment',
        { ...ids(s), voteId, text },
        { token: s.token },
      );
    const cases: [string, number][] = [
      ['   ', 400],
      ['x'.repeat(1001), 400],
    ];
    for (const [text, status] of cases)
      assert.equal((await add(member, text)).status, status, text);
    const first = await add(member, 'Сколько стоит?');
    await add(admin, 'Около 100 000 ₽');
    await add(member, 'Спасибо <b>!</b>');
    assert.equal(first.status, 200);

    type Page = {
      items: { id: number; comment: string; hidden: boolean }[];
      more: boolean;
      count: number;
      open: boolean;
    };
    const page = (before?: number) =>
      api<Page>(
        server,
        'voteComments',
        { ...ids(member), voteId, limit: 2, before },
        { token: member.token },
      );
    const one = await page();
    assert.deepEqual(
      one.body.items.map((c) => c.comment),
      ['Спасибо &lt;b&gt;!&lt;/b&gt;', 'Около 100 000 ₽'],
    );
    assert.equal(one.body.more, true);
    assert.equal(one.body.count, 3);
    assert.equal(one.body.open, true);
    const two = await page(one.body.items[1].id);
    assert.deepEqual(
      two.body.items.map((c) => c.id),
      [first.body.id],
    );
    assert.equal(two.body.more, false);

    const hide = (s: Session, commentId: number) =>
      api(server, 'hideVoteComment', { ...ids(s), voteId, commentId }, { token: s.token });
    assert.equal((await hide(member, first.body.id)).status, 403);
    assert.equal((await hide(admin, first.body.id)).status, 200);
    const after = await page(one.body.items[1].id);
    assert.deepEqual(
      after.body.items.map((c) => [c.comment, c.hidden]),
      [['Комментарий скрыт администратором', true]],
    );
    const logged = await server.ctx.db.all(
      sql<{ by_user: number; subject_id: number }>`SELECT by_user, subject_id FROM change_log
        WHERE kind = 'comment.hide'`,
    );
    assert.deepEqual(
      logged.map((l) => [Number(l.by_user), Number(l.subject_id)]),
      [[admin.userId, first.body.id]],
    );

    const foreign = await api(
      server,
      'voteComments',
      { ...ids(other), voteId },
      { token: other.token },
    );
    assert.equal(foreign.status, 404);
    server.advance(7 * DAY);
    try {
      // Tokens run out meanwhile.
      member = await signIn(server, phones.member);
      assert.equal((await add(member, 'Поздно')).status, 409);
      assert.equal((await page()).body.open, false);
    } finally {
      server.advance(-7 * DAY);
    }
  });
});

describe('after the vote: results published as news and by e-mail', () => {
  let server: TestServer;
  let smtp: FakeSmtp;
  let log = '';
  const pushed: PushMessage[] = [];

  before(async () => {
    smtp = await startFakeSmtp();
    server = await startTestServer({
      smtp: { url: smtp.url, from: 'board@berezka.test' },
      pushGateway: {
        send: (m) => {
          pushed.push(m);
          return Promise.resolve({ outcome: 'sent' });
        },
      },
      pushIntervalSeconds: 3600,
      logLevel: 'info',
      logStream: new Writable({
        write(chunk, _encoding, done) {
          log += String(chunk);
          done();
        },
      }),
    });
  });
  after(async () => {
    await server.close();
    await smtp.close();
  });

  test(
    'an ended vote gets one news item «Итоги голосования №N» with its protocol, and mails with it',
    { timeout: 30_000 },
    async () => {
      const admin = await signIn(server, phones.admin, adminPassword);
      const voteId = await publish(server, admin, { endIn: 1, questions: ['Покраска забора'] });
      await server.ctx.pushes.tick();
      const addresses = await registerAddresses(server);
      await smtp.waitFor(addresses.length);
      const number = (await server.ctx.db.get(
        sql<{
          n: number;
        }>`SELECT COUNT(*) AS n FROM votes v JOIN partnerships p ON p.id = v.partnership_id
        WHERE p.inn = ${berezka.inn} AND v.id <= ${voteId}`,
      ))!.n;

      server.advance(3 * DAY);
      await server.ctx.pushes.tick();
      await server.ctx.pushes.tick();
      const items = await server.ctx.db.all(
        sql<{ id: number; body: string }>`SELECT id, body FROM news
        WHERE vote_id = ${voteId} AND name = ${`Итоги голосования №${number}`}`,
      );
      assert.equal(items.length, 1);
      assert.match(items[0].body, /Покраска забора — Решение не принято: нет кворума/);
      const member = await signIn(server, phones.member);
      const news = await api<{ files: { id: string; name: string }[]; voteId: number }>(
        server,
        'news',
        { ...ids(member), newsId: String(items[0].id) },
        { token: member.token },
      );
      assert.equal(news.body.voteId, voteId);
      const file = await request(server, `/news/download/${news.body.files[0].id}`);
      const protocol = await pdfText(file.raw);
      assert.ok(protocol.includes(`Протокол №${number}`));
      assert.match(protocol, new RegExp(`по электронной почте — ${addresses.length} адресатам`));

      const results = (await smtp.waitFor(addresses.length * 2)).slice(addresses.length);
      for (const m of results) {
        assert.equal(m.subject, `Итоги голосования №${number} — СНТ «Берёзка»`);
        assert.ok(m.text.includes('Покраска забора'));
        assert.equal(m.attachments[0].type, 'application/pdf');
        assert.ok((await pdfText(m.attachments[0].content)).includes('Покраска забора'));
      }
      assert.equal((log.match(/"vote results published"/g) ?? []).length, 1);
      // One push of the results: the vote's own, not another for its news item.
      const ofResults = pushed.filter(
        (p) => p.body.includes('Покраска забора') || p.body.startsWith('Итоги'),
      );
      assert.deepEqual(
        ofResults.map((p) => p.title).filter((t) => t !== 'Новое голосование'),
        ['Итоги голосования'],
      );
      assert.ok(!log.includes('test-password'), 'the SMTP password in the log');
    },
  );
});

test('without KELVORA_SMTP_URL no mail waits: the queue marks it skipped and says so once', async () => {
  let log = '';
  const server = await startTestServer({
    pushIntervalSeconds: 3600,
    logLevel: 'info',
    logStream: new Writable({
      write(chunk, _encoding, done) {
        log += String(chunk);
        done();
      },
    }),
  });
  try {
    const admin = await signIn(server, phones.admin, adminPassword);
    await publish(server, admin);
    await publish(server, admin);
    await server.ctx.pushes.tick();
    const states = await server.ctx.db.all(
      sql<{ state: string }>`SELECT DISTINCT state FROM mail_queue`,
    );
    assert.deepEqual(
      states.map((s) => s.state),
      ['skipped'],
    );
    assert.equal((log.match(/KELVORA_SMTP_URL is not set/g) ?? []).length, 1);
  } finally {
    await server.close();
  }
});
