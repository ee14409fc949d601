import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { setAppealDays } from '../appeals/store';
import { changesOf } from '../changes/store';
import { partnershipByInn } from '../partnerships/store';
import {
  adminPassword,
  api,
  berezka,
  ids,
  multipart,
  phones,
  rassvet,
  request,
  signIn,
  startTestServer,
  type Session,
  type TestServer,
} from './helpers';

const DAY = 86_400_000;

interface Appeal {
  id: number;
  subject: string;
  text: string;
  status: string;
  author: { surname: string; name: string; middleName: string };
  createdAt: string;
  dueAt: string;
  overdue: boolean;
  answer: string | null;
  answeredAt: string | null;
  files: { id: string; name: string; ext: string }[];
}

describe('requests to the board', () => {
  let server: TestServer;
  let admin: Session;
  let member: Session;
  let neighbour: Session;
  let otherAdmin: Session;
  const signInAll = async () => {
    admin = await signIn(server, phones.admin, adminPassword);
    member = await signIn(server, phones.member);
    neighbour = await signIn(server, phones.kuznetsova);
    otherAdmin = await signIn(server, phones.rassvetAdmin, adminPassword, rassvet.inn);
  };
  before(async () => {
    server = await startTestServer({ newsFileMaxBytes: 2048, newsFilesMax: 2 });
    await signInAll();
  });
  after(() => server.close());
  const berezkaId = async () => (await partnershipByInn(server.ctx.db, berezka.inn))!.id;

  const write = (
    s: Session,
    fields: Record<string, string>,
    files: { filename: string; data: string }[] = [],
  ) => {
    const form = multipart([
      ...Object.entries(fields).map(([name, data]) => ({ name, data })),
      ...files.map((f) => ({ name: 'files', type: 'application/octet-stream', ...f })),
    ]);
    return request(server, '/api/addAppeal', form.body, {
      token: s.token,
      headers: form.headers,
    }) as Promise<{ status: number; body: { id?: number; message?: string } }>;
  };
  const list = (s: Session, body: Record<string, unknown> = {}) =>
    api<{ appeals: Appeal[]; more: boolean; message?: string }>(
      server,
      'appeals',
      { ...ids(s), limit: 100, ...body },
      { token: s.token },
    );
  const answer = (s: Session, appealId: unknown, status: string, text: string) =>
    api<Appeal & { message?: string }>(
      server,
      'answerAppeal',
      { ...ids(s), appealId, status, text },
      { token: s.token },
    );
  const one = (s: Session, appealId: unknown) =>
    api<Appeal & { message?: string }>(
      server,
      'appeal',
      { ...ids(s), appealId },
      { token: s.token },
    );

  test('a request’s file goes to its author and the board only, never by a plain address', async () => {
    const sent = await write(member, { subject: 'Справка', text: 'Копия паспорта во вложении.' }, [
      { filename: 'паспорт.pdf', data: 'passport bytes' },
    ]);
    assert.equal(sent.status, 200, JSON.stringify(sent.body));
    const fileId = (await one(member, sent.body.id)).body.files[0].id;
    assert.match(fileId, /^[a-f0-9]{32}$/);
    const fetch = (s: Session | null, body: object = { fileId }) =>
      api(server, 'appealFile', { ...(s ? ids(s) : {}), ...body }, { token: s?.token });
    const cases: [string, Session | null, object | undefined, number][] = [
      ['the author', member, undefined, 200],
      ['the board', admin, undefined, 200],
      ['another member of the partnership', neighbour, undefined, 404],
      ['another partnership’s board', otherAdmin, undefined, 404],
      ['no token', null, undefined, 401],
      ['an id that names no file', admin, { fileId: 'f'.repeat(32) }, 404],
      ['an id of another form', admin, { fileId: '../' + fileId }, 404],
    ];
    for (const [who, s, body, status] of cases) {
      const res = await fetch(s, body);
      assert.equal(res.status, status, who);
      if (status === 200) {
        assert.equal(res.raw.toString(), 'passport bytes', who);
        assert.equal(res.headers['cache-control'], 'private, no-store', who);
        assert.match(String(res.headers['content-disposition']), /attachment/, who);
      } else assert.doesNotMatch(res.raw.toString(), /passport bytes/, who);
    }
    // The address a file had before serves nothing, with a token or without.
    for (const token of [undefined, member.token]) {
      const plain = await request(server, `/appeals/download/${fileId}`, undefined, { token });
      assert.equal(plain.status, 404);
    }
  });

  test('a member writes with a file; the board answers; the member reads the answer', async () => {
    const sent = await write(
      member,
      { subject: 'Не горит фонарь у участка 12', text: 'С прошлой недели.\nПрошу заменить лампу.' },
      [{ filename: 'фото.jpg', data: 'jpeg bytes' }],
    );
    assert.equal(sent.status, 200, JSON.stringify(sent.body));
    const id = sent.body.id!;
    const [mine] = (await list(member)).body.appeals;
    assert.equal(mine.id, id);
    assert.equal(mine.status, 'Новое');
    assert.equal(mine.text, 'С прошлой недели.\nПрошу заменить лампу.');
    assert.equal(Date.parse(mine.dueAt) - Date.parse(mine.createdAt), 30 * DAY);
    assert.deepEqual([mine.overdue, mine.answer, mine.answeredAt], [false, null, null]);
    assert.deepEqual(
      mine.files.map((f) => f.name),
      ['фото.jpg'],
    );
    const file = await api(
      server,
      'appealFile',
      { ...ids(member), fileId: mine.files[0].id },
      {
        token: member.token,
      },
    );
    assert.deepEqual([file.status, file.raw.toString()], [200, 'jpeg bytes']);

    const boardSees = (await list(admin, { status: 'Новое' })).body.appeals;
    assert.ok(boardSees.some((a) => a.id === id && a.author.surname !== ''));
    const taken = await answer(admin, id, 'В работе', '');
    assert.deepEqual([taken.status, taken.body.status], [200, 'В работе']);
    const answered = await answer(admin, String(id), 'Ответ дан', 'Лампу заменят в субботу.');
    assert.equal(answered.status, 200, JSON.stringify(answered.body));

    const read = await one(member, id);
    assert.equal(read.body.status, 'Ответ дан');
    assert.equal(read.body.answer, 'Лампу заменят в субботу.');
    assert.ok(read.body.answeredAt);
    assert.deepEqual(
      (await list(admin, { status: 'Новое' })).body.appeals.filter((a) => a.id === id),
      [],
    );
    assert.equal((await list(admin, { status: 'Ответ дан' })).body.appeals[0].id, id);

    const entries = await changesOf(server.ctx.db, await berezkaId(), { kindPrefix: 'appeal.' });
    assert.deepEqual(
      entries.slice(0, 2).map((e) => [e.kind, e.by, e.subjectId, e.details.status]),
      [
        ['appeal.answer', admin.userId, id, { from: 'work', to: 'answered' }],
        ['appeal.answer', admin.userId, id, { from: 'new', to: 'work' }],
      ],
    );
  });

  test('only the author and the board read a request; another partnership gets 404', async () => {
    const { body } = await write(member, { subject: 'Шлагбаум', text: 'Пульт не работает' });
    const id = body.id!;
    assert.ok(!(await list(neighbour)).body.appeals.some((a) => a.id === id));
    assert.equal((await one(neighbour, id)).status, 404);
    assert.equal((await one(admin, id)).status, 200);
    assert.ok(!(await list(otherAdmin)).body.appeals.some((a) => a.id === id));
    const theirs = await one(otherAdmin, id);
    assert.deepEqual([theirs.status, theirs.body.message], [404, 'Обращение не найдено']);
    assert.equal((await answer(otherAdmin, id, 'Отклонено', 'Не наше')).status, 404);
    const byMember = await answer(member, id, 'Ответ дан', 'Сам себе ответ');
    assert.deepEqual([byMember.status, byMember.body.message], [403, 'Нет доступа']);
    // The board's own list of its own requests, and a member's flag changes nothing for him.
    assert.ok(!(await list(admin, { mine: true })).body.appeals.some((a) => a.id === id));
    assert.ok((await list(member, { mine: false })).body.appeals.every((a) => a.author.surname));
    const cursor = await list(neighbour, { limit: 1, before: id });
    assert.equal(cursor.status, 400, 'a request of another member is no cursor of his list');
    assert.equal((await one(member, 'x1')).status, 404);
  });

  test('what a request and an answer may not be', async () => {
    const good = { subject: 'Вода', text: 'Нет воды с утра' };
    const writes: [string, Record<string, string>, number, string][] = [
      ['no subject', { ...good, subject: '' }, 400, 'Укажите тему обращения'],
      ['no text', { ...good, text: '  ' }, 400, 'Напишите текст обращения'],
      ['a long subject', { ...good, subject: 'Т'.repeat(201) }, 400, 'Тема длиннее 200 символов'],
      ['a long text', { ...good, text: 'Т'.repeat(5001) }, 400, 'Текст длиннее 5000 символов'],
      [
        'a hidden override',
        { ...good, subject: 'Вода\u202e' },
        400,
        'Поле «Тема» содержит недопустимые символы',
      ],
      [
        'another member named',
        { ...good, userId: String(neighbour.userId) },
        403,
        'Запрос от имени другого участника отклонён',
      ],
    ];
    for (const [what, fields, status, message] of writes) {
      const res = await write(member, fields);
      assert.deepEqual([res.status, res.body.message], [status, message], what);
    }
    const tooLarge = await write(member, good, [{ filename: 'a.pdf', data: 'x'.repeat(4096) }]);
    assert.deepEqual(
      [tooLarge.status, tooLarge.body.message],
      [413, 'Файл слишком большой (до 2 КБ)'],
    );
    const three = ['1', '2', '3'].map((n) => ({ filename: `${n}.pdf`, data: n }));
    assert.equal((await write(member, good, three)).status, 413);

    const { body } = await write(member, good);
    const answers: [string, string, string, number, string][] = [
      [
        'back to new',
        'Новое',
        'Ок',
        400,
        'Выберите статус: «В работе», «Ответ дан» или «Отклонено»',
      ],
      [
        'a made-up status',
        'Закрыто',
        'Ок',
        400,
        'Выберите статус: «В работе», «Ответ дан» или «Отклонено»',
      ],
      ['an answer without text', 'Ответ дан', '', 400, 'Напишите ответ заявителю'],
      ['a refusal without reason', 'Отклонено', ' ', 400, 'Напишите ответ заявителю'],
      ['a long answer', 'Ответ дан', 'О'.repeat(5001), 400, 'Ответ длиннее 5000 символов'],
    ];
    for (const [what, status, text, code, message] of answers) {
      const res = await answer(admin, body.id, status, text);
      assert.deepEqual([res.status, res.body.message], [code, message], what);
    }
    assert.equal((await answer(admin, 999_999, 'Ответ дан', 'Да')).status, 404);
    assert.equal((await list(member, { status: 'Закрыто' })).status, 400);
  });

  test('the day an answer is due follows the setting of the day it came; the board sees it overdue', async () => {
    await setAppealDays(server.ctx.db, await berezkaId(), 10);
    const ids: Record<string, number> = {};
    for (const name of ['new', 'work', 'answered', 'rejected']) {
      ids[name] = (
        await write(member, { subject: `Срок ${name}`, text: 'Проверка срока' })
      ).body.id!;
    }
    await setAppealDays(server.ctx.db, await berezkaId(), 30);
    await answer(admin, ids.work, 'В работе', 'Смотрим');
    await answer(admin, ids.answered, 'Ответ дан', 'Готово');
    await answer(admin, ids.rejected, 'Отклонено', 'Не к правлению');
    const due = (await list(admin)).body.appeals.find((a) => a.id === ids.new)!;
    assert.equal(Date.parse(due.dueAt) - Date.parse(due.createdAt), 10 * DAY);

    const overdueAfter = async (days: number) => {
      server.advance(days * DAY);
      await signInAll();
      const all = (await list(admin)).body.appeals;
      return Object.fromEntries(
        Object.entries(ids).map(([name, id]) => [name, all.find((a) => a.id === id)!.overdue]),
      );
    };
    const none = { new: false, work: false, answered: false, rejected: false };
    assert.deepEqual(await overdueAfter(9), none, 'within its days');
    assert.deepEqual(await overdueAfter(2), { ...none, new: true, work: true }, 'past them');
    // A request written now is due in the partnership's days as they are now.
    const later = await write(member, { subject: 'Новый срок', text: 'Проверка' });
    const fresh = (await list(admin)).body.appeals.find((a) => a.id === later.body.id)!;
    assert.equal(Date.parse(fresh.dueAt) - Date.parse(fresh.createdAt), 30 * DAY);
    assert.equal(fresh.overdue, false);
  });

  test('the board pages through every request, newest first, filtered by status', async () => {
    const written: number[] = [];
    for (let i = 0; i < 5; i++) {
      written.push((await write(neighbour, { subject: `Страница ${i}`, text: 'Текст' })).body.id!);
    }
    const seen: number[] = [];
    let before: number | undefined;
    for (let guard = 0; guard < 10; guard++) {
      const page = await list(admin, { status: 'Новое', limit: 2, before });
      assert.equal(page.status, 200);
      assert.ok(page.body.appeals.length <= 2);
      assert.ok(page.body.appeals.every((a) => a.status === 'Новое'));
      seen.push(...page.body.appeals.map((a) => a.id));
      if (!page.body.more) break;
      before = page.body.appeals.at(-1)!.id;
    }
    assert.deepEqual(
      seen.filter((id) => written.includes(id)),
      [...written].reverse(),
    );
    assert.deepEqual(
      seen,
      [...seen].sort((a, b) => b - a),
    );
    assert.equal(new Set(seen).size, seen.length);
  });
});

describe('requests to the board: the hourly limit', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ appealsPerHour: 2 });
  });
  after(() => server.close());

  test('past the limit a member waits, and may write again an hour later', async () => {
    let member = await signIn(server, phones.member);
    const write = () => {
      const form = multipart([
        { name: 'subject', data: 'Тема' },
        { name: 'text', data: 'Текст' },
      ]);
      return request(server, '/api/addAppeal', form.body, {
        token: member.token,
        headers: form.headers,
      });
    };
    assert.deepEqual([(await write()).status, (await write()).status], [200, 200]);
    const third = await write();
    assert.equal(third.status, 429);
    assert.match(
      (third.body as { message: string }).message,
      /^Слишком много обращений, повторите через/,
    );
    assert.ok(Number(third.headers['retry-after']) > 0);
    server.advance(3600_000);
    member = await signIn(server, phones.member);
    assert.equal((await write()).status, 200);
  });
});
