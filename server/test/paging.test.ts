import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';

import type { Db } from '../db';
import { seedBench } from '../db/seed';
import { VoteEntries } from '../votes/listEntries';
import { compressBuild, preloadFirstImages } from '../../scripts/webBuild';
import {
  adminPassword,
  api,
  berezka,
  phones,
  request,
  signIn,
  sql,
  startTestServer,
  tempDir,
  type Session,
  type TestServer,
} from './helpers';

interface Page<T> {
  items: T[];
  more: boolean;
}
interface VoteEntry {
  id: number;
  number: number;
  voted: string;
  startDate: string;
  endDate: string;
}

let server: TestServer;
let member: Session;
let admin: Session;
let berezkaId: number;

before(async () => {
  server = await startTestServer();
  member = await signIn(server, phones.member);
  admin = await signIn(server, phones.admin, adminPassword);
  berezkaId = (await server.ctx.db.get(
    sql<{ id: number }>`SELECT id FROM partnerships WHERE inn = ${berezka.inn}`,
  ))!.id;
  await server.ctx.db.transaction((tx) =>
    seedBench(tx, berezkaId, server.ctx.now(), { votes: 45, news: 45 }),
  );
});
after(() => server.close());

const list = <T>(endpoint: string, session: Session, extra: Record<string, unknown> = {}) =>
  api<T>(
    server,
    endpoint,
    { userId: session.userId, inn: session.inn, ...extra },
    {
      token: session.token,
    },
  );

/** Every page, each asked for with the last id of the one before; `between` runs between pages. */
async function allPages<T extends { id: number }>(
  endpoint: string,
  session: Session,
  extra: Record<string, unknown>,
  between: () => Promise<void> = async () => undefined,
): Promise<T[][]> {
  const pages: T[][] = [];
  let beforeId: number | undefined;
  for (;;) {
    const res = await list<Page<T>>(endpoint, session, { ...extra, limit: 10, before: beforeId });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    pages.push(res.body.items);
    if (!res.body.more) return pages;
    assert.equal(res.body.items.length, 10, 'a page with more after it is full');
    beforeId = res.body.items[res.body.items.length - 1].id;
    await between();
  }
}

async function addNews(name: string): Promise<void> {
  await server.ctx.db.run(
    sql`INSERT INTO news (partnership_id, name, description, body, created_at)
      VALUES (${berezkaId}, ${name}, '', '', ${server.ctx.now()})`,
  );
}

async function addVote(): Promise<void> {
  const now = server.ctx.now();
  const vote = (await server.ctx.db.get(
    sql<{ id: number }>`INSERT INTO votes (partnership_id, info, priority, sequence, open,
        results_mode, start_at, end_at, created_by, created_at)
      VALUES (${berezkaId}, 'Новое', 'Заочное', 'Очередное', 'Открытое', 'В процессе', ${now},
        ${now + 86_400_000}, NULL, ${now})
      RETURNING id`,
  ))!;
  await server.ctx.db.run(
    sql`INSERT INTO questions (vote_id, position, question, individual)
      VALUES (${vote.id}, 1, 'В', 0)`,
  );
}

describe('list pages', () => {
  for (const [endpoint, add] of [
    ['newsList', () => addNews('Добавлена между страницами')],
    ['voteList', addVote],
  ] as const) {
    test(`${endpoint}: pages cover the whole list once, newest first, while items are added`, async () => {
      const whole = await list<{ id: number }[]>(endpoint, member);
      assert.ok(Array.isArray(whole.body) && whole.body.length > 30, 'without limit: a plain list');
      const pages = await allPages<{ id: number }>(endpoint, member, {}, add);
      const seen = pages.flat().map((e) => e.id);
      assert.equal(new Set(seen).size, seen.length, 'no item twice');
      const expected = whole.body.map((e) => e.id);
      // The plain list of votes is oldest first; news come newest first either way.
      if (endpoint === 'voteList') expected.reverse();
      assert.deepEqual(seen, expected, 'the items of the first request, none added later');
    });
  }

  test('vote numbers count the partnership’s votes oldest first, as the plain list does', async () => {
    const whole = await list<{ id: number }[]>('voteList', admin);
    const numberOf = new Map(whole.body.map((v, i) => [v.id, i + 1]));
    const individual = await signIn(server, phones.individual);
    // Filtered pages skip votes, and their numbers still count every vote of the partnership.
    for (const [name, session, extra] of [
      ['every vote', admin, {}],
      ['votes in process', admin, { state: 'inProcess' }],
      ['old votes', admin, { state: 'old' }],
      ['an individual gardener’s votes', individual, {}],
    ] as const) {
      const paged = (await allPages<VoteEntry>('voteList', session, extra)).flat();
      assert.ok(paged.length > 0, `${name}: the data holds such votes`);
      if (name !== 'every vote') assert.ok(paged.length < whole.body.length, `${name}: filtered`);
      for (const v of paged) assert.equal(v.number, numberOf.get(v.id), `${name}: vote ${v.id}`);
    }
  });

  test('a vote’s number is counted once it is settled, and new votes number on', async () => {
    let statements = 0;
    const db = {
      all: (q: Parameters<Db['all']>[0]) => {
        statements++;
        return server.ctx.db.all(q);
      },
    } as Db;
    const entries = new VoteEntries(db);
    const ids = (
      await server.ctx.db.all(
        sql<{ id: number }>`SELECT id FROM votes WHERE partnership_id = ${berezkaId}
          ORDER BY id DESC LIMIT 5`,
      )
    ).map((r) => r.id);
    const whole = (await list<{ id: number }[]>('voteList', admin)).body.map((v) => v.id);
    const expected = new Map(ids.map((id) => [id, whole.indexOf(id) + 1]));
    const numbers = async (at: number) =>
      entries.numbers(berezkaId, ids, await entries.load(ids), at);

    const now = server.ctx.now();
    // The newest votes' numbers, counted; made under a minute before, they are counted again.
    const created = (
      await server.ctx.db.all(
        sql<{ created_at: number }>`SELECT created_at FROM votes WHERE id IN (${sql.join(ids)})`,
      )
    ).map((r) => r.created_at);
    const young = Math.min(...created) + 30_000;
    assert.deepEqual(await numbers(young), expected);
    statements = 0;
    assert.deepEqual(await numbers(young), expected);
    assert.equal(statements, 1, 'not settled: counted again');
    // Settled: kept, so the next page asks nothing more.
    assert.deepEqual(await numbers(Math.max(now, ...created) + 60_000), expected);
    statements = 0;
    assert.deepEqual(await numbers(now), expected);
    assert.equal(statements, 0);

    // Through the route: kept numbers stay right as votes are added, and the new ones count on.
    await allPages<VoteEntry>('voteList', admin, {});
    await addVote();
    await addVote();
    const after = (await list<{ id: number }[]>('voteList', admin)).body.map((v) => v.id);
    const paged = (await allPages<VoteEntry>('voteList', admin, {})).flat();
    assert.equal(paged.length, after.length);
    for (const v of paged) assert.equal(v.number, after.indexOf(v.id) + 1, `vote ${v.id}`);
  });

  test('the state filter pages the votes that the chips show', async () => {
    const whole = (await list<VoteEntry[]>('voteList', member)).body;
    const today = new Date(server.ctx.now()).toISOString().slice(0, 10);
    const day = (iso: string) => iso.slice(0, 10);
    const passes: Record<string, (v: VoteEntry) => boolean> = {
      inProcess: (v) => v.voted === 'false' && day(v.startDate) <= today && today <= day(v.endDate),
      inFuture: (v) => v.voted === 'false' && day(v.startDate) > today,
      failed: (v) => v.voted === 'false' && today > day(v.endDate),
      old: (v) => v.voted === 'true' || today > day(v.endDate),
      all: () => true,
    };
    for (const [state, pass] of Object.entries(passes)) {
      const paged = (await allPages<VoteEntry>('voteList', member, { state })).flat();
      const expected = whole
        .filter(pass)
        .map((v) => v.id)
        .reverse();
      assert.ok(expected.length > 0, `${state}: the data holds such votes`);
      assert.deepEqual(
        paged.map((v) => v.id),
        expected,
        state,
      );
    }
  });

  test('comments page newest first, and the rest come by cursor', async () => {
    const newsId = (await server.ctx.db.get(
      sql<{ id: number }>`SELECT id FROM news WHERE partnership_id = ${berezkaId}
        ORDER BY id LIMIT 1`,
    ))!.id;
    for (let i = 0; i < 7; i++) {
      await server.ctx.db.run(
        sql`INSERT INTO news_comments (news_id, user_id, comment, created_at)
          VALUES (${newsId}, ${member.userId}, ${`к${i}`}, ${server.ctx.now()})`,
      );
    }
    const whole = await list<{ comments: { id: number }[] }>('news', member, { newsId });
    const all = whole.body.comments.map((c) => c.id);
    const first = await list<{
      comments: { id: number }[];
      commentsMore: boolean;
      countComments: number;
    }>('news', member, { newsId, commentsLimit: 3 });
    assert.equal(first.body.commentsMore, true);
    assert.equal(first.body.countComments, all.length);
    // A plain answer stays as an app that does not page knows it.
    assert.equal('countComments' in whole.body, false);
    const ids = first.body.comments.map((c) => c.id);
    let cursor = ids[ids.length - 1];
    // One written meanwhile shifts no page and comes with none of them.
    await server.ctx.db.run(
      sql`INSERT INTO news_comments (news_id, user_id, comment, created_at)
        VALUES (${newsId}, ${member.userId}, 'позже', ${server.ctx.now()})`,
    );
    for (;;) {
      const next = await list<Page<{ id: number }>>('newsComments', member, {
        newsId,
        limit: 3,
        before: cursor,
      });
      ids.push(...next.body.items.map((c) => c.id));
      if (!next.body.more) break;
      cursor = next.body.items[next.body.items.length - 1].id;
    }
    assert.deepEqual(ids, [...all].reverse());
  });

  const refused: [string, Record<string, unknown>][] = [
    ['a limit of 0', { limit: 0 }],
    ['a limit above the largest page', { limit: 101 }],
    ['a limit that is no number', { limit: '10; DROP TABLE votes' }],
    ['a cursor that is no id', { limit: 5, before: 'x' }],
    ['a cursor of another partnership’s item', { limit: 5, before: 'FOREIGN' }],
    ['an unknown state', { limit: 5, state: 'everything' }],
  ];
  for (const [what, extra] of refused) {
    test(`refuses ${what} with a message`, async () => {
      const foreign = (await server.ctx.db.get(
        sql<{ id: number }>`SELECT id FROM votes WHERE partnership_id != ${berezkaId} LIMIT 1`,
      ))!;
      const body = extra.before === 'FOREIGN' ? { ...extra, before: foreign.id } : extra;
      const res = await list<{ message: string }>('voteList', member, body);
      assert.equal(res.status, 400);
      assert.match(res.body.message, /[а-я]/);
    });
  }
});

describe('list validators and compression', () => {
  test('an unchanged list answers 304 with no body; a change gives a new tag', async () => {
    const first = await list('newsList', member, { limit: 20 });
    const tag = first.headers.etag as string;
    assert.match(tag, /^"[\w-]+"$/);
    assert.equal(first.headers['cache-control'], 'private, no-cache');
    const again = await list('newsList', member, { limit: 20 }).then(() =>
      api(
        server,
        'newsList',
        { limit: 20 },
        {
          token: member.token,
          headers: { 'if-none-match': tag },
        },
      ),
    );
    assert.equal(again.status, 304);
    assert.equal(again.raw.length, 0);
    await addNews('Свежая');
    const changed = await api(
      server,
      'newsList',
      { limit: 20 },
      {
        token: member.token,
        headers: { 'if-none-match': tag },
      },
    );
    assert.equal(changed.status, 200);
    assert.notEqual(changed.headers.etag, tag);
  });

  test('a tag is no way around sign-in', async () => {
    const first = await list('newsList', member, { limit: 20 });
    const res = await api(
      server,
      'newsList',
      { limit: 20 },
      {
        headers: { 'if-none-match': first.headers.etag as string },
      },
    );
    assert.equal(res.status, 401);
  });

  test('large JSON answers come compressed as asked; small ones as they are', async () => {
    for (const [encoding, decode] of [
      ['br', zlib.brotliDecompressSync],
      ['gzip', zlib.gunzipSync],
    ] as const) {
      const res = await request(server, '/api/newsList', JSON.stringify({}), {
        token: member.token,
        headers: { 'content-type': 'application/json', 'accept-encoding': encoding },
      });
      assert.equal(res.headers['content-encoding'], encoding);
      const items = JSON.parse(decode(res.raw).toString()) as unknown[];
      assert.ok(items.length > 30);
    }
    const small = await request(server, '/api/checkInfo', JSON.stringify({ inn: berezka.inn }), {
      headers: { 'content-type': 'application/json', 'accept-encoding': 'br' },
    });
    assert.equal(small.headers['content-encoding'], undefined);
  });

  test('other sites may send the tag and read it', async () => {
    const res = await request(server, '/api/newsList', undefined, {
      method: 'OPTIONS',
      headers: {
        origin: 'https://snt.example',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,if-none-match',
      },
    });
    assert.match(String(res.headers['access-control-allow-headers']), /If-None-Match/i);
    const answer = await api(
      server,
      'newsList',
      { limit: 1 },
      {
        token: member.token,
        headers: { origin: 'https://snt.example' },
      },
    );
    assert.match(String(answer.headers['access-control-expose-headers']), /ETag/i);
  });
});

describe('web build headers', () => {
  let web: TestServer;
  const script = `${'console.log("Kelvora");\n'.repeat(200)}`;
  const hashed = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
  const font = '/assets/fonts/icons.9380127521cf9180ea7c25d243c23419.ttf';
  const logo = '/assets/Logo.fc0612bffbe4b5e30e483337b90c2d93@2x.png';
  before(async () => {
    const dataDir = tempDir();
    const distDir = path.join(dataDir, 'dist');
    const write = (file: string, content: string) => {
      fs.mkdirSync(path.dirname(path.join(distDir, file)), { recursive: true });
      fs.writeFileSync(path.join(distDir, file), content);
    };
    write('index.html', `<!doctype html><head></head><div id="root"></div>${' '.repeat(2000)}`);
    write('/assets/assets/Logo-Green.fc0612bffbe4b5e30e483337b90c2d93.png', 'PNG');
    write(hashed, script);
    write(font, 'f'.repeat(3000));
    write('/metadata.json', '{}');
    write(logo, `PNG${'x'.repeat(3000)}`);
    preloadFirstImages(distDir);
    compressBuild(distDir);
    web = await startTestServer({ dataDir, distDir });
  });
  after(() => web.close());

  test('the page asks for the first screen’s logo along with its script', async () => {
    const res = await request(web, '/', undefined, { headers: { 'accept-encoding': 'identity' } });
    assert.match(
      res.raw.toString(),
      /<link rel="preload" as="image" href="\/assets\/assets\/Logo-Green\.fc0612bffbe4b5e30e483337b90c2d93\.png" fetchpriority="high">\s*<\/head>/,
    );
  });

  test('compressed copies sit beside the files worth compressing', () => {
    const dist = web.ctx.config.distDir;
    assert.ok(fs.existsSync(path.join(dist, `${hashed}.br`)));
    assert.ok(fs.existsSync(path.join(dist, `${hashed}.gz`)));
    assert.ok(!fs.existsSync(path.join(dist, 'metadata.json.br')), 'too small to pay');
  });

  const cases: [string, string, string | undefined, string, RegExp][] = [
    [hashed, 'br, gzip', 'br', 'public, max-age=31536000, immutable', /Kelvora/],
    [hashed, 'gzip', 'gzip', 'public, max-age=31536000, immutable', /Kelvora/],
    [hashed, 'identity', undefined, 'public, max-age=31536000, immutable', /Kelvora/],
    [font, 'br', 'br', 'public, max-age=31536000, immutable', /^f+$/],
    ['/', 'br', 'br', 'no-cache', /id="root"/],
    ['/votes/1', 'gzip', 'gzip', 'no-cache', /id="root"/],
    [logo, 'br', undefined, 'public, max-age=31536000, immutable', /PNG/],
  ];
  for (const [url, accept, encoding, cache, body] of cases) {
    test(`GET ${url} with Accept-Encoding ${accept}`, async () => {
      const res = await request(web, url, undefined, {
        headers: { 'accept-encoding': accept, accept: 'text/html,*/*' },
      });
      assert.equal(res.status, 200);
      assert.equal(res.headers['content-encoding'], encoding);
      assert.equal(res.headers['cache-control'], cache);
      const raw =
        encoding === 'br'
          ? zlib.brotliDecompressSync(res.raw)
          : encoding === 'gzip'
            ? zlib.gunzipSync(res.raw)
            : res.raw;
      assert.match(raw.toString(), body);
      if (encoding) assert.match(String(res.headers.vary), /accept-encoding/i);
    });
  }

  // What a monitor, curl and a browser send for the front page: each must get the page itself.
  const clients: [string, string, Record<string, string>, string | undefined][] = [
    ['a monitor', 'GET', { accept: '*/*' }, undefined],
    [
      'curl --compressed',
      'GET',
      { accept: '*/*', 'accept-encoding': 'deflate, gzip, br, zstd' },
      'br',
    ],
    ['curl with gzip', 'GET', { accept: '*/*', 'accept-encoding': 'gzip' }, 'gzip'],
    ['a monitor’s HEAD', 'HEAD', { accept: '*/*', 'accept-encoding': 'gzip' }, 'gzip'],
    ['a browser', 'GET', { accept: 'text/html,*/*;q=0.8', 'accept-encoding': 'gzip, br' }, 'br'],
  ];
  for (const [who, method, headers, encoding] of clients) {
    test(`${method} / with the headers ${who} sends answers the page`, async () => {
      const res = await request(web, '/', undefined, { method, headers });
      assert.equal(res.status, 200);
      assert.match(String(res.headers['content-type']), /^text\/html/);
      assert.equal(res.headers['content-encoding'], encoding);
      assert.equal(res.headers['cache-control'], 'no-cache');
      if (method === 'GET') {
        const raw =
          encoding === 'br'
            ? zlib.brotliDecompressSync(res.raw)
            : encoding === 'gzip'
              ? zlib.gunzipSync(res.raw)
              : res.raw;
        assert.match(raw.toString(), /id="root"/);
      }
    });
  }

  test('HEAD of a page of the app answers like its GET', async () => {
    const res = await request(web, '/votes/1', undefined, {
      method: 'HEAD',
      headers: { accept: 'text/html' },
    });
    assert.equal(res.status, 200);
    assert.match(String(res.headers['content-type']), /^text\/html/);
  });
});
