import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';

import type { Db } from '../db';
import { seedBench } from '../db/seed';
import {
  api,
  berezka,
  ids,
  openTestDb,
  phones,
  signIn,
  sql,
  startTestServer,
  type Session,
  type TestServer,
} from './helpers';

interface VoteEntry {
  id: number;
  voted: string;
  viewResults: number;
}
interface NewsEntry {
  id: number;
  countComments: number;
}

const DAY = 86_400_000;

/** The whole list (no `limit`) as the member gets it. */
async function whole<T>(server: TestServer, endpoint: string, s: Session): Promise<T[]> {
  const res = await api<T[]>(server, endpoint, ids(s), { token: s.token });
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return res.body;
}

describe('whole lists kept between requests', () => {
  let server: TestServer;
  /** Another connection to the same database, as another instance or the admin tools write. */
  let other: Db;
  let partnershipId: number;
  let member: Session;
  let neighbour: Session;

  before(async () => {
    server = await startTestServer();
    other = await openTestDb(server.dataDir);
    partnershipId = (await other.get(
      sql<{ id: number }>`SELECT id FROM partnerships WHERE inn = ${berezka.inn}`,
    ))!.id;
    member = await signIn(server, phones.member);
    neighbour = await signIn(server, phones.kuznetsova);
  });
  after(async () => {
    await other.close();
    await server.close();
  });

  const newestVote = async () =>
    (await other.get(
      sql<{ id: number }>`SELECT MAX(id) AS id FROM votes WHERE partnership_id = ${partnershipId}`,
    ))!.id;
  const ballot = (voteId: number, s: Session) =>
    other.run(
      sql`INSERT INTO ballots (vote_id, user_id, created_at) VALUES (${voteId}, ${s.userId}, 0)`,
    );
  const entry = async (s: Session, voteId: number) =>
    (await whole<VoteEntry>(server, 'voteList', s)).find((v) => v.id === voteId);

  // Each change is made beside the service, then the kept list must show it at once.
  const voteCases: [string, () => Promise<void>][] = [
    [
      'a vote added',
      async () => {
        const before = await newestVote();
        await whole(server, 'voteList', member);
        await seedBench(other, partnershipId, server.ctx.now(), { votes: 1, news: 0 });
        const after = await newestVote();
        assert.ok(after > before);
        assert.equal((await entry(member, after))?.voted, 'false');
      },
    ],
    [
      "the member's ballot",
      async () => {
        const voteId = await newestVote();
        assert.equal((await entry(member, voteId))?.voted, 'false');
        await ballot(voteId, member);
        assert.equal((await entry(member, voteId))?.voted, 'true');
      },
    ],
    [
      "a neighbour's ballot: his list changes, the member's does not",
      async () => {
        await seedBench(other, partnershipId, server.ctx.now(), { votes: 1, news: 0 });
        const voteId = await newestVote();
        assert.equal((await entry(member, voteId))?.voted, 'false');
        assert.equal((await entry(neighbour, voteId))?.voted, 'false');
        await ballot(voteId, neighbour);
        assert.equal((await entry(neighbour, voteId))?.voted, 'true');
        assert.equal((await entry(member, voteId))?.voted, 'false');
      },
    ],
    [
      'a ballot taken back',
      async () => {
        const voteId = await newestVote();
        await ballot(voteId, member);
        assert.equal((await entry(member, voteId))?.voted, 'true');
        await other.run(
          sql`DELETE FROM ballots WHERE vote_id = ${voteId} AND user_id = ${member.userId}`,
        );
        assert.equal((await entry(member, voteId))?.voted, 'false');
      },
    ],
  ];
  for (const [name, run] of voteCases) test(`voteList: ${name}`, run);

  const newsItem = async (s: Session, id: number) =>
    (await whole<NewsEntry>(server, 'newsList', s)).find((n) => n.id === id);
  const newestNews = async () =>
    (await other.get(
      sql<{ id: number }>`SELECT MAX(id) AS id FROM news WHERE partnership_id = ${partnershipId}`,
    ))!.id;
  const newsCases: [string, () => Promise<void>][] = [
    [
      'a news item added',
      async () => {
        await whole(server, 'newsList', member);
        await seedBench(other, partnershipId, server.ctx.now(), { votes: 0, news: 1 });
        assert.ok(await newsItem(neighbour, await newestNews()));
      },
    ],
    [
      'a comment added and removed, whoever reads',
      async () => {
        const newsId = await newestNews();
        const count = (await newsItem(member, newsId))!.countComments;
        await other.run(
          sql`INSERT INTO news_comments (news_id, user_id, comment, created_at)
            VALUES (${newsId}, ${neighbour.userId}, 'Рядом', 0)`,
        );
        assert.equal((await newsItem(member, newsId))!.countComments, count + 1);
        await other.run(sql`DELETE FROM news_comments WHERE news_id = ${newsId}`);
        assert.equal((await newsItem(neighbour, newsId))!.countComments, 0);
      },
    ],
    [
      'a news item edited',
      async () => {
        const newsId = await newestNews();
        await whole(server, 'newsList', member);
        await other.run(sql`UPDATE news SET name = 'Новое название' WHERE id = ${newsId}`);
        const list = await whole<{ id: number; name: string }>(server, 'newsList', member);
        assert.equal(list.find((n) => n.id === newsId)?.name, 'Новое название');
      },
    ],
  ];
  for (const [name, run] of newsCases) test(`newsList: ${name}`, run);

  test('a vote that shows results after its end shows them once it has ended', async () => {
    await seedBench(other, partnershipId, server.ctx.now(), { votes: 1, news: 0 });
    // The bench's first vote ends in 29 days and shows its results only then.
    const voteId = await newestVote();
    assert.equal((await entry(member, voteId))?.viewResults, 0);
    server.advance(30 * DAY);
    const again = await signIn(server, phones.member);
    assert.equal((await entry(again, voteId))?.viewResults, 1);
  });

  test('a kept list goes compressed as asked, with the tag of its text', async () => {
    const reader = await signIn(server, phones.member);
    const call = (headers: Record<string, string>) =>
      api(server, 'voteList', ids(reader), { token: reader.token, headers });
    const plain = await call({});
    assert.equal(plain.status, 200);
    assert.ok(plain.raw.length >= 1024, 'long enough to be compressed');
    const decoders: [string, (b: Buffer) => Buffer][] = [
      ['br', zlib.brotliDecompressSync],
      ['gzip', zlib.gunzipSync],
    ];
    for (const [encoding, decode] of decoders) {
      const res = await call({ 'accept-encoding': `${encoding}, identity` });
      assert.equal(res.headers['content-encoding'], encoding);
      assert.deepEqual(decode(res.raw), plain.raw);
      assert.equal(res.headers.etag, plain.headers.etag);
      const same = await call({
        'accept-encoding': encoding,
        'if-none-match': String(plain.headers.etag),
      });
      assert.equal(same.status, 304);
      assert.equal(same.headers['content-encoding'], undefined);
      assert.equal(same.raw.length, 0);
    }
  });
});

test('whole lists are limited per member and minute; pages are not', async () => {
  const server = await startTestServer({ frozenClock: true, wholeListsPerMinute: 2 });
  try {
    const member = await signIn(server, phones.member);
    const neighbour = await signIn(server, phones.kuznetsova);
    const ask = (s: Session, extra: Record<string, unknown> = {}) =>
      api<{ message?: string }>(server, 'voteList', { ...ids(s), ...extra }, { token: s.token });
    for (let i = 0; i < 2; i++) assert.equal((await ask(member)).status, 200);
    const refused = await api<{ message: string }>(server, 'newsList', ids(member), {
      token: member.token,
    });
    assert.equal(refused.status, 429);
    assert.equal(refused.headers['retry-after'], '60');
    assert.match(refused.body.message, /повторите через 1 мин/);
    assert.equal((await ask(member, { limit: 20 })).status, 200);
    assert.equal((await ask(neighbour)).status, 200);
    server.advance(60_000);
    assert.equal((await ask(member)).status, 200);
  } finally {
    await server.close();
  }
});
