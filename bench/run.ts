import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { closeBrowser, getBrowser } from '../e2e/harness';
import type { RunningServer } from '../server/app';
import { startCluster } from '../server/postgres/cluster';
import { buildExports, bundleSize, firstPageJs, phoneBundle } from './bundle';
import { type AppStartResult, measureAppStart, pairRatio } from './appStart';
import { runLighthouse } from './lighthouse';
import { measureBallotScale, measureWholeList, VOTERS } from './scale';
import { type ListRound, measureLists } from './lists';
import { measureRefresh } from './refresh';
import {
  answerBytes,
  FIRST_PAGE,
  measureListRoutes,
  measureLogins,
  measureService,
  measureVoteListOver,
  type LoadResult,
} from './service';
import { startBenchService, startServiceProcess, type ServiceProcess } from './servers';
import { measureStartup } from './startup';
import { kb, markdownTable, mb, median, ms, percentile, ratio, type Row } from './table';

const BUDGET_BYTES = 700_000;
const LOGIN_P99_BUDGET_MS = 1000;
const SMALL = 50;
const LARGE = 5000;
const resultsFile = path.join(__dirname, 'results.md');

const method = `## How each figure is taken

1. Both web builds are exported afresh with \`expo export --platform web\`; every \`.js\` file of an
   export is gzipped at the default level and the sizes are added up.
2. Each load runs in a new browser context (empty cache and storage); the page's own clock is read at the
   first animation frame in which the text is on screen.
3. The reference service runs in test mode with fresh data: «Берёзка» holds ${SMALL} or ${LARGE} votes and
   as many news items. A member signs in once; each round opens the app in a new page, which shows the
   news list, then opens the vote list from the drawer and taps a filter chip. Cards are counted after
   the list has settled. The service's certificate is its own, which the browser accepts for the
   bench but keeps nothing for: each round fetches and compiles every file of the app again, as a
   first visit would (a member's own browser keeps the files and their compiled code).
3b. A member signs in once in a context of its own; each load opens the app in a new page and times
   navigation start → first news card, in turns with a baseline load from a fresh context (the
   baseline's export with the same brotli copies, from a static server over TLS with a
   certificate of its own, as the service is). Cold: the browser
   accepts the service's certificate for the bench but keeps no file of it. Files kept: a browser
   started to trust that certificate's key (\`--ignore-certificate-errors-spki-list\`), as a
   member's trusts the partnership's real one, after two loads that keep the files and their code;
   the baseline is kept the same way. The weak phone is DevTools' CPU 6× throttling with its "Slow
   4G" (562.5 ms round trip, 1.44 Mbit/s down), for both. The section rows tap «Голосования» in the
   drawer once the first screen has been read a moment, then return to the news and tap it again.
4. The app's own store and operations run in a page of the service, bundled for the browser; the
   service's access tokens live 30 s, under the app's 60 s refresh margin, so the token is due.
5. autocannon runs in its own process; the constant route is added to that service instance only.
   The sign-ins run against a service hashing at the production cost: after one sign-in that starts
   the hashing workers, 20 sign-ins start together, five times; each is timed from its start to the
   last byte of its answer.
6. The JS heap is read over the DevTools protocol right after a forced garbage collection.
7. Lighthouse (the npm package, mobile preset: simulated slow 4G, 4× CPU) runs in Debian's Chromium
   against the first page the service serves, from the same export as above.
8. The Android bundle is exported with \`expo export --platform android --source-maps\` (Hermes
   bytecode), as \`eas update\` exports it; a release build compiles with \`hermesc -O
   -output-source-map\` (the gradle plugin's default flags). Either way the line table goes to the
   source map, which stays with the developer; the note gives the size of a plain export, which keeps
   the table inside the bytecode.
9. The PostgreSQL rows use a cluster of Debian's \`postgresql\` made for the run (initdb in a temp
   folder, PostgreSQL's default durability). Each service instance runs in a process of its own with
   ${SMALL} votes; "voteList" is the app's first-page request with 50 connections in all, split evenly
   over the instances, one autocannon process per instance, run at once. SQLite is the same route
   on a process of its own over its data folder.
10. The scale rows hold ${LARGE} votes: the first page of "voteList" under load, then ${VOTERS}
   members' ballots in every vote (a million) put in by one statement with nothing analysed after,
   as an import or a restore leaves them, and the same load again, on SQLite and on a PostgreSQL
   of its own. The whole vote list (no \`limit\`) and the first page are asked with brotli and
   gzip accepted, the per-member limit of whole lists off.

The start-up rows with a slower CPU use the DevTools protocol's CPU throttling. The list routes'
load runs against a service holding ${SMALL} and then ${LARGE} items, with the app's first-page
request; the constant route runs with one and with two autocannon processes.
`;

const runStarted = Date.now();
// Other work on the machine shows in the figures; the file says how busy it was.
const loadAtStart = os.loadavg()[0];
const rows: Row[] = [];
let failed = false;

/** One goal: what it was before this work, the figure now, and whether it is met. */
interface Goal {
  measure: string;
  before: string;
  goal: string;
  now: string;
  met: boolean;
}
const goals: Goal[] = [];
const goal = (g: Goal) => goals.push(g);

function goalsTable(): string {
  const lines = ['| measure | before | goal | now | met |', '|---|---|---|---|---|'];
  for (const g of goals) {
    lines.push(`| ${g.measure} | ${g.before} | ${g.goal} | ${g.now} | ${g.met ? 'yes' : 'NO'} |`);
  }
  return lines.join('\n');
}

/** Runs one part; a failure is put in the table and fails the run, the other parts still run. */
async function part(section: string, work: () => Promise<void>): Promise<void> {
  const started = Date.now();
  try {
    await work();
  } catch (e) {
    failed = true;
    const message = e instanceof Error ? e.message.split('\n')[0] : String(e);
    rows.push({ section, measure: 'failed', value: '—', note: message });
    console.error(`${section} failed:`, e);
  }
  console.log(`${section}: ${((Date.now() - started) / 1000).toFixed(0)} s`);
}

async function withService<T>(
  options: Parameters<typeof startBenchService>[0],
  work: (s: RunningServer) => Promise<T>,
): Promise<T> {
  const service = await startBenchService(options);
  try {
    return await work(service);
  } finally {
    await service.close();
  }
}

/** A service instance in its own process, for load spread over several of them. */
async function withProcess<T>(
  options: Parameters<typeof startServiceProcess>[0],
  work: (s: ServiceProcess) => Promise<T>,
): Promise<T> {
  const service = await startServiceProcess(options);
  try {
    return await work(service);
  } finally {
    await service.close();
  }
}

const pick = (rounds: ListRound[], key: keyof ListRound) => median(rounds.map((r) => r[key]));

/** The rows and goals of a returning member's start (bench/appStart.ts). */
function appStartRows(r: AppStartResult): void {
  const section = '3b. Signed-in start';
  const note = `first news card, ${SMALL} news, a sign-in stored; the baseline's text from a static server over TLS, compressed`;
  const pairs = [
    ['cold (no file kept), CPU 1×', r.cold, '3.15×', '≤ 2×', 2],
    ['cold (no file kept), CPU 4× slower', r.cold4x, '3.62×', '≤ 2×', 2],
    ['files kept by the browser, CPU 1×', r.cached, '3.18×', '≤ 1.5×', 1.5],
    ['weak phone: CPU 6× slower, Slow 4G, cold', r.weakPhone, '2.80×', '≤ 1.7×', 1.7],
  ] as const;
  for (const [what, pair, before, target, limit] of pairs) {
    const app = median(pair.app);
    const base = median(pair.baseline);
    rows.push({
      section,
      measure: `${what}: navigation start → first news card (median of ${pair.app.length})`,
      value: ms(app),
      baseline: `${ms(base)} (baseline text)`,
      ratio: ratio(app, base),
      note:
        pair === r.cached
          ? `${note}; ${r.cachedFiles.fromCache} of ${r.cachedFiles.all} scripts from the browser's cache`
          : note,
    });
    goal({
      measure: `signed-in start vs baseline, ${what}`,
      before,
      goal: target,
      now: ratio(app, base),
      met: pairRatio(pair) <= limit,
    });
  }
  const first = median(r.sectionFirst);
  const second = median(r.sectionSecond);
  rows.push({
    section,
    measure: `vote list: tap in the drawer → first card, first open (median of ${r.sectionFirst.length})`,
    value: ms(first),
    baseline: `${ms(second)} (second open)`,
    ratio: ratio(first, second),
    note: 'the first open once the first screen was read a moment; the second after the news list',
  });
  goal({
    measure: 'first open of a section vs its second open',
    before: '7.97×',
    goal: '≤ 1.2×',
    now: ratio(first, second),
    met: first / second <= 1.2,
  });
}

async function main(): Promise<void> {
  const exports = buildExports();
  try {
    await measureAll(exports);
  } finally {
    for (const dir of [exports.app, exports.baseline])
      fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function measureAll(exports: { app: string; baseline: string }): Promise<void> {
  const heap: { firstScreen?: number; small?: number; large?: number } = {};

  await part('1. Web bundle', async () => {
    const app = bundleSize(exports.app);
    const base = bundleSize(exports.baseline);
    rows.push(
      {
        section: '1. Web bundle',
        measure: 'all JS of the web export, gzipped',
        value: kb(app.gzipped),
        baseline: `${kb(base.gzipped)} (baseline)`,
        ratio: ratio(app.gzipped, base.gzipped),
        note: `${app.files} file(s), ${kb(app.raw)} raw; baseline ${kb(base.raw)} raw`,
      },
      {
        section: '1. Web bundle',
        measure: `budget ${BUDGET_BYTES / 1000} KB gzipped`,
        value: app.gzipped <= BUDGET_BYTES ? 'pass' : 'FAIL',
        note: `${kb(BUDGET_BYTES - app.gzipped)} to spare`,
      },
    );
    if (app.gzipped > BUDGET_BYTES) failed = true;
    const first = firstPageJs(exports.app);
    rows.push({
      section: '1. Web bundle',
      measure: 'JS the first page loads, gzipped',
      value: kb(first.gzipped),
      baseline: `${kb(base.gzipped)} (baseline)`,
      ratio: ratio(first.gzipped, base.gzipped),
      note: `${first.files} file(s) named by index.html; the rest come when their screens open`,
    });
    goal({
      measure: 'first-page JS, gzipped',
      before: '389.6 KB',
      goal: '≤ 330 KB',
      now: kb(first.gzipped),
      met: first.gzipped <= 330_000,
    });
  });

  const baselineStart: { normal?: number } = {};
  for (const cpuRate of [1, 4]) {
    await part('2. Start-up', async () => {
      const s = await measureStartup(exports.app, exports.baseline, 10, cpuRate);
      const app = median(s.app);
      const base = median(s.baseline);
      const throttled = cpuRate > 1 ? `, CPU ${cpuRate}× slower` : '';
      rows.push({
        section: '2. Start-up',
        measure: `cold load, navigation start → first screen shown${throttled} (median of 10)`,
        value: ms(app),
        baseline: `${ms(base)} (baseline text)`,
        ratio: ratio(app, base),
        note: 'site-selection title; fresh context per load, both from one static server',
      });
      goal({
        measure: `start-up to first screen vs baseline${throttled}`,
        before: cpuRate > 1 ? '3.6×' : '3.7×',
        goal: '≤ 1.5×',
        now: ratio(app, base),
        met: app / base <= 1.5,
      });
      if (cpuRate === 1) {
        heap.firstScreen = median(s.firstScreenHeap);
        baselineStart.normal = base;
      }
    });
  }

  await part('3. Lists', async () => {
    const rounds = 5;
    const small = await withService({ size: SMALL, distDir: exports.app }, (s) =>
      measureLists(s, rounds),
    );
    const large = await withService({ size: LARGE, distDir: exports.app }, (s) =>
      measureLists(s, rounds),
    );
    const line = (measure: string, key: keyof ListRound, note?: string): Row => ({
      section: '3. Lists',
      measure: `${measure} (median of ${rounds})`,
      value: `${ms(pick(large, key))} at ${LARGE}`,
      baseline: `${ms(pick(small, key))} at ${SMALL}`,
      ratio: ratio(pick(large, key), pick(small, key)),
      note,
    });
    rows.push(
      line('vote list: tap in the drawer → first card', 'voteOpen'),
      line('… of which the "voteList" answer', 'voteAnswer', 'request start → last byte'),
      line('vote filter: tap on «В процессе» → filtered list', 'filter'),
      line('news list: "newsList" request → first card', 'newsOpen'),
      line('… of which the "newsList" answer', 'newsAnswer', 'request start → last byte'),
      {
        section: '3. Lists',
        measure: 'cards in the page',
        value: `${pick(large, 'voteCards')} votes, ${pick(large, 'newsCards')} news at ${LARGE}`,
        baseline: `${pick(small, 'voteCards')} votes, ${pick(small, 'newsCards')} news at ${SMALL}`,
        note: 'virtualised: only the rows near the screen exist',
      },
    );
    heap.small = pick(small, 'heap');
    heap.large = pick(large, 'heap');
    if (baselineStart.normal === undefined) throw new Error('no baseline start-up figure');
    const signedIn = pick(small, 'signedInStart');
    rows.push({
      section: '3. Lists',
      measure: `signed-in start-up: navigation start → first news card (median of ${rounds})`,
      value: ms(signedIn),
      baseline: `${ms(baselineStart.normal)} (baseline text)`,
      ratio: ratio(signedIn, baselineStart.normal),
      note: `page served by the service, ${SMALL} news; the baseline from a static server`,
    });
    goal({
      measure: 'signed-in start-up to first news card vs baseline',
      before: '4.4×',
      goal: '≤ 2×',
      now: ratio(signedIn, baselineStart.normal),
      met: signedIn / baselineStart.normal <= 2,
    });
  });

  await part('3b. Signed-in start', async () => {
    const r = await withService({ size: SMALL, distDir: exports.app }, (s) =>
      measureAppStart(s, exports.baseline, 5),
    );
    appStartRows(r);
  });

  await part('4. Token refresh', async () => {
    const r = await withService({ size: SMALL, accessTtl: 30 }, (s) => measureRefresh(s, 10));
    if (!r.due) throw new Error('the access token was not due when the operations started');
    if (r.updateToken !== 1 || r.failed.length > 0) failed = true;
    rows.push({
      section: '4. Token refresh',
      measure: `"updateToken" requests, ${r.operations} operations started together, token due`,
      value: String(r.updateToken),
      baseline: '1 expected',
      note: `${r.answered} of ${r.requests} operation requests answered 200; ${r.failed.length} operations failed`,
    });
  });

  await part('5. Service', async () => {
    const { voteList, bare, bareTwoWorkers } = await withService(
      { size: SMALL, bareRoute: true },
      measureService,
    );
    const all = [voteList, bare, bareTwoWorkers];
    const failures = all.reduce((n, r) => n + r.failures, 0);
    if (failures > 0) throw new Error(`${failures} failed requests under load`);
    // The generator is not the limit if a second generator process adds nothing.
    const constant = Math.max(bare.requestsPerSecond, bareTwoWorkers.requestsPerSecond);
    const note = `50 connections, 10 s after 2 s warm-up; "voteList" first page (${FIRST_PAGE.limit}) of ${SMALL} votes`;
    rows.push(
      {
        section: '5. Service',
        measure: 'constant JSON route: one generator process vs two',
        value: `${Math.round(bare.requestsPerSecond)}/s`,
        baseline: `${Math.round(bareTwoWorkers.requestsPerSecond)}/s (two processes)`,
        ratio: ratio(bare.requestsPerSecond, bareTwoWorkers.requestsPerSecond),
        note: 'about 1× means the generator is not the limit; the higher figure is the baseline below',
      },
      {
        section: '5. Service',
        measure: 'authorised "voteList": requests per second',
        value: `${Math.round(voteList.requestsPerSecond)}/s`,
        baseline: `${Math.round(constant)}/s (constant JSON route)`,
        ratio: ratio(voteList.requestsPerSecond, constant),
        note,
      },
      {
        section: '5. Service',
        measure: 'authorised "voteList": p99 latency',
        value: ms(voteList.p99),
        baseline: `${ms(bare.p99)} (constant JSON route)`,
        ratio: ratio(voteList.p99, bare.p99),
      },
    );
    goal({
      measure: 'authorised voteList vs constant route',
      before: '0.068×',
      goal: '≥ 0.3×',
      now: ratio(voteList.requestsPerSecond, constant),
      met: voteList.requestsPerSecond / constant >= 0.3,
    });
  });

  await part('5. Service', async () => {
    const at = async (size: number) =>
      withService({ size }, async (s) => ({
        load: await measureListRoutes(s),
        bytes: {
          voteList: await answerBytes(s, 'voteList', FIRST_PAGE),
          newsList: await answerBytes(s, 'newsList', FIRST_PAGE),
          wholeVotes: await answerBytes(s, 'voteList', {}),
        },
      }));
    const small = await at(SMALL);
    const large = await at(LARGE);
    for (const endpoint of ['voteList', 'newsList'] as const) {
      const l = large.load[endpoint];
      const m = small.load[endpoint];
      if (l.failures + m.failures > 0) throw new Error(`${endpoint}: failed requests under load`);
      rows.push({
        section: '5. Service',
        measure: `"${endpoint}" first page: requests per second`,
        value: `${Math.round(l.requestsPerSecond)}/s at ${LARGE}`,
        baseline: `${Math.round(m.requestsPerSecond)}/s at ${SMALL}`,
        ratio: ratio(l.requestsPerSecond, m.requestsPerSecond),
        note: `p99 ${ms(l.p99)} at ${LARGE}, ${ms(m.p99)} at ${SMALL}; 50 connections, 10 s`,
      });
      goal({
        measure: `${endpoint} requests/s at ${LARGE} vs at ${SMALL}`,
        before: endpoint === 'voteList' ? '1/69' : '1/72',
        goal: '≥ 0.5×',
        now: ratio(l.requestsPerSecond, m.requestsPerSecond),
        met: l.requestsPerSecond / m.requestsPerSecond >= 0.5,
      });
    }
    const largest = Math.max(large.bytes.voteList, large.bytes.newsList);
    rows.push({
      section: '5. Service',
      measure: `largest list answer at ${LARGE}, compressed (first page)`,
      value: kb(largest),
      baseline: `${kb(large.bytes.wholeVotes)} (the whole vote list, compressed)`,
      ratio: ratio(largest, large.bytes.wholeVotes),
      note: `"voteList" ${kb(large.bytes.voteList)}, "newsList" ${kb(large.bytes.newsList)}; brotli`,
    });
    goal({
      measure: `largest list answer at ${LARGE} (compressed)`,
      before: '1.5 MB',
      goal: '≤ 100 KB',
      now: kb(largest),
      met: largest <= 100_000,
    });
  });

  await part('5. Service', async () => {
    const together = 20;
    const rounds = 5;
    const times = await withService({ size: SMALL, scryptLog2N: 17 }, (s) =>
      measureLogins(s, together, rounds),
    );
    const p99 = percentile(times, 0.99);
    if (p99 > LOGIN_P99_BUDGET_MS) failed = true;
    rows.push({
      section: '5. Service',
      measure: `"login": p99 latency, ${together} sign-ins at once (${rounds} rounds)`,
      value: ms(p99),
      baseline: `${ms(LOGIN_P99_BUDGET_MS)} budget`,
      ratio: ratio(p99, LOGIN_P99_BUDGET_MS),
      note: `${p99 <= LOGIN_P99_BUDGET_MS ? 'pass' : 'FAIL'}; scrypt N = 2^17, r = 8, p = 1; median ${ms(median(times))}`,
    });
  });

  await part('6. Memory', async () => {
    if (heap.firstScreen === undefined || heap.large === undefined || heap.small === undefined) {
      throw new Error('no heap figures: the start-up or list part failed');
    }
    rows.push(
      {
        section: '6. Memory',
        measure: 'JS heap used after the first screen',
        value: mb(heap.firstScreen),
        note: 'after a full garbage collection (median of 10)',
      },
      {
        section: '6. Memory',
        measure: `JS heap used with the ${LARGE}-vote list shown`,
        value: mb(heap.large),
        baseline: `${mb(heap.small)} at ${SMALL}`,
        ratio: ratio(heap.large, heap.small),
        note: 'after a full garbage collection (median of 5)',
      },
    );
  });

  await part('7. Lighthouse', async () => {
    const r = await withService({ size: SMALL, distDir: exports.app }, (s) => runLighthouse(s.url));
    rows.push(
      {
        section: '7. Lighthouse',
        measure: 'mobile preset: performance score',
        value: String(r.performance),
        note: `accessibility ${r.accessibility}, best practices ${r.bestPractices}, SEO ${r.seo}; the first page the service serves`,
      },
      {
        section: '7. Lighthouse',
        measure: 'largest contentful paint / speed index / total blocking time',
        value: `${(r.lcp / 1000).toFixed(1)} s / ${(r.speedIndex / 1000).toFixed(1)} s / ${ms(r.totalBlockingTime)}`,
        note: 'simulated slow 4G and 4× CPU',
      },
      {
        section: '7. Lighthouse',
        measure: 'bytes over the wire for the first page',
        value: kb(r.bytes),
        note: 'brotli copies from the export',
      },
    );
    goal({
      measure: 'bytes over the wire for the first page',
      before: '354.0 KB',
      goal: '≤ 300 KB',
      now: kb(r.bytes),
      met: r.bytes <= 300_000,
    });
    goal({
      measure: 'Lighthouse mobile: performance / LCP',
      before: '67 / 14.1 s',
      goal: '≥ 95 / ≤ 2.5 s',
      now: `${r.performance} / ${(r.lcp / 1000).toFixed(1)} s`,
      met: r.performance >= 95 && r.lcp <= 2500,
    });
    goal({
      measure: 'Lighthouse mobile: performance / SEO',
      before: '97 / 91',
      goal: '≥ 99 / 100',
      now: `${r.performance} / ${r.seo}`,
      met: r.performance >= 99 && r.seo === 100,
    });
  });

  await part('8. Phones', async () => {
    const p = phoneBundle();
    rows.push({
      section: '8. Phones',
      measure: 'Android export: icon fonts / Hermes bundle',
      value: `${mb(p.fonts)} / ${mb(p.bundle)}`,
      note: `bytecode as a release build and eas update ship it; ${mb(p.withLineTable)} with the line table inside (plain export)`,
    });
    goal({
      measure: 'native: icon fonts / Hermes bundle',
      before: '4.1 MB / 5.1 MB',
      goal: '≤ 0.5 MB / ≤ 4 MB',
      now: `${mb(p.fonts)} / ${mb(p.bundle)}`,
      met: p.fonts <= 500_000 && p.bundle <= 4_000_000,
    });
  });

  await part('9. PostgreSQL', async () => {
    const cluster = await startCluster({ durable: true });
    try {
      const postgres = {
        url: cluster.url,
        jwtSecret: crypto.randomBytes(32).toString('base64url'),
        smsSecret: crypto.randomBytes(32).toString('base64url'),
        logSecret: crypto.randomBytes(32).toString('base64url'),
      };
      const over = async (instances: ServiceProcess[]) => {
        const r = await measureVoteListOver(instances.map((i) => i.url));
        if (r.failures > 0) throw new Error(`${r.failures} failed requests under load`);
        return r;
      };
      const sqlite = await withProcess({ size: SMALL }, (s) => over([s]));
      const { one, two } = await withProcess({ size: SMALL, postgres }, async (first) => ({
        one: await over([first]),
        two: await withProcess({ size: SMALL, postgres, joins: true }, (second) =>
          over([first, second]),
        ),
      }));
      const rps = (r: LoadResult) => `${Math.round(r.requestsPerSecond)}/s`;
      const section = '9. PostgreSQL';
      rows.push(
        {
          section,
          measure: 'authorised "voteList": requests per second, one instance on PostgreSQL',
          value: rps(one),
          baseline: `${rps(sqlite)} (SQLite, one instance)`,
          ratio: ratio(one.requestsPerSecond, sqlite.requestsPerSecond),
          note: `first page (${FIRST_PAGE.limit}) of ${SMALL} votes; 50 connections, 10 s after 2 s warm-up`,
        },
        {
          section,
          measure:
            'authorised "voteList": requests per second, two instances behind one PostgreSQL',
          value: rps(two),
          baseline: `${rps(one)} (one instance)`,
          ratio: ratio(two.requestsPerSecond, one.requestsPerSecond),
          note: '25 connections to each instance, a generator process each',
        },
        {
          section,
          measure: 'authorised "voteList": p99 latency, PostgreSQL with two instances / one',
          value: `${ms(two.p99)} / ${ms(one.p99)}`,
          baseline: `${ms(sqlite.p99)} (SQLite)`,
          ratio: ratio(one.p99, sqlite.p99),
          note: 'ratio: one instance on PostgreSQL to SQLite',
        },
      );
    } finally {
      cluster.stop();
    }
  });

  await part('10. Scale', async () => {
    const cluster = await startCluster({ durable: true });
    try {
      const postgres = {
        url: cluster.url,
        jwtSecret: crypto.randomBytes(32).toString('base64url'),
        smsSecret: crypto.randomBytes(32).toString('base64url'),
        logSecret: crypto.randomBytes(32).toString('base64url'),
      };
      for (const [engine, options] of [
        ['SQLite', { size: LARGE }],
        ['PostgreSQL', { size: LARGE, postgres }],
      ] as const) {
        const r = await withService(options, measureBallotScale);
        if (r.none.failures + r.full.failures > 0) throw new Error('failed requests under load');
        const figure = r.full.requestsPerSecond / r.none.requestsPerSecond;
        rows.push({
          section: '10. Scale',
          measure: `"voteList" first page at ${r.ballots.toLocaleString('en')} ballots, ${engine}`,
          value: `${Math.round(r.full.requestsPerSecond)}/s`,
          baseline: `${Math.round(r.none.requestsPerSecond)}/s (no ballots)`,
          ratio: ratio(r.full.requestsPerSecond, r.none.requestsPerSecond),
          note: `${VOTERS} members × ${LARGE} votes, put in by one statement and not analysed after; p99 ${ms(r.full.p99)} / ${ms(r.none.p99)}`,
        });
        goal({
          measure: `voteList at 1,000,000 ballots vs none, ${engine}`,
          before: engine === 'PostgreSQL' ? '0.047×' : 'not measured',
          goal: '≥ 0.8×',
          now: `${figure.toFixed(2)}×`,
          met: figure >= 0.8,
        });
      }
    } finally {
      cluster.stop();
    }
    const { paged, whole } = await withService(
      { size: LARGE, wholeListsPerMinute: 0 },
      measureWholeList,
    );
    if (paged.failures + whole.failures > 0) throw new Error('failed requests under load');
    const figure = whole.requestsPerSecond / paged.requestsPerSecond;
    rows.push({
      section: '10. Scale',
      measure: `"voteList" without \`limit\` (the whole list of ${LARGE}): requests per second`,
      value: `${Math.round(whole.requestsPerSecond)}/s`,
      baseline: `${Math.round(paged.requestsPerSecond)}/s (first page)`,
      ratio: ratio(whole.requestsPerSecond, paged.requestsPerSecond),
      note: `brotli or gzip accepted; the per-member limit off; p99 ${ms(whole.p99)} / ${ms(paged.p99)}`,
    });
    goal({
      measure: `voteList without limit at ${LARGE} vs with limit`,
      before: '0.022×',
      goal: '≥ 0.2×',
      now: `${figure.toFixed(2)}×`,
      met: figure >= 0.2,
    });
  });

  const browser = await getBrowser();
  const cpus = os.cpus();
  const header = [
    '# Benchmarks',
    '',
    `Measured by \`npm run bench\` on ${new Date().toISOString().slice(0, 10)}: ` +
      `${cpus.length} × ${cpus[0]?.model.trim() ?? 'CPU'}, ${(os.totalmem() / 2 ** 30).toFixed(0)} GB, ` +
      `Node ${process.version}, headless Chromium ${browser.version()}; ` +
      `load average ${loadAtStart.toFixed(1)} at the start; ` +
      `the whole run took ${((Date.now() - runStarted) / 60000).toFixed(1)} min.`,
    'Times are medians; ratios divide the first figure by the second. 1 KB = 1000 bytes.',
    '',
  ];
  const text = `${header.join('\n')}\n## Goals\n\n${goalsTable()}\n\n## All figures\n\n${markdownTable(rows)}\n\n${method}`;
  fs.writeFileSync(resultsFile, text);
  console.log(
    `\n${markdownTable(rows)}\n\n${goalsTable()}\n\nWritten to ${path.relative(process.cwd(), resultsFile)}`,
  );
  for (const dir of [exports.app, exports.baseline])
    fs.rmSync(dir, { recursive: true, force: true });
}

main()
  .catch((e: unknown) => {
    failed = true;
    console.error(e instanceof Error ? e.message : e);
  })
  .finally(async () => {
    await closeBrowser();
    process.exit(failed ? 1 : 0);
  });
