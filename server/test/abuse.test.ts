import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { avatarPng } from '../db/samples';
import { HOUR_MS } from '../http/quota';
import {
  adminPassword,
  api,
  multipart,
  phones,
  request,
  signIn,
  startTestServer,
  type Session,
  type TestServer,
  sql,
  ids,
} from './helpers';

let server: TestServer;
let member: Session;
before(async () => {
  server = await startTestServer({
    commentMaxLength: 10,
    commentsPerMinute: 2,
    commentsPerDay: 3,
    uploadsPerHour: 3,
    frozenClock: true,
  });
  member = await signIn(server, phones.member);
});
after(() => server.close());

describe('comments', () => {
  const comment = (text: string) =>
    api(
      server,
      'newsAddComment',
      { ...ids(member), newsId: 1, comment: text },
      { token: member.token },
    );

  test('the news item tells the longest comment; a longer one is refused', async () => {
    const item = await api<{ commentMaxLength: number }>(
      server,
      'news',
      { ...ids(member), newsId: 1 },
      { token: member.token },
    );
    assert.equal(item.body.commentMaxLength, 10);
    const long = await comment('ё'.repeat(11));
    assert.equal(long.status, 400);
    assert.deepEqual(long.body, { message: 'Комментарий длиннее 10 символов' });
  });

  test('a member may comment only so often, per minute and per day', async () => {
    server.advance(HOUR_MS);
    // The clock has passed the access token's lifetime.
    member = await signIn(server, phones.member);
    const statuses = [];
    for (const text of ['ровно 10 с', 'второй']) statuses.push((await comment(text)).status);
    const third = await comment('третий');
    assert.deepEqual([...statuses, third.status], [200, 200, 429]);
    assert.deepEqual(third.body, { message: 'Слишком много комментариев, повторите через 1 мин' });
    assert.equal(third.headers['retry-after'], '60');
    server.advance(60_000);
    assert.equal((await comment('третий')).status, 200);
    server.advance(60_000);
    const fourth = await comment('четвёртый');
    assert.equal(fourth.status, 429);
    assert.deepEqual(fourth.body, {
      message: 'Слишком много комментариев, повторите через 23 ч 58 мин',
    });
  });
});

describe('photos', () => {
  const webp = Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64');
  const jpeg = Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]),
    Buffer.from('JFIF\0'),
    Buffer.alloc(64, 7),
    Buffer.from([0xff, 0xd9, 0x00, 0x00]),
  ]);
  const upload = (s: Session, photo: Buffer) => {
    const form = multipart([
      { name: 'Photo', filename: 'crop.jpg', type: 'image/jpeg', data: photo },
      { name: 'userId', data: String(s.userId) },
    ]);
    return request(server, '/api/saveUserPhoto', form.body, {
      token: s.token,
      headers: form.headers,
    });
  };
  const photoOf = async (s: Session) =>
    (await server.ctx.db.get(
      sql<{ photo: string }>`SELECT photo FROM users WHERE id = ${s.userId}`,
    ))!.photo;
  const stored = async (name: string) =>
    Boolean(await server.ctx.db.get(sql`SELECT name FROM photos WHERE name = ${name}`));

  const kinds: [string, Buffer, number][] = [
    ['a whole PNG', avatarPng([9, 9, 9]), 200],
    ['a whole JPEG', jpeg, 200],
    ['a WebP', webp, 200],
    ['a PNG cut short', avatarPng([9, 9, 9]).subarray(0, 200), 400],
    ['a JPEG without its end', jpeg.subarray(0, 40), 400],
    [
      'a script behind JPEG bytes',
      Buffer.from('\xff\xd8\xff<script>alert(1)</script>', 'latin1'),
      400,
    ],
    ['a WebP of the wrong size', Buffer.concat([webp, Buffer.alloc(4)]), 400],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), 400],
  ];
  for (const [name, bytes, status] of kinds) {
    test(`${name} → ${status}`, async () => {
      server.advance(HOUR_MS);
      const s = await signIn(server, phones.admin, adminPassword);
      const res = await upload(s, bytes);
      assert.equal(res.status, status, JSON.stringify(res.body));
      if (status === 200) assert.ok(await stored(res.body as string));
    });
  }

  test('a new photo removes the one it replaces', async () => {
    server.advance(HOUR_MS);
    member = await signIn(server, phones.member);
    const first = (await upload(member, avatarPng([1, 1, 1]))).body as string;
    const second = await upload(member, webp);
    assert.equal(second.status, 200);
    assert.match(second.body as string, /\.webp$/);
    assert.equal(await photoOf(member), second.body);
    assert.ok(!(await stored(first)), 'the replaced photo is gone');
    const served = await request(server, `/uploads/users/${second.body as string}`);
    assert.equal(served.headers['content-type'], 'image/webp');
  });

  test('uploads per hour are limited, refused ones counted too', async () => {
    server.advance(HOUR_MS);
    const s = await signIn(server, phones.kuznetsova);
    const statuses = [];
    for (const photo of [avatarPng([2, 2, 2]), Buffer.from('not a picture'), webp, webp]) {
      statuses.push((await upload(s, photo)).status);
    }
    assert.deepEqual(statuses, [200, 400, 200, 429]);
  });

  const fieldsOf = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ name: `f${i}`, data: 'x' }));
  const photoPart = (data: Buffer) => ({
    name: 'Photo',
    filename: 'a.png',
    type: 'image/png',
    data,
  });
  const forms: [string, () => Parameters<typeof multipart>[0]][] = [
    ['too many fields before the photo', () => [...fieldsOf(7), photoPart(avatarPng([3, 3, 3]))]],
    ['too many fields after the photo', () => [photoPart(avatarPng([3, 3, 3])), ...fieldsOf(7)]],
    ['two files', () => [photoPart(avatarPng([3, 3, 3])), photoPart(avatarPng([4, 4, 4]))]],
    ['a photo over 5 MB', () => [photoPart(Buffer.alloc(5 * 1024 * 1024 + 1, 1))]],
  ];
  for (const [name, parts] of forms) {
    test(`a form with ${name} is refused as too large, not as a fault`, async () => {
      server.advance(HOUR_MS);
      const s = await signIn(server, phones.member);
      const form = multipart(parts());
      const res = await request(server, '/api/saveUserPhoto', form.body, {
        token: s.token,
        headers: form.headers,
      });
      assert.equal(res.status, 413);
      assert.deepEqual(res.body, { message: 'Слишком большой запрос' });
    });
  }
});
