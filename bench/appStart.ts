// The app's start as a member who signed in before meets it: cold (no file kept) at full and 4×
// slower CPU, with the files kept by the browser, on a weak phone over a slow mobile network; and
// a section's first open against its second. Each against the one-text baseline in the same run.
import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import tls from 'node:tls';

import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

import { chromiumPath } from '../e2e/harness';
import type { RunningServer } from '../server/app';
import { compressBuild } from '../scripts/webBuild';
import { ensureCertificate } from '../server/tls';
import { freshContext, shownAt, tapAt, watchedAt, watchFromStart } from './browser';
import { signIn } from './lists';
import { BASELINE_TEXT } from './startup';
import { median } from './table';

const NEWS_CARD = '^news-card-';
const VOTE_CARD = '^vote-\\d+$';

/** DevTools' "Slow 4G": 562.5 ms round trip, 1.44 Mbit/s down, 675 kbit/s up. */
export const SLOW_4G = { latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 };

export interface Conditions {
  cpu: number;
  slow4g?: boolean;
}

/** One comparison: the app's loads and the baseline's, taken in turns. */
export interface Pair {
  app: number[];
  baseline: number[];
}

export interface AppStartResult {
  cold: Pair;
  cold4x: Pair;
  cached: Pair;
  /** Of the app's files on a cached load, how many came from the browser's cache. */
  cachedFiles: { fromCache: number; all: number };
  weakPhone: Pair;
  /** Tap on «Голосования» → first vote card, the first time and the second time. */
  sectionFirst: number[];
  sectionSecond: number[];
}

async function throttle(context: BrowserContext, page: Page, c: Conditions): Promise<void> {
  if (c.cpu <= 1 && !c.slow4g) return;
  const cdp = await context.newCDPSession(page);
  if (c.cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: c.cpu });
  if (c.slow4g) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_4G });
  }
}

/** A new page of the context until its watched target is on screen (navigation start = 0). */
async function load(context: BrowserContext, url: string, c: Conditions): Promise<number> {
  const page = await context.newPage();
  try {
    await throttle(context, page, c);
    await page.goto(url, { waitUntil: 'commit' });
    return await watchedAt(page, 120_000);
  } finally {
    await page.close();
  }
}

/**
 * The baseline as a site serves it: over TLS with a certificate of its own, compressed, its
 * hashed files kept by the browser as the service's are.
 */
async function serveBaseline(
  root: string,
  tlsDir: string,
): Promise<{ url: string; port: number; close(): Promise<void> }> {
  // Outside the folder served.
  const { key, cert } = await ensureCertificate(tlsDir);
  const server = https.createServer({ key, cert }, (req, res) => {
    const urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = path.join(root, path.normalize(urlPath));
    if (!file.startsWith(root) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.join(root, 'index.html');
    }
    const br =
      /\bbr\b/.test(String(req.headers['accept-encoding'] ?? '')) && fs.existsSync(`${file}.br`);
    res.writeHead(200, {
      'Content-Type': file.endsWith('.js')
        ? 'text/javascript; charset=utf-8'
        : 'text/html; charset=utf-8',
      'Cache-Control': file.endsWith('.html') ? 'no-cache' : 'public, max-age=31536000, immutable',
      ...(br ? { 'Content-Encoding': 'br' } : {}),
    });
    fs.createReadStream(br ? `${file}.br` : file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, 'localhost', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `https://localhost:${port}`,
    port,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** The hash of the service's public key, for a browser that trusts that certificate. */
async function spkiOf(port: number): Promise<string> {
  const raw = await new Promise<Buffer>((resolve, reject) => {
    const socket = tls.connect({ port, host: 'localhost', rejectUnauthorized: false }, () => {
      resolve(socket.getPeerCertificate().raw);
      socket.end();
    });
    socket.on('error', reject);
  });
  const key = new crypto.X509Certificate(raw).publicKey.export({ type: 'spki', format: 'der' });
  return crypto.createHash('sha256').update(key).digest('base64');
}

/** A signed-in context of the browser, watching for the first news card of every page. */
async function memberContext(browser: Browser | null, url: string): Promise<BrowserContext> {
  const context = browser
    ? await browser.newContext({ locale: 'ru-RU', viewport: { width: 412, height: 915 } })
    : await freshContext();
  if (browser) await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  const first = await context.newPage();
  await first.goto(url);
  await signIn(first);
  await first.close();
  await watchFromStart(context, { testId: NEWS_CARD });
  return context;
}

/** Cold: the app from a browser that keeps no file of it, the baseline from a fresh context. */
async function coldPair(
  member: BrowserContext,
  url: string,
  base: string,
  c: Conditions,
  n: number,
) {
  const pair: Pair = { app: [], baseline: [] };
  const baselineLoad = async () => {
    const context = await freshContext();
    try {
      await watchFromStart(context, { text: BASELINE_TEXT });
      return await load(context, base, c);
    } finally {
      await context.close();
    }
  };
  // One warm-up each: the service's first answers and the browser's first start.
  await load(member, url, c);
  await baselineLoad();
  for (let i = 0; i < n; i++) {
    pair.app.push(await load(member, url, c));
    pair.baseline.push(await baselineLoad());
  }
  return pair;
}

/** Tap on «Голосования» in the drawer → first vote card on screen. */
async function openVotes(page: Page): Promise<number> {
  await page.getByTestId('drawer-toggle').filter({ visible: true }).click();
  const entry = page.getByText('Голосования', { exact: true }).filter({ visible: true });
  await entry.waitFor();
  const tapped = await tapAt(page, () => entry.click());
  return (await shownAt(page, { testId: VOTE_CARD })) - tapped;
}

/** A section's first open, once its code had the time to come, and its second. */
async function sectionOpens(member: BrowserContext, url: string, n: number) {
  const first: number[] = [];
  const second: number[] = [];
  for (let i = 0; i < n; i++) {
    const page = await member.newPage();
    try {
      await page.goto(url, { waitUntil: 'commit' });
      await watchedAt(page);
      // A member reads the first screen a moment: its code comes while the page is idle (a
      // build that does not fetch it ahead is given as long as the app waits for idle at most).
      await page
        .waitForFunction(
          () =>
            performance
              .getEntriesByType('resource')
              .some((e) => e.name.includes('/VoteNavigator-')),
          null,
          { timeout: 3000 },
        )
        .catch(() => undefined);
      first.push(await openVotes(page));
      await page.getByTestId('drawer-toggle').filter({ visible: true }).click();
      await page.getByText('Новости', { exact: true }).filter({ visible: true }).click();
      await shownAt(page, { testId: NEWS_CARD });
      second.push(await openVotes(page));
    } finally {
      await page.close();
    }
  }
  return { first, second };
}

export async function measureAppStart(
  service: RunningServer,
  baselineDir: string,
  rounds = 5,
): Promise<AppStartResult> {
  // The baseline with compressed copies, as the app's export has them.
  const baseDir = fs.mkdtempSync(path.join(path.dirname(baselineDir), 'kelvora-bench-base-'));
  fs.cpSync(baselineDir, baseDir, { recursive: true });
  compressBuild(baseDir);
  const tlsDir = `${baseDir}-tls`;
  const base = await serveBaseline(baseDir, tlsDir);
  const url = service.url;
  const member = await memberContext(null, url);
  let trusting: Browser | null = null;
  try {
    const cold = await coldPair(member, url, base.url, { cpu: 1 }, rounds);
    const cold4x = await coldPair(member, url, base.url, { cpu: 4 }, rounds);
    const weakPhone = await coldPair(member, url, base.url, { cpu: 6, slow4g: true }, rounds);
    const opens = await sectionOpens(member, url, rounds);

    // Files kept: a browser that trusts the service's certificate, as a member's trusts the
    // partnership's real one (a browser keeps nothing of a site whose certificate it doubts).
    trusting = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [
        '--disable-gpu',
        '--disable-quic',
        `--ignore-certificate-errors-spki-list=${await spkiOf(service.port)},${await spkiOf(base.port)}`,
      ],
    });
    const keeping = await memberContext(trusting, url);
    const baseContext = await trusting.newContext({
      locale: 'ru-RU',
      viewport: { width: 412, height: 915 },
    });
    await baseContext.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await watchFromStart(baseContext, { text: BASELINE_TEXT });
    const cached: Pair = { app: [], baseline: [] };
    // Twice each first: the files kept, then their compiled code kept beside them.
    for (let i = 0; i < 2; i++) {
      await load(keeping, url, { cpu: 1 });
      await load(baseContext, base.url, { cpu: 1 });
    }
    for (let i = 0; i < rounds; i++) {
      cached.app.push(await load(keeping, url, { cpu: 1 }));
      cached.baseline.push(await load(baseContext, base.url, { cpu: 1 }));
    }
    const probe = await keeping.newPage();
    await probe.goto(url, { waitUntil: 'commit' });
    await watchedAt(probe);
    const files = await probe.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.name.endsWith('.js'))
        .map((e) => e.transferSize),
    );
    await probe.close();
    return {
      cold,
      cold4x,
      cached,
      cachedFiles: { fromCache: files.filter((s) => s === 0).length, all: files.length },
      weakPhone,
      sectionFirst: opens.first,
      sectionSecond: opens.second,
    };
  } finally {
    await member.close();
    await trusting?.close();
    await base.close();
    for (const dir of [baseDir, tlsDir]) fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The app's median over the baseline's, of one pair. */
export const pairRatio = (p: Pair) => median(p.app) / median(p.baseline);
