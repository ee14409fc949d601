import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { closeBrowser, getBrowser } from '../e2e/harness';
import type { RunningServer } from '../server/app';
import { buildExports, bundleSize } from './bundle';
import { type ListRound, measureLists } from './lists';
import { measureRefresh } from './refresh';
import { measureLogins, measureService } from './service';
import { startBenchService } from './servers';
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
   the list has settled.
4. The app's own store and operations run in a page of the service, bundled for the browser; the
   service's access tokens live 30 s, under the app's 60 s refresh margin, so the token is due.
5. autocannon runs in its own process; the constant route is added to that service instance only.
   The sign-ins run against a service hashing at the production cost: after one sign-in that starts
   the hashing workers, 20 sign-ins start together, five times; each is timed from its start to the
   last byte of its answer.
6. The JS heap is read over the DevTools protocol right after a forced garbage collection.
`;

const runStarted = Date.now();
// Other work on the machine shows in the figures; the file says how busy it was.
const loadAtStart = os.loadavg()[0];
const rows: Row[] = [];
let failed = false;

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

const pick = (rounds: ListRound[], key: keyof ListRound) => median(rounds.map((r) => r[key]));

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
  });

  await part('2. Start-up', async () => {
    const s = await measureStartup(exports.app, exports.baseline, 10);
    const app = median(s.app);
    const base = median(s.baseline);
    rows.push({
      section: '2. Start-up',
      measure: 'cold load, navigation start → first screen shown (median of 10)',
      value: ms(app),
      baseline: `${ms(base)} (baseline text)`,
      ratio: ratio(app, base),
      note: 'site-selection title; fresh context per load, both from one static server',
    });
    heap.firstScreen = median(s.firstScreenHeap);
  });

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
    const { voteList, bare } = await withService({ size: SMALL, bareRoute: true }, measureService);
    if (voteList.failures + bare.failures > 0) {
      throw new Error(`${voteList.failures + bare.failures} failed requests under load`);
    }
    const note = `50 connections, 10 s after 2 s warm-up; "voteList" of ${SMALL} votes`;
    rows.push(
      {
        section: '5. Service',
        measure: 'authorised "voteList": requests per second',
        value: `${Math.round(voteList.requestsPerSecond)}/s`,
        baseline: `${Math.round(bare.requestsPerSecond)}/s (constant JSON route)`,
        ratio: ratio(voteList.requestsPerSecond, bare.requestsPerSecond),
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
  const text = `${header.join('\n')}\n${markdownTable(rows)}\n\n${method}`;
  fs.writeFileSync(resultsFile, text);
  console.log(
    `\n${markdownTable(rows)}\n\nWritten to ${path.relative(process.cwd(), resultsFile)}`,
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
