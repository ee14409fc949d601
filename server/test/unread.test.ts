import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  adminPassword,
  api,
  berezka,
  multipart,
  phones,
  request,
  signIn,
  startTestServer,
  type Session,
  type TestServer,
} from './helpers';

let server: TestServer;
let admin: Session;
before(async () => {
  server = await startTestServer();
  admin = await signIn(server, phones.admin, adminPassword);
});
after(() => server.close());

const unread = async (s: Session) => {
  const res = await api<{ news: number; votes: number }>(server, 'unread', {}, { token: s.token });
  assert.equal(res.status, 200);
  return res.body;
};

async function publishNews(title: string) {
  const form = multipart([
    { name: 'name', data: title },
    { name: 'text', data: 'Текст' },
  ]);
  const res = await request(server, '/api/addNews', form.body, {
    token: admin.token,
    headers: form.headers,
  });
  assert.equal(res.status, 200);
}

async function publishVote() {
  const d = new Date();
  const day = `${d.getUTCDate()}-${d.getUTCMonth() + 1}-${d.getUTCFullYear()}`;
  const res = await api(
    server,
    'addVote',
    {
      inn: berezka.inn,
      startDate: day,
      endDate: day,
      priority: 'Заочное',
      sequence: 'Очередное',
      open: 'Закрытое',
      viewResults: 'По окончании',
      questions: [{ question: 'Q', answers: [{ answer: 'A', color: '#112233' }] }],
    },
    { token: admin.token },
  );
  assert.equal(res.status, 200);
}

test('what is new since the member last opened each section, the same on every device', async () => {
  const member = await signIn(server, phones.member);
  const gardener = await signIn(server, phones.individual);
  // The first look counts nothing as new.
  assert.deepEqual(await unread(member), { news: 0, votes: 0 });
  assert.deepEqual(await unread(gardener), { news: 0, votes: 0 });

  await publishNews('Первая');
  await publishNews('Вторая');
  await publishVote();
  // The vote's notice is a news item of its own.
  assert.deepEqual(await unread(member), { news: 3, votes: 1 });
  // The vote asks individual gardeners nothing, so it is nothing new to them; its notice is.
  assert.deepEqual(await unread(gardener), { news: 3, votes: 0 });

  const seen = await api(server, 'seen', { kind: 'news' }, { token: member.token });
  assert.deepEqual(seen.body, { news: 0, votes: 1 });
  const otherDevice = await signIn(server, phones.member);
  assert.deepEqual(await unread(otherDevice), { news: 0, votes: 1 });
  // Another member's marks are their own.
  assert.deepEqual(await unread(gardener), { news: 3, votes: 0 });
});

test('refuses an unknown section and another member in the body', async () => {
  const member = await signIn(server, phones.member);
  assert.equal(
    (await api(server, 'seen', { kind: 'meters' }, { token: member.token })).status,
    400,
  );
  assert.equal(
    (await api(server, 'unread', { userId: admin.userId }, { token: member.token })).status,
    403,
  );
});
