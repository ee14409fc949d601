import fs from 'node:fs';
import https from 'node:https';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { toASCII } from 'punycode/';

import { startServer, type RunningServer, type ServerOptions } from '../server/app';
import { tempDir } from '../server/test/helpers';

export { demoAccounts, demoPartnerships } from '../server/db/demo';

export const artifactsDir = path.join(__dirname, 'artifacts');

/** The service the flows run against; `e2e/run.ts` starts it and passes its address. */
export function baseUrl(): string {
  const url = process.env.KELVORA_E2E_URL;
  if (!url) throw new Error('KELVORA_E2E_URL is not set: run the flows with `npm run test:e2e`');
  return url.replace(/\/$/, '');
}

/** The address of a host name on the service's port, in ASCII form (ромашка.localhost → xn--…). */
export function hostUrl(host: string, base = baseUrl()): string {
  return `https://${toASCII(host)}:${new URL(base).port}`;
}

/** Debian's chromium from CHROMIUM_PATH or PATH; a downloaded browser is never used. */
export function chromiumPath(): string {
  const given = process.env.CHROMIUM_PATH;
  if (given) return given;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      } catch {
        // not in this folder
      }
    }
  }
  throw new Error(
    'chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH',
  );
}

let browser: Promise<Browser> | null = null;

/** One headless browser per test process, started on first use. */
export function getBrowser(): Promise<Browser> {
  browser ??= chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  if (!browser) return;
  const b = await browser;
  browser = null;
  await b.close();
}

export interface AppSession {
  page: Page;
  context: BrowserContext;
  /** Uncaught errors of the page. */
  pageErrors: Error[];
  /** Texts of console messages of kind "error". */
  consoleErrors: string[];
  close(): Promise<void>;
}

export interface OpenOptions {
  /** Open the app on another host of the service, such as the own site `ромашка.localhost`. */
  host?: string;
  /** Another service, for instance one from `startSecondServer`. */
  base?: string;
  viewport?: { width: number; height: number };
}

/** A fresh browser context (empty storage) with the app opened at `urlPath`. */
export async function openApp(urlPath = '/', options: OpenOptions = {}): Promise<AppSession> {
  const base = options.base ?? baseUrl();
  const origin = options.host ? hostUrl(options.host, base) : base;
  const context = await (
    await getBrowser()
  ).newContext({
    ignoreHTTPSErrors: true,
    locale: 'ru-RU',
    viewport: options.viewport ?? { width: 412, height: 915 },
  });
  const page = await context.newPage();
  const pageErrors: Error[] = [];
  const consoleErrors: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(e));
  page.on('console', (m) => {
    if (m.type() === 'error') consoleErrors.push(m.text());
  });
  await page.goto(new URL(urlPath, origin).toString(), { waitUntil: 'load' });
  return { page, context, pageErrors, consoleErrors, close: () => context.close() };
}

function getJson(url: string): Promise<{ status: number; body: unknown }> {
  return new Promise((resolve, reject) => {
    // Only this request skips the check: the test service's certificate is self-signed.
    https
      .get(url, { rejectUnauthorized: false }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => {
          try {
            resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) });
          } catch (e) {
            reject(e);
          }
        });
      })
      .on('error', reject);
  });
}

/**
 * The last SMS code sent to `phone` (7 and ten digits), from the dev outbox of the test service.
 * Waits up to `timeoutMs` for a code, and for one other than `notCode` when that is given.
 */
export async function readSmsCode(
  phone: string,
  options: { notCode?: string; timeoutMs?: number; base?: string } = {},
): Promise<string> {
  const deadline = Date.now() + (options.timeoutMs ?? 10_000);
  const url = `${options.base ?? baseUrl()}/dev/sms?phone=${encodeURIComponent(phone)}`;
  for (;;) {
    const res = await getJson(url);
    const code = res.status === 200 ? (res.body as { code: string }).code : undefined;
    if (code && code !== options.notCode) return code;
    if (Date.now() > deadline) throw new Error(`no SMS code for ${phone}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** Saves a full-page screenshot as e2e/artifacts/<name>.png and gives its path. */
export async function shot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(artifactsDir, { recursive: true });
  const file = path.join(artifactsDir, `${name.replace(/[^\w.-]+/g, '_')}.png`);
  await page.screenshot({ path: file, fullPage: true });
  return file;
}

/** Another service in test mode on a free port with its own fresh data; close it when done. */
export async function startSecondServer(
  options: ServerOptions = {},
): Promise<RunningServer & { dataDir: string }> {
  const dataDir = options.dataDir ?? tempDir();
  const server = await startServer({
    mode: 'test',
    port: 0,
    logLevel: 'warn',
    ...options,
    dataDir,
  });
  return { ...server, dataDir };
}
