import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { newsHtml } from '../news/markup';
import {
  adminPassword,
  api,
  rassvet,
  multipart,
  phones,
  request,
  signIn,
  sql,
  startTestServer,
  type Session,
  type TestServer,
} from './helpers';

describe('news text to HTML', () => {
  const cases: [string, string, string[]][] = [
    [
      'paragraphs at blank lines, line breaks kept',
      'Один\nдва\n\n\nТри',
      ['<p>Один<br>два</p>', '<p>Три</p>'],
    ],
    [
      'bold and italic',
      '**Важно:** *в субботу* и _в воскресенье_',
      ['<p><b>Важно:</b> <i>в субботу</i> и <i>в воскресенье</i></p>'],
    ],
    [
      'a named link',
      '[Протокол](https://snt.example/p?a=1&b=2)',
      ['<p><a href="https://snt.example/p?a=1&amp;b=2">Протокол</a></p>'],
    ],
    [
      'a bare address without the full stop after it',
      'См. https://snt.example/news.',
      ['<p>См. <a href="https://snt.example/news">https://snt.example/news</a>.</p>'],
    ],
    [
      'HTML typed in shown as text',
      '<script>alert(1)</script><b onclick="x">',
      ['<p>&lt;script&gt;alert(1)&lt;/script&gt;&lt;b onclick=&quot;x&quot;&gt;</p>'],
    ],
    [
      'a javascript: link left as text',
      '[жми](javascript:alert(1))',
      ['<p>[жми](javascript:alert(1))</p>'],
    ],
    [
      'quotes cannot leave the address',
      '[x](https://a.example/"onmouseover="y)',
      ['<p><a href="https://a.example/%22onmouseover=%22y">x</a></p>'],
    ],
    ['snake_case words stay', 'file_name_here', ['<p>file_name_here</p>']],
  ];
  for (const [name, text, html] of cases) {
    test(name, () => assert.deepEqual(newsHtml(text), html));
  }
});

describe('addNews', () => {
  let server: TestServer;
  let admin: Session;
  let member: Session;
  before(async () => {
    server = await startTestServer({ newsFileMaxBytes: 1024 });
    admin = await signIn(server, phones.admin, adminPassword);
    member = await signIn(server, phones.member);
  });
  after(() => server.close());

  const publish = (s: Session, parts: Parameters<typeof multipart>[0]) => {
    const form = multipart(parts);
    return request(server, '/api/addNews', form.body, { token: s.token, headers: form.headers });
  };

  test('an administrator publishes news with a file; members read it and download the file', async () => {
    const res = await publish(admin, [
      { name: 'name', data: 'Вывоз мусора' },
      { name: 'text', data: 'Контейнер приедет **в пятницу**.\n\nГрафик — в файле.' },
      { name: 'files', filename: 'график.csv', type: 'text/html', data: 'день;время\nпт;10:00' },
    ]);
    assert.equal(res.status, 200, String(res.raw));
    const { id } = res.body as { id: number };
    const list = await api<{ id: number; name: string; description: string; countFiles: number }[]>(
      server,
      'newsList',
      {},
      { token: member.token },
    );
    assert.deepEqual(list.body[0], {
      ...list.body[0],
      id,
      name: 'Вывоз мусора',
      description: '<p>Контейнер приедет <b>в пятницу</b>.</p>',
      countFiles: 1,
    });
    const item = await api<{ news: string; files: { id: string; name: string; ext: string }[] }>(
      server,
      'news',
      { newsId: id },
      { token: member.token },
    );
    assert.equal(
      item.body.news,
      '<p>Контейнер приедет <b>в пятницу</b>.</p><p>График — в файле.</p>',
    );
    assert.deepEqual(
      item.body.files.map((f) => [f.name, f.ext]),
      [['график.csv', 'csv']],
    );
    const file = await request(server, `/news/download/${item.body.files[0].id}`);
    assert.equal(file.status, 200);
    assert.equal(String(file.raw), 'день;время\nпт;10:00');
    // The type comes from the name's extension, never from what the sender claimed.
    assert.equal(file.headers['content-type'], 'text/csv; charset=utf-8');
  });

  const refused: [string, () => Session, Parameters<typeof multipart>[0], number, string][] = [
    [
      'a member who is not an administrator',
      () => member,
      [
        { name: 'name', data: 'x' },
        { name: 'text', data: 'y' },
      ],
      403,
      'Нет доступа',
    ],
    [
      'no title',
      () => admin,
      [
        { name: 'name', data: ' ' },
        { name: 'text', data: 'y' },
      ],
      400,
      'Укажите заголовок новости',
    ],
    ['no text', () => admin, [{ name: 'name', data: 'x' }], 400, 'Напишите текст новости'],
    [
      'a form naming another partnership',
      () => admin,
      [
        { name: 'inn', data: rassvet.inn },
        { name: 'name', data: 'x' },
        { name: 'text', data: 'y' },
      ],
      403,
      'Запрос к данным другого товарищества отклонён',
    ],
    [
      'a file over the limit',
      () => admin,
      [
        { name: 'name', data: 'x' },
        { name: 'text', data: 'y' },
        { name: 'files', filename: 'big.pdf', type: 'application/pdf', data: Buffer.alloc(2048) },
      ],
      413,
      'Файл слишком большой (до 1 КБ)',
    ],
  ];
  for (const [name, who, parts, status, text] of refused) {
    test(`refuses ${name}, storing nothing`, async () => {
      const count = async () =>
        (await server.ctx.db.get(sql<{ n: number }>`SELECT COUNT(*) AS n FROM news`))!.n;
      const before = await count();
      const res = await publish(who(), parts);
      assert.equal(res.status, status);
      assert.equal((res.body as { message: string }).message, text);
      assert.equal(await count(), before);
    });
  }

  test('states its limits to the form', async () => {
    const res = await api(server, 'newsLimits', {}, { token: admin.token });
    assert.equal(res.status, 200);
    assert.deepEqual(res.body, {
      fileMaxBytes: 1024,
      filesMax: 10,
      titleMaxLength: 200,
      textMaxLength: 20000,
    });
  });
});
