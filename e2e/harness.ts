import fs from 'node:fs';
import https from 'node:https';
import path from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { toASCII } from 'punycode/';

import { startServer, type RunningServer, type ServerOptions } from '../server/app';
import { tempDir } from '../server/test/helpers';
import { impacts, record, type ContextEntry, type Impact } from './report';
import { logCollector, watchIssued } from './secrets';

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
  /** Checks what the context let out into its storage, then closes it. */
  close(): Promise<void>;
}

export interface OpenOptions {
  /** Open the app on another host of the service, such as the own site `ромашка.localhost`. */
  host?: string;
  /** Another service, for instance one from `startSecondServer`. */
  base?: string;
  viewport?: { width: number; height: number };
  /** Set up before the page opens, such as routes that hold files back. */
  beforeOpen?: (context: BrowserContext) => Promise<void>;
  /** How far the page must have got when openApp returns (default: its load event). */
  waitUntil?: 'load' | 'commit';
}

// Fields of request bodies that carry a secret the service must never repeat.
const SENT_SECRETS = new Set(['password', 'newPassword', 'oldPassword', 'smscode', 'code']);

function sentSecrets(body: string | null, into: string[]): void {
  if (!body) return;
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return;
  }
  if (!parsed || typeof parsed !== 'object') return;
  for (const [key, value] of Object.entries(parsed)) {
    if (SENT_SECRETS.has(key) && (typeof value === 'string' || typeof value === 'number')) {
      into.push(String(value));
    }
  }
}

// Runs in every page: passes on the texts of alerts and error notes as they appear, and what
// was typed into password and code fields, whether or not it is ever sent.
function watchShown() {
  const seen = new WeakMap<Element, string>();
  const w = window as unknown as {
    kelvoraShown?: (t: string) => void;
    kelvoraTyped?: (t: string) => void;
  };
  const report = w.kelvoraShown;
  document.addEventListener(
    'focusout',
    (e) => {
      const el = e.target;
      if (
        el instanceof HTMLInputElement &&
        el.value &&
        (el.type === 'password' || el.autocomplete === 'one-time-code')
      ) {
        w.kelvoraTyped?.(el.value);
      }
    },
    true,
  );
  const scan = () => {
    document.querySelectorAll('[role="alertdialog"], [role="alert"]').forEach((el) => {
      const text = (el as HTMLElement).innerText ?? el.textContent ?? '';
      if (text && seen.get(el) !== text) {
        seen.set(el, text);
        report?.(text);
      }
    });
  };
  new MutationObserver(scan).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
  });
}

// Runs in every page: reports what the Content-Security-Policy blocks.
function watchBlocked() {
  const w = window as unknown as { kelvoraBlocked?: (t: string) => void };
  document.addEventListener('securitypolicyviolation', (e) => {
    w.kelvoraBlocked?.(`CSP blocked ${e.effectiveDirective}: ${e.blockedURI || 'inline'}`);
  });
}

// Runs in a page: every text value in its session storage and IndexedDB, and the page's own text.
async function pageStorage(): Promise<{ values: string[]; text: string }> {
  const values: string[] = [];
  const walk = (v: unknown, depth: number) => {
    if (typeof v === 'string') values.push(v);
    else if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
      values.push(new TextDecoder().decode(v as ArrayBuffer));
    } else if (v && typeof v === 'object' && depth < 10) {
      for (const item of Object.values(v as Record<string, unknown>)) walk(item, depth + 1);
    }
  };
  for (let i = 0; i < sessionStorage.length; i++) {
    walk(sessionStorage.getItem(sessionStorage.key(i) ?? ''), 0);
  }
  const call = <T>(req: IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB'));
    });
  for (const info of await indexedDB.databases()) {
    if (!info.name) continue;
    const db = await call(indexedDB.open(info.name));
    try {
      for (const store of Array.from(db.objectStoreNames)) {
        const s = db.transaction(store, 'readonly').objectStore(store);
        walk(await call(s.getAllKeys()), 0);
        walk(await call(s.getAll()), 0);
      }
    } finally {
      db.close();
    }
  }
  return { values, text: document.body?.innerText ?? '' };
}

async function collectStorage(context: BrowserContext, entry: ContextEntry): Promise<void> {
  const state = await context.storageState();
  for (const origin of state.origins) {
    for (const item of origin.localStorage) entry.storage.push(item.name, item.value);
  }
  for (const cookie of state.cookies) entry.storage.push(cookie.value);
  for (const page of context.pages()) {
    if (page.isClosed() || page.url().startsWith('about:')) continue;
    const { values, text } = await page.evaluate(pageStorage);
    entry.storage.push(...values);
    entry.shown.push(text);
  }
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
  const entry: ContextEntry = {
    kind: 'context',
    console: [],
    requests: [],
    shown: [],
    storage: [],
    sent: [],
  };
  const pageErrors: Error[] = [];
  const consoleErrors: string[] = [];
  context.on('console', (m) => {
    entry.console.push(m.text());
    if (m.type() === 'error') consoleErrors.push(m.text());
  });
  context.on('request', (r) => {
    entry.requests.push(r.url());
    sentSecrets(r.postData(), entry.sent);
  });
  const watchPage = (p: Page) => p.on('websocket', (ws) => entry.requests.push(ws.url()));
  context.on('page', watchPage);
  await context.exposeBinding('kelvoraShown', (_source, text: string) => {
    entry.shown.push(text);
  });
  await context.exposeBinding('kelvoraTyped', (_source, text: string) => {
    entry.sent.push(text);
  });
  // Anything the service's Content-Security-Policy blocks fails the flow like an uncaught error.
  await context.exposeBinding('kelvoraBlocked', (_source, text: string) => {
    pageErrors.push(new Error(text));
  });
  await context.addInitScript(watchBlocked);
  // tsx keeps function names with a `__name` helper that the functions sent to the page call.
  await context.addInitScript('globalThis.__name ??= (f) => f;');
  await context.addInitScript(watchShown);
  await options.beforeOpen?.(context);
  const page = await context.newPage();
  page.on('pageerror', (e) => pageErrors.push(e));
  await page.goto(new URL(urlPath, origin).toString(), { waitUntil: options.waitUntil ?? 'load' });
  let closed: Promise<void> | null = null;
  const close = async () => {
    try {
      await collectStorage(context, entry);
    } catch (e) {
      // A crashed page keeps what it holds: the run counts a storage it could not look into.
      entry.unchecked = e instanceof Error ? e.message : String(e);
    }
    await context.close();
    record(entry);
  };
  return {
    page,
    context,
    pageErrors,
    consoleErrors,
    close: () => (closed ??= close()),
  };
}

// Runs in a page: elements a user can press that have no role or no name for assistive technology.
function unnamedControls(): string[] {
  const focusable = document.querySelectorAll<HTMLElement>(
    '[tabindex]:not([tabindex="-1"]), button, a[href], [role="button"], [role="link"]',
  );
  const pressable = new Set(focusable);
  // What shows a hand to the mouse is pressed too; the pointer passes on to children, so only
  // the outermost element of each counts.
  document.querySelectorAll<HTMLElement>('body *').forEach((el) => {
    const parent = el.parentElement;
    if (
      getComputedStyle(el).cursor === 'pointer' &&
      (!parent || getComputedStyle(parent).cursor !== 'pointer')
    ) {
      pressable.add(el);
    }
  });
  const out: string[] = [];
  pressable.forEach((el) => {
    if (el.matches('input, textarea, select, [contenteditable="true"]')) return;
    const rect = el.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0 || el.closest('[aria-hidden="true"]')) return;
    const role = el.getAttribute('role') ?? (el.matches('button, a[href]') ? el.tagName : '');
    const labelledBy = (el.getAttribute('aria-labelledby') ?? '')
      .split(/\s+/)
      .map((id) => document.getElementById(id)?.textContent ?? '')
      .join('');
    const name = (el.getAttribute('aria-label') ?? '') || labelledBy || (el.innerText ?? '');
    if (!role || !name.trim()) {
      const text = (el.innerText ?? '').trim().slice(0, 40);
      const id = el.dataset.testid ? ` data-testid="${el.dataset.testid}"` : '';
      out.push(
        `<${el.tagName.toLowerCase()}${id}> ${text ? `«${text}»` : '(no text)'}: ` +
          (role ? 'no name' : 'no role'),
      );
    }
  });
  return out;
}

// Runs in a page. Layers laid over the screen that draw nothing (the popup menu's and the
// navigators' pass-through overlays) make axe give up on every colour under them: they are
// hidden while axe looks, and shown again after.
function setSeeThroughLayers(hide: boolean): void {
  const mark = 'data-see-through';
  if (!hide) {
    document.querySelectorAll<HTMLElement>(`[${mark}]`).forEach((el) => {
      el.style.visibility = el.getAttribute(mark) ?? '';
      el.removeAttribute(mark);
    });
    return;
  }
  const paints = (el: Element) => {
    const s = getComputedStyle(el);
    return (
      s.backgroundColor !== 'rgba(0, 0, 0, 0)' ||
      s.backgroundImage !== 'none' ||
      s.boxShadow !== 'none' ||
      ['Top', 'Right', 'Bottom', 'Left'].some(
        (side) => parseFloat(s.getPropertyValue(`border-${side.toLowerCase()}-width`)) > 0,
      )
    );
  };
  document.querySelectorAll<HTMLElement>('body *').forEach((el) => {
    const s = getComputedStyle(el);
    if (s.pointerEvents !== 'none' || !['absolute', 'fixed'].includes(s.position)) return;
    if (el.textContent?.trim() || el.querySelector('img, svg, canvas, input, video, iframe'))
      return;
    if (paints(el) || [...el.querySelectorAll('*')].some(paints)) return;
    el.setAttribute(mark, el.style.visibility);
    el.style.visibility = 'hidden';
  });
}

/**
 * Runs axe on the page and fails on any finding, whatever its impact, or on a control a user
 * presses that lacks a role or a name. The counts by impact go into the run's report.
 */
export async function checkA11y(page: Page, screen: string): Promise<void> {
  await page.evaluate(setSeeThroughLayers, true);
  const results = await new AxeBuilder({ page })
    .analyze()
    .finally(() => page.evaluate(setSeeThroughLayers, false));
  const counts = Object.fromEntries(impacts.map((i) => [i, 0])) as Record<Impact, number>;
  const failures: string[] = [];
  const rules: string[] = [];
  for (const v of results.violations) {
    const impact = (v.impact ?? 'minor') as Impact;
    counts[impact] += 1;
    rules.push(`${impact} ${v.id}`);
    const where = v.nodes
      .slice(0, 5)
      .map(
        (n) => `    ${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(1).join('; ')}`,
      );
    failures.push(`  ${impact} ${v.id}: ${v.help}\n${where.join('\n')}`);
  }
  const controls = await page.evaluate(unnamedControls);
  if (controls.length) {
    counts.serious += 1;
    rules.push('serious control-role-name');
    failures.push(
      `  serious control-role-name: controls without a role or a name\n    ${controls.join('\n    ')}`,
    );
  }
  record({ kind: 'a11y', screen, counts, rules });
  if (failures.length) {
    throw new Error(`accessibility of «${screen}»:\n${failures.join('\n')}`);
  }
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

/**
 * Another service in test mode on a free port with its own fresh data; close it when done.
 * What it issues and logs joins the run's check for secrets.
 */
export async function startSecondServer(
  options: ServerOptions = {},
): Promise<RunningServer & { dataDir: string }> {
  const dataDir = options.dataDir ?? tempDir();
  const log: string[] = [];
  const server = await startServer({
    mode: 'test',
    port: 0,
    logLevel: 'trace',
    logStream: logCollector(log, { level: 40, to: process.stderr }),
    ...options,
    dataDir,
  });
  const issued = new Set<string>();
  watchIssued(server, issued);
  return {
    ...server,
    dataDir,
    close: async () => {
      await server.close();
      record({ kind: 'service', issued: [...issued], log });
    },
  };
}
