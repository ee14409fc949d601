import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  adminPassword,
  api,
  berezka,
  phones,
  signIn,
  sql,
  startTestServer,
  type Session,
  type TestServer,
  ids,
  pdfText,
} from './helpers';

const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;

interface Listed {
  id: number;
  info: string;
  startDate: string;
  endDate: string;
}

async function listed(server: TestServer, s: Session, state?: string): Promise<Listed[]> {
  const body = state === undefined ? ids(s) : { ...ids(s), state, limit: 50 };
  const res = await api<Listed[] | { items: Listed[] }>(server, 'voteList', body, {
    token: s.token,
  });
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return Array.isArray(res.body) ? res.body : res.body.items;
}

async function voteId(server: TestServer, s: Session, infoStart: string): Promise<number> {
  const v = (await listed(server, s)).find((x) => x.info.startsWith(infoStart));
  assert.ok(v, infoStart);
  return v.id;
}

/** DD.MM.YYYY and HH:MM of an instant on a zone's clock, as Intl writes them in Russian. */
function clock(ms: number, timeZone: string): { day: string; time: string } {
  const day = new Intl.DateTimeFormat('ru-RU', { timeZone, dateStyle: 'short' }).format(ms);
  const time = new Intl.DateTimeFormat('ru-RU', { timeZone, timeStyle: 'short' }).format(ms);
  return { day, time };
}

/** A UTC midnight (a listed vote's day) as DD.MM.YYYY. */
const utcDay = (iso: string) => iso.slice(0, 10).split('-').reverse().join('.');

const setZone = (server: TestServer, timeZone: string) =>
  server.ctx.db.run(
    sql`UPDATE partnerships SET time_zone = ${timeZone} WHERE inn = ${berezka.inn}`,
  );

describe('closing a meeting', () => {
  let server: TestServer;
  let admin: Session;
  let member: Session;
  before(async () => {
    server = await startTestServer();
    admin = await signIn(server, phones.admin, adminPassword);
    member = await signIn(server, phones.member);
  });
  after(() => server.close());

  const close = (s: Session, body: Record<string, unknown>) =>
    api<Record<string, unknown>>(
      server,
      'closeMeeting',
      { ...ids(s), ...body },
      { token: s.token },
    );
  const names = { chair: 'Иванов И. П.', secretary: 'Петрова М. С.', counters: 'Кузнецова О. Н.' };

  test('refused to a member, before the end, and without the names the protocol is signed with', async () => {
    const ended = await voteId(server, admin, 'Внесение изменений в устав');
    const running = await voteId(server, admin, 'Ремонт дороги');
    const cases: [string, Session, Record<string, unknown>, number, string][] = [
      ['a member', member, { voteId: ended, ...names }, 403, 'Нет доступа'],
      [
        'a running vote',
        admin,
        { voteId: running, ...names },
        409,
        'Собрание можно закрыть только после окончания голосования',
      ],
      [
        'no chair',
        admin,
        { voteId: ended, ...names, chair: '  ' },
        400,
        'Укажите председателя собрания',
      ],
      [
        'no secretary',
        admin,
        { voteId: ended, ...names, secretary: undefined },
        400,
        'Укажите секретаря собрания',
      ],
      [
        'no counters',
        admin,
        { voteId: ended, ...names, counters: ['', ' '] },
        400,
        'Укажите хотя бы одного члена счётной комиссии',
      ],
      ['a name of two lines', admin, { voteId: ended, ...names, chair: 'Иванов\nИ. П.' }, 200, ''],
      [
        'a name too long',
        admin,
        { voteId: ended, ...names, secretary: 'П'.repeat(201) },
        400,
        'Слишком длинное имя',
      ],
    ];
    for (const [name, who, body, status, message] of cases) {
      const res = await close(who, body);
      assert.equal(res.status, status, `${name}: ${JSON.stringify(res.body)}`);
      if (message) assert.deepEqual(res.body, { message }, name);
    }
  });

  test('the names entered are kept, shown with the results, and replaced when entered again', async () => {
    const id = await voteId(server, admin, 'Покупка трактора');
    const first = await close(admin, { voteId: id, ...names, counters: 'А. А.\n\n Б. Б. ' });
    assert.equal(first.status, 200, JSON.stringify(first.body));
    const again = await close(admin, {
      voteId: id,
      ...names,
      chair: 'Кузнецова О. Н.',
      counters: ['В. В.', 'Г. Г.'],
      place: 'СНТ, здание правления',
    });
    assert.equal(again.status, 200);
    const res = await api<{ meeting: Record<string, unknown> | null }>(
      server,
      'voteResults',
      { ...ids(member), voteId: id },
      { token: member.token },
    );
    assert.equal(res.status, 200);
    const { closedAt, ...meeting } = res.body.meeting ?? {};
    assert.deepEqual(meeting, {
      chair: 'Кузнецова О. Н.',
      secretary: 'Петрова М. С.',
      counters: ['В. В.', 'Г. Г.'],
      place: 'СНТ, здание правления',
    });
    assert.match(String(closedAt), /^\d{4}-\d\d-\d\dT/);
    const open = await api<{ meeting: unknown }>(
      server,
      'voteResults',
      { ...ids(member), voteId: await voteId(server, member, 'Ремонт дороги') },
      { token: member.token },
    );
    assert.equal(open.body.meeting, null);
  });
});

describe('the protocol of a general meeting', () => {
  let server: TestServer;
  let admin: Session;
  let member: Session;
  const timeZone = 'Asia/Yekaterinburg';
  const place = 'СНТ «Берёзка», здание правления, ул. Садовая, 1';
  before(async () => {
    server = await startTestServer();
    admin = await signIn(server, phones.admin, adminPassword);
    member = await signIn(server, phones.member);
  });
  after(() => server.close());

  test('holds what the law asks of it: meeting, agenda, register, channels, decisions, signatures, appendices', async () => {
    const { db } = server.ctx;
    await setZone(server, timeZone);
    const id = await voteId(server, admin, 'Внесение изменений в устав');
    const vote = (await listed(server, admin)).find((v) => v.id === id)!;
    const userOf = async (phone: string) =>
      (await db.get(sql<{ id: number }>`SELECT id FROM users WHERE phone = ${phone}`))!.id;
    const [ivanov, petrova, kuznetsova] = [
      await userOf(phones.admin),
      await userOf(phones.member),
      await userOf(phones.kuznetsova),
    ];
    // The days as listed, at the partnership's midnights; the session on the last day, 10:00.
    const startDay = Date.parse(vote.startDate);
    const endDay = Date.parse(vote.endDate) + 1 - DAY;
    const offset = 5 * HOUR;
    const sessionAt = endDay - offset + 10 * HOUR;
    await db.run(
      sql`UPDATE votes SET priority = 'Очно-заочное', session_place = ${place},
          session_at = ${sessionAt}, start_at = ${startDay - offset},
          end_at = ${endDay + DAY - offset - 1}
        WHERE id = ${id}`,
    );
    // Its own power of attorney in place of the demo's.
    await db.run(sql`UPDATE ballots SET proxy_id = NULL WHERE vote_id = ${id}`);
    const issuedAt = startDay - 10 * DAY;
    const proxy = (await db.get(
      sql<{ id: number }>`INSERT INTO proxies (partnership_id, principal_id, representative_id,
          issued_at, valid_until, created_by, created_at)
        SELECT partnership_id, ${kuznetsova}, ${petrova}, ${issuedAt}, ${issuedAt + 365 * DAY},
          ${ivanov}, ${issuedAt}
        FROM users WHERE id = ${ivanov} RETURNING id`,
    ))!.id;
    await db.run(
      sql`UPDATE ballots SET proxy_id = ${proxy}, channel = 'electronic', entered_by = NULL
        WHERE vote_id = ${id} AND user_id = ${kuznetsova}`,
    );
    await db.run(
      sql`UPDATE ballots SET channel = 'paper', entered_by = ${ivanov}
        WHERE vote_id = ${id} AND user_id = ${ivanov}`,
    );
    // The sheet as this test wants it, whatever the demo registered.
    await db.run(sql`DELETE FROM attendance WHERE vote_id = ${id}`);
    await db.run(
      sql`INSERT INTO attendance (vote_id, user_id, proxy_id, registered_by, registered_at)
        VALUES (${id}, ${ivanov}, NULL, ${ivanov}, ${sessionAt}),
          (${id}, ${kuznetsova}, ${proxy}, ${ivanov}, ${sessionAt + 60_000})`,
    );
    const closed = await api(
      server,
      'closeMeeting',
      {
        ...ids(admin),
        voteId: id,
        chair: 'Иванов Иван Петрович',
        secretary: 'Петрова Мария Сергеевна',
        counters: 'Кузнецова Ольга Николаевна\nСмирнов Алексей Викторович',
        place: 'здание правления',
      },
      { token: admin.token },
    );
    assert.equal(closed.status, 200, JSON.stringify(closed.body));

    const res = await api(
      server,
      'voteProtocol',
      { ...ids(member), voteId: id },
      { token: member.token },
    );
    assert.equal(res.status, 200);
    const text = await pdfText(res.raw);
    const today = clock(server.ctx.now(), timeZone).day;
    const issued = clock(issuedAt, timeZone).day;
    const proxyLine = `через представителя Петрова Мария Сергеевна по доверенности от ${issued}`;
    for (const item of [
      /Протокол №\d+ общего собрания членов СНТ «Берёзка»/,
      'Вид общего собрания: внеочередное',
      'Форма проведения: очно-заочное голосование',
      'Место составления протокола: здание правления',
      `Дата составления протокола: ${today}`,
      `Очная часть собрания: ${place}, ${utcDay(vote.endDate)} 10:00`,
      `Период заочного голосования: с ${utcDay(vote.startDate)} по ${utcDay(vote.endDate)}`,
      `Бюллетени принимались до ${utcDay(vote.endDate)} 23:59 (часовой пояс ${timeZone})`,
      'Повестка дня 1. Утвердить устав товарищества в новой редакции 2. Создать резервный фонд',
      'Членов товарищества по реестру: 3',
      'Приняли участие членов товарищества: 3 (100 %)',
      'зарегистрированы на очной части собрания: 2',
      'проголосовали через представителя по доверенности: 1',
      'проголосовали бумажным бюллетенем: 1',
      'проголосовали электронно: 1',
      'Кворум есть',
      'Вопрос 1. Утвердить устав товарищества в новой редакции Необходимое большинство: 2/3 голосов За: 3 (100 %) Против: 0 (0 %) Воздержался: 0 (0 %)',
      'Решили: утвердить устав товарищества в новой редакции.',
      'Решили: решение не принято — ни один вариант не набрал необходимого большинства (2/3 голосов).',
      'Необходимое большинство: простое большинство',
      'с применением электронных средств',
      'по номеру мобильного телефона и паролю',
      'одноразовым кодом из SMS',
      'Председатель собрания: Иванов Иван Петрович',
      'Секретарь собрания: Петрова Мария Сергеевна',
      /Счётная комиссия: Кузнецова Ольга Николаевна _+ \(подпись\) Смирнов Алексей Викторович/,
      `Приложение 1. Лист регистрации участников очной части собрания 1. Иванов Иван Петрович, участок 12 _`,
      `2. Кузнецова Ольга Николаевна, участки 7, 8; ${proxyLine} _`,
      'Приложение 2. Список участников голосования',
      'Иванов Иван Петрович, участок 12; бумажный бюллетень;',
      `Кузнецова Ольга Николаевна, участки 7, 8; ${proxyLine};`,
      'Петрова Мария Сергеевна, участки 14, 31;',
    ]) {
      if (typeof item === 'string')
        assert.ok(text.includes(item), `«${item}» missing in:\n${text}`);
      else assert.match(text, item);
    }
    assert.doesNotMatch(text, /участки 12\b/);
  });

  test('before the board closes the meeting the signatures are blank lines', async () => {
    const id = await voteId(server, member, 'Покупка трактора');
    const res = await api(
      server,
      'voteProtocol',
      { ...ids(member), voteId: id },
      { token: member.token },
    );
    assert.equal(res.status, 200);
    const text = await pdfText(res.raw);
    assert.match(text, /Председатель собрания: _+ _+ \(подпись\)/);
    assert.match(text, /Секретарь собрания: _+ _+ \(подпись\)/);
    assert.match(text, /Счётная комиссия: _+ _+ \(подпись\)/);
    assert.ok(
      text.includes(
        'Приложение 1. Лист регистрации участников очной части собрания Зарегистрированных нет.',
      ),
    );
    assert.ok(text.includes('Место составления протокола: ___'));
  });
});
