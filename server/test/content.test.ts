import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { avatarPng } from '../db/samples';
import {
  adminPassword,
  api,
  berezka,
  multipart,
  phones,
  rassvet,
  request,
  signIn,
  startTestServer,
  type Session,
  type TestServer,
  ids,
} from './helpers';

interface NewsItem {
  id: number;
  name: string;
  description: string;
  countComments: number;
  countFiles: number;
  formatData: string;
}
interface News {
  name: string;
  formatData: string;
  news: string;
  files: { id: string; name: string; ext: string }[];
  comments: {
    firstname: string;
    secondname: string;
    date: string;
    photo: string | null;
    comment: string;
  }[];
}
interface Meter {
  id: number;
  serial: string;
  group: string;
  date: string;
  indications: number[];
  region: string;
}

let server: TestServer;
let member: Session;
before(async () => {
  server = await startTestServer();
  member = await signIn(server, phones.member);
});
after(() => server.close());

const call = <T>(endpoint: string, body: Record<string, unknown>, s = member) =>
  api<T>(server, endpoint, { ...body, ...ids(s) }, { token: s.token });

async function newsList(s = member): Promise<NewsItem[]> {
  const res = await call<NewsItem[]>('newsList', {}, s);
  assert.equal(res.status, 200);
  return res.body;
}

async function newsWithFiles(): Promise<{ item: NewsItem; news: News }> {
  const item = (await newsList()).find((n) => n.countFiles > 1);
  assert.ok(item);
  const res = await call<News>('news', { newsId: item.id });
  assert.equal(res.status, 200);
  return { item, news: res.body };
}

describe('news', () => {
  test('the list is newest first, with HTML, counts and display dates', async () => {
    const list = await newsList();
    assert.ok(list.length >= 4);
    const days = list.map((n) => n.formatData.split('.').reverse().join('-'));
    assert.deepEqual(days, [...days].sort().reverse());
    assert.ok(list.every((n) => /^\d{2}\.\d{2}\.\d{4}$/.test(n.formatData)));
    assert.ok(list.some((n) => n.description.includes('<b>')));
  });

  test('an item carries its files and comments; an author without a photo gets null', async () => {
    const { item, news } = await newsWithFiles();
    assert.equal(news.files.length, item.countFiles);
    assert.equal(news.comments.length, item.countComments);
    assert.ok(news.files.every((f) => f.name.endsWith(`.${f.ext}`)));
    const noPhoto = news.comments.find((c) => c.secondname === 'Смирнов');
    assert.equal(noPhoto?.photo, null);
    assert.match(news.comments[0].date, /^\d{2}\.\d{2}\.\d{4} \d{2}:\d{2}$/);
  });

  test('a comment is stored as escaped HTML and shows on the item', async () => {
    const { item } = await newsWithFiles();
    const res = await call('newsAddComment', {
      newsId: item.id,
      comment: '<script>x</script>\nВторая строка',
    });
    assert.equal(res.status, 200);
    const news = (await call<News>('news', { newsId: item.id })).body;
    const last = news.comments[news.comments.length - 1];
    assert.equal(last.comment, '&lt;script&gt;x&lt;/script&gt;<br>Вторая строка');
    assert.equal(last.secondname, 'Петрова');
    assert.equal(
      (await newsList()).find((n) => n.id === item.id)?.countComments,
      item.countComments + 1,
    );
  });

  const refused: [string, string, Record<string, unknown>, number][] = [
    ['an unknown item', 'news', { newsId: 999999 }, 404],
    ['an empty comment', 'newsAddComment', { newsId: 1, comment: '  ' }, 400],
  ];
  for (const [name, endpoint, body, status] of refused) {
    test(`refuses ${name}`, async () => {
      assert.equal((await call(endpoint, body)).status, status);
    });
  }

  test('news of another partnership are neither listed nor readable', async () => {
    const other = await signIn(server, phones.rassvetAdmin, adminPassword, rassvet.inn);
    const theirs = await newsList(other);
    const mine = new Set((await newsList()).map((n) => n.id));
    assert.ok(theirs.length > 0 && theirs.every((n) => !mine.has(n.id)));
    assert.equal((await call('news', { newsId: theirs[0].id })).status, 404);
  });
});

describe('file download', () => {
  test('answers the bytes with the file name, without a token', async () => {
    const { news } = await newsWithFiles();
    const pdf = news.files.find((f) => f.ext === 'pdf');
    assert.ok(pdf);
    const res = await request(server, `/news/download/${pdf.id}`);
    assert.equal(res.status, 200);
    assert.equal(res.headers['content-type'], 'application/pdf');
    assert.equal(res.raw.subarray(0, 5).toString(), '%PDF-');
    const disposition = String(res.headers['content-disposition']);
    assert.ok(disposition.startsWith('attachment;'));
    assert.ok(disposition.includes(`filename*=UTF-8''${encodeURIComponent(pdf.name)}`));
  });

  test('a file is not served on another partnership’s site', async () => {
    const { news } = await newsWithFiles();
    const res = await request(server, `/news/download/${news.files[0].id}`, undefined, {
      host: server.siteHost,
    });
    assert.equal(res.status, 404);
  });

  for (const id of ['1', '..%2Fkelvora.sqlite', 'ffffffffffffffffffffffffffffffff']) {
    test(`an unknown id ${id} is not found`, async () => {
      assert.equal((await request(server, `/news/download/${id}`)).status, 404);
    });
  }
});

describe('profile', () => {
  test('userInfo answers the member’s record with plots and no password', async () => {
    const res = await call<Record<string, unknown>>('userInfo', {});
    assert.equal(res.status, 200);
    const r = res.body;
    assert.equal(r.secondname, 'Петрова');
    assert.equal(r.phone, phones.member);
    assert.equal(r.inn, berezka.inn);
    assert.equal(r.password, null);
    assert.deepEqual(r.address, [
      {
        address: '14',
        inn: berezka.inn,
        kadnum: '50:20:0010203:125',
        user_id: String(member.userId),
      },
      {
        address: '31',
        inn: berezka.inn,
        kadnum: '50:20:0010203:141',
        user_id: String(member.userId),
      },
    ]);
  });

  const upload = (s: Session, photo: Buffer, userId = String(s.userId)) => {
    const form = multipart([
      { name: 'Photo', filename: 'crop.jpg', type: 'image/jpg', data: photo },
      { name: 'userId', data: userId },
    ]);
    return request(server, '/api/saveUserPhoto', form.body, {
      token: s.token,
      headers: form.headers,
    });
  };

  test('saveUserPhoto stores the picture and answers its name as a JSON text', async () => {
    const picture = avatarPng([1, 2, 3]);
    const res = await upload(member, picture);
    assert.equal(res.status, 200);
    const name = res.body as string;
    assert.match(name, /^[\w-]+\.png$/);
    const served = await request(server, `/uploads/users/${name}`);
    assert.equal(served.status, 200);
    assert.deepEqual(served.raw, picture);
    assert.equal((await call<{ photo: string }>('userInfo', {})).body.photo, name);
  });

  const refused: [string, Buffer, string | undefined, number][] = [
    ['a file that is not a picture', Buffer.from('#!/bin/sh\n'), undefined, 400],
    ['a photo for another member', avatarPng([0, 0, 0]), '1', 403],
  ];
  for (const [name, data, userId, status] of refused) {
    test(`saveUserPhoto refuses ${name}`, async () => {
      const res = await upload(member, data, userId);
      assert.equal(res.status, status);
    });
  }

  for (const file of ['..%2F..%2Fsecrets.json', '..%2Fkelvora.sqlite', 'nothing.png', 'a.svg']) {
    test(`the photo folder does not serve ${file}`, async () => {
      assert.equal((await request(server, `/uploads/users/${file}`)).status, 404);
    });
  }
});

describe('meters', () => {
  async function meters(): Promise<Meter[]> {
    const res = await call<Meter[]>('getMeters', {});
    assert.equal(res.status, 200);
    return res.body;
  }

  test('getMeters lists the member’s meters with the latest readings', async () => {
    const list = await meters();
    assert.deepEqual(
      list.map((m) => [m.group, m.region, m.indications.length]),
      [
        ['Электроэнергия', '14', 2],
        ['Холодная вода', '31', 1],
      ],
    );
  });

  test('getMeterHistory gives the readings, newest first, the first entry matching the list', async () => {
    const [meter] = await meters();
    const res = await call<{ date: string; indications: number[]; serial: string }[]>(
      'getMeterHistory',
      {
        meterId: meter.id,
      },
    );
    assert.equal(res.status, 200);
    assert.ok(res.body.length >= 3);
    assert.deepEqual(res.body[0], {
      date: meter.date,
      indications: meter.indications,
      serial: meter.serial,
    });
    const totals = res.body.map((e) => e.indications[0]);
    assert.deepEqual(
      totals,
      [...totals].sort((a, b) => b - a),
    );
  });

  test('setMeters records today’s readings; the list then shows them', async () => {
    const [meter] = await meters();
    const next = meter.indications.map((v) => v + 10);
    const body = Object.fromEntries(next.map((v, i) => [`t${i + 1}`, v]));
    const res = await call<{ indications: number[] }>('setMeters', { ...body, meterId: meter.id });
    assert.equal(res.status, 200);
    assert.deepEqual(res.body.indications, next);
    const [after] = await meters();
    assert.deepEqual(after.indications, next);
    assert.notEqual(after.date, meter.date);
  });

  const refused: [string, (m: Meter) => Record<string, unknown>, number][] = [
    ['a reading below the previous one', (m) => ({ meterId: m.id, t1: 0, t2: 0 }), 400],
    ['a missing counter', (m) => ({ meterId: m.id, t1: m.indications[0] + 1 }), 400],
    ['someone else’s meter', () => ({ meterId: 3, t1: 1 }), 404],
  ];
  for (const [name, body, status] of refused) {
    test(`setMeters refuses ${name}`, async () => {
      const [meter] = await meters();
      assert.equal((await call('setMeters', body(meter))).status, status);
    });
  }

  test('the history of another member’s meter is not found', async () => {
    assert.equal((await call('getMeterHistory', { meterId: 3 })).status, 404);
  });
});

describe('own site', () => {
  test('a member of the own site sees its data only there: a token works only on its host', async () => {
    const s = await signIn(server, phones.romashka, 'demo-member', '', server.siteHost);
    const there = await api<NewsItem[]>(server, 'newsList', ids(s), {
      token: s.token,
      host: server.siteHost,
    });
    assert.equal(there.status, 200);
    assert.ok(there.body.length > 0);
    const central = await api(server, 'newsList', ids(s), { token: s.token });
    assert.equal(central.status, 401);
    const foreign = await api(server, 'newsList', ids(member), {
      token: member.token,
      host: server.siteHost,
    });
    assert.equal(foreign.status, 401);
    assert.deepEqual(foreign.body, { message: 'Не удаеться считать токен' });
  });
});
