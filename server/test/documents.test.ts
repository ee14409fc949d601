import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { changesOf } from '../changes/store';
import { questionColors } from '../db/demo';
import { partnershipByInn } from '../partnerships/store';
import {
  adminPassword,
  api,
  berezka,
  ids,
  multipart,
  pdfText,
  phones,
  rassvet,
  request,
  signIn,
  startTestServer,
  type Session,
  type TestServer,
} from './helpers';

const DAY = 86_400_000;

interface Listed {
  id: number;
  category: string;
  categoryName: string;
  title: string;
  date: string;
  name: string;
  size: number | null;
  voteId: number | null;
  url: string;
}

describe('the documents archive', () => {
  let server: TestServer;
  let admin: Session;
  let member: Session;
  let otherAdmin: Session;
  before(async () => {
    server = await startTestServer({ newsFileMaxBytes: 2048 });
    admin = await signIn(server, phones.admin, adminPassword);
    member = await signIn(server, phones.member);
    otherAdmin = await signIn(server, phones.rassvetAdmin, adminPassword, rassvet.inn);
  });
  after(() => server.close());
  const berezkaId = async () => (await partnershipByInn(server.ctx.db, berezka.inn))!.id;

  const upload = (s: Session, fields: Record<string, string>, file?: string | Buffer) => {
    const form = multipart([
      ...Object.entries(fields).map(([name, data]) => ({ name, data })),
      ...(file === undefined
        ? []
        : [
            {
              name: 'file',
              filename: `${fields.title ?? 'doc'}.pdf`,
              type: 'application/pdf',
              data: file,
            },
          ]),
    ]);
    return request(server, '/api/addDocument', form.body, {
      token: s.token,
      headers: form.headers,
    }) as Promise<{ status: number; body: { id?: number; message?: string } }>;
  };
  const list = (s: Session, body: Record<string, unknown>) =>
    api<{ documents: Listed[]; more: boolean; message?: string }>(
      server,
      'documents',
      { ...ids(s), ...body },
      { token: s.token },
    );

  test('the board files a document; members find it by category and words and download it', async () => {
    const added = await upload(
      admin,
      {
        title: 'Устав СНТ «Берёзка» в редакции 2026 года',
        category: 'charter',
        date: '15.03.2026',
      },
      '%PDF-1.4 устав',
    );
    assert.equal(added.status, 200, JSON.stringify(added.body));
    const found = await list(member, { category: 'charter', query: 'УСТАВ редакции', limit: 10 });
    assert.equal(found.status, 200, JSON.stringify(found.body));
    const doc = found.body.documents.find((d) => d.id === added.body.id)!;
    assert.deepEqual(
      { ...doc, url: undefined },
      {
        id: added.body.id,
        category: 'charter',
        categoryName: 'Устав',
        title: 'Устав СНТ «Берёзка» в редакции 2026 года',
        date: '2026-03-15',
        name: 'Устав СНТ «Берёзка» в редакции 2026 года.pdf',
        ext: 'pdf',
        size: Buffer.byteLength('%PDF-1.4 устав'),
        voteId: null,
        url: undefined,
      },
    );
    const file = await request(server, doc.url);
    assert.equal(file.status, 200);
    assert.equal(file.headers['content-type'], 'application/pdf');
    assert.equal(file.raw.toString(), '%PDF-1.4 устав');
    assert.match(String(file.headers['content-disposition']), /^attachment;/);
    // «ё» and «е» find each other; a word of another document finds none of this one.
    const spelled = await list(member, { query: 'березка', limit: 10 });
    assert.ok(spelled.body.documents.some((d) => d.id === added.body.id));
    const other = await list(member, { query: 'устав смета', limit: 10 });
    assert.ok(!other.body.documents.some((d) => d.id === added.body.id));
    // LIKE's own characters are taken literally.
    assert.deepEqual((await list(member, { query: '%', limit: 10 })).body.documents, []);

    const [entry] = await changesOf(server.ctx.db, await berezkaId(), { kindPrefix: 'document.' });
    assert.equal(entry.kind, 'document.add');
    assert.equal(entry.by, admin.userId);
    assert.equal(entry.subjectId, added.body.id);
    assert.equal(entry.details.title, 'Устав СНТ «Берёзка» в редакции 2026 года');
  });

  test('what the form refuses, with its reason', async () => {
    const good = { title: 'Смета на 2027 год', category: 'estimates', date: '1-12-2026' };
    const cases: [string, Session, Record<string, string>, string | undefined, number, string][] = [
      ['a member', member, good, '%PDF', 403, 'Нет доступа'],
      ['no title', admin, { ...good, title: ' ' }, '%PDF', 400, 'Укажите название документа'],
      ['no category', admin, { ...good, category: '' }, '%PDF', 400, 'Выберите раздел документа'],
      [
        'a made-up category',
        admin,
        { ...good, category: 'secret' },
        '%PDF',
        400,
        'Нет такого раздела документов',
      ],
      ['no date', admin, { ...good, date: '' }, '%PDF', 400, 'Укажите дату документа (ДД.ММ.ГГГГ)'],
      [
        'a day that is none',
        admin,
        { ...good, date: '31.02.2026' },
        '%PDF',
        400,
        'Укажите дату документа (ДД.ММ.ГГГГ)',
      ],
      ['no file', admin, good, undefined, 400, 'Приложите файл документа'],
      ['an empty file', admin, good, '', 400, 'Приложите файл документа'],
      [
        'a file past the limit',
        admin,
        good,
        'x'.repeat(4096),
        413,
        'Файл слишком большой (до 2 КБ)',
      ],
      [
        'a long title',
        admin,
        { ...good, title: 'С'.repeat(201) },
        '%PDF',
        400,
        'Название длиннее 200 символов',
      ],
    ];
    for (const [what, s, fields, file, status, message] of cases) {
      const res = await upload(s, fields, file);
      assert.deepEqual([res.status, res.body.message], [status, message], what);
    }
    const none = await list(member, { query: 'смета на 2027', limit: 10 });
    assert.deepEqual(none.body.documents, []);
  });

  test('pages follow the document day, newest first, whatever order they were added in', async () => {
    const days = ['2025-01-10', '2025-06-01', '2024-12-31', '2025-06-01', '2025-03-03'];
    const added: number[] = [];
    for (const [i, day] of days.entries()) {
      const [y, m, d] = day.split('-');
      const res = await upload(
        admin,
        { title: `Договор №${i + 1}`, category: 'contracts', date: `${d}.${m}.${y}` },
        `%PDF ${i}`,
      );
      added.push(res.body.id!);
    }
    const seen: Listed[] = [];
    let before: number | undefined;
    for (let guard = 0; guard < 5; guard++) {
      const page = await list(member, { category: 'contracts', limit: 2, before });
      assert.equal(page.status, 200);
      seen.push(...page.body.documents);
      if (!page.body.more) break;
      before = page.body.documents.at(-1)!.id;
    }
    assert.deepEqual(
      seen.filter((d) => added.includes(d.id)).map((d) => d.title),
      ['Договор №4', 'Договор №2', 'Договор №5', 'Договор №1', 'Договор №3'],
    );
    const dates = seen.map((d) => d.date);
    assert.deepEqual(dates, [...dates].sort().reverse());
    assert.equal(new Set(seen.map((d) => d.id)).size, seen.length);
    const badLimit = await list(member, { limit: 101 });
    assert.equal(badLimit.status, 400);
    // Another partnership's document is no cursor here.
    const theirs = await upload(
      otherAdmin,
      { title: 'Договор Рассвета', category: 'contracts', date: '01.01.2025' },
      '%PDF r',
    );
    const foreign = await list(member, { limit: 2, before: theirs.body.id });
    assert.deepEqual(
      [foreign.status, foreign.body.message],
      [400, 'Некорректная отметка страницы'],
    );
  });

  test('another partnership neither lists nor downloads our documents', async () => {
    const ours = await upload(
      admin,
      { title: 'Акт ревизионной комиссии за 2026 год', category: 'audit', date: '20.12.2026' },
      '%PDF акт',
    );
    const theirs = await list(otherAdmin, { query: 'ревизионной', limit: 10 });
    assert.ok(!theirs.body.documents.some((d) => d.id === ours.body.id));
    const mine = await list(member, { category: 'audit', limit: 10 });
    const url = mine.body.documents.find((d) => d.id === ours.body.id)!.url;
    // Another partnership's own site does not serve it, as with news files.
    const elsewhere = await request(server, url, undefined, { host: server.siteHost });
    assert.equal(elsewhere.status, 404);
    const unknown = await request(server, '/documents/download/' + '0'.repeat(32));
    assert.equal(unknown.status, 404);
    assert.equal((await list(member, { category: 'secret' })).status, 400);
  });

  test("an ended vote's protocol files itself under «Протоколы общих собраний», once", async () => {
    const dayOf = (offset: number) => {
      const x = new Date(Date.now() + offset * DAY);
      return `${x.getUTCDate()}-${x.getUTCMonth() + 1}-${x.getUTCFullYear()}`;
    };
    const vote = await api<{ id: number }>(
      server,
      'addVote',
      {
        ...ids(admin),
        startDate: dayOf(-1),
        endDate: dayOf(1),
        priority: 'Заочное',
        sequence: 'Очередное',
        open: 'Открытое',
        viewResults: 'В процессе',
        questions: [
          {
            question: 'Утвердить смету на 2027 год',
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
    assert.equal(vote.status, 200, JSON.stringify(vote.body));
    const filedFor = async () => {
      const r = await list(member, { category: 'general', limit: 100 });
      if (r.status !== 200) throw new Error(JSON.stringify(r.body));
      return r.body.documents.filter((d) => d.voteId === vote.body.id);
    };
    await server.ctx.pushes.tick();
    assert.deepEqual(await filedFor(), [], 'filed while the vote runs');

    server.advance(3 * DAY);
    // The access token ran out meanwhile.
    member = await signIn(server, phones.member);
    await server.ctx.pushes.tick();
    await server.ctx.pushes.tick();
    const filed = await filedFor();
    assert.equal(filed.length, 1);
    assert.match(filed[0].title, /^Протокол общего собрания №\d+$/);
    assert.equal(filed[0].categoryName, 'Протоколы общих собраний');
    const pdf = await request(server, filed[0].url);
    assert.equal(pdf.status, 200);
    assert.equal(pdf.headers['content-type'], 'application/pdf');
    const text = await pdfText(pdf.raw);
    assert.match(text, /Протокол №\d+/);
    assert.match(text, /Утвердить смету на 2027 год/);
    const entries = await changesOf(server.ctx.db, await berezkaId(), { kindPrefix: 'document.' });
    const entry = entries.find((e) => e.details.voteId === vote.body.id)!;
    assert.deepEqual([entry.by, entry.subjectId], [null, filed[0].id]);
  });
});
