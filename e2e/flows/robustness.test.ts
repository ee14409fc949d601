import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Locator, Page, Route } from 'playwright-core';

import { addAppeal } from '../../server/appeals/store';
import { smsTexts } from '../../server/auth/sms';
import { avatarPng } from '../../server/db/samples';
import { addMember } from '../../server/register/store';
import { type AppSession, closeBrowser, openApp, shot, startSecondServer } from '../harness';
import {
  back,
  button,
  byId,
  enabled,
  fill,
  heading,
  ivanov as ADMIN,
  type Member,
  openSection,
  petrova as MEMBER,
  publishDespiteShortNotice,
  shown as text,
  typeInto,
} from './steps';

// Bad answers of every endpoint the app calls, on a service of its own: the cases write
// ballots, comments, readings and votes that other flows must not see.

const INN = ADMIN.inn!;
const DUE_MEMBER: Member = { inn: INN, phone: '79000000005', password: 'demo-member' };
const RESTORING = { phone: '79000000007', password: 'sad-garden-9' };
const SIGNING_UP = '79005550177';

/** The app's request timeout, as the web build was made. */
const TIMEOUT_MS = Number(process.env.KELVORA_REQUEST_TIMEOUT_MS ?? 30_000);
const ACCESS_TTL_S = 24 * 3600;
// A long text of words: one unbroken word this long takes the browser itself seconds to wrap.
const LONG = 'Жжжжжжжжж '.repeat(10_000);
const WAIT = 10_000;

/** Polls `check` until it holds, for up to WAIT. */
async function until(check: () => boolean | Promise<boolean>, what: string | (() => string)) {
  const deadline = Date.now() + WAIT;
  while (!(await check())) {
    if (Date.now() > deadline) {
      throw new Error(`${typeof what === 'string' ? what : what()}: not within ${WAIT} ms`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const FAULTS = [
  'not JSON',
  'wrong shape',
  'null',
  'missing fields',
  'long text',
  '500 HTML',
  '401',
  'timeout',
  'dropped',
] as const;
type Fault = (typeof FAULTS)[number];
/** Faults that fail the request: the app must say so. The others are answers it may read from. */
const FAILING: readonly Fault[] = ['500 HTML', '401', 'timeout', 'dropped'];

// The service's clock runs ahead on demand, so that each SMS step may ask for a new code.
let serviceAhead = 0;
const nextSmsWindow = () => (serviceAhead += 61_000);

let service: Awaited<ReturnType<typeof startSecondServer>>;
// The browser flows run on the SQLite file, read here through its own handle.
const row = <T>(sql: string, ...args: unknown[]) =>
  service.ctx.db.sqlite!.prepare(sql).get(...args) as T;

before(async () => {
  service = await startSecondServer({
    accessTtl: ACCESS_TTL_S,
    now: () => Date.now() + serviceAhead,
  });
  await addFiledAppeal();
});
after(async () => {
  await closeBrowser();
  await service?.close();
});

// ---------------------------------------------------------------- page helpers

/** The line a field shows under itself: its objection or why it could not be checked. */
const lineUnder = (page: Page, id: string) =>
  byId(page, id).locator('xpath=following-sibling::*[1]');

/** Leaves a field again, which checks it again. */
async function leave(page: Page, id: string) {
  await byId(page, id).focus();
  await byId(page, id).blur();
}

const alertBox = (page: Page) => page.getByTestId('alert');
/** An alert that tells of a failure: every such title names an error. */
const failureAlert = (page: Page) => alertBox(page).filter({ hasText: /ошибка/i });

/** The text of the open alert, which is then closed with its first button. */
async function closeAlert(page: Page): Promise<string> {
  await alertBox(page).waitFor({ timeout: WAIT });
  const said = (await alertBox(page).innerText()).replace(/\s+/g, ' ').trim();
  await page.getByTestId('alert-button-0').click();
  return said;
}

async function closeAlerts(page: Page) {
  for (let i = 0; i < 5 && (await alertBox(page).isVisible()); i++) {
    await page.getByTestId('alert-button-0').click();
  }
}

const nothingShown = (page: Page) =>
  page.evaluate(() => (document.getElementById('root')?.innerText ?? '').trim() === '');

// ---------------------------------------------------------------- app helpers

/** A signed-in app whose page timers the test can move on. */
async function openSignedIn(who: Member, clockAt?: number): Promise<AppSession> {
  const app = await openApp('/', { base: service.url });
  app.page.setDefaultTimeout(WAIT);
  await app.page.clock.install(clockAt === undefined ? {} : { time: clockAt });
  await app.page.reload();
  await fillSignIn(app.page, who);
  await signInDriver.recover(app.page);
  // The sign-in is stored just after the news show; a restart before that would start signed out.
  await app.page.waitForFunction(() => localStorage.getItem('userData') !== null);
  return app;
}

/** The app started afresh at its first address (a reload would stay on the screen shown). */
function freshStart(page: Page) {
  return page.goto(new URL('/', page.url()).href);
}

async function restart(page: Page) {
  await freshStart(page);
  await heading(page, 'Новости').waitFor({ timeout: 15_000 });
}

/** One screen back; the screen that leaves slides away with its own back arrow. */
async function goBack(page: Page) {
  const arrow = await back(page).first().elementHandle();
  await arrow!.click();
  await arrow!.waitForElementState('hidden');
}

/** The first screen of a drawer section, from wherever the app is. */
async function toSection(page: Page, name: string) {
  await closeAlerts(page);
  await byId(page, 'drawer-toggle').or(back(page)).first().waitFor();
  for (let i = 0; i < 6 && !(await byId(page, 'drawer-toggle').count()); i++) {
    await goBack(page);
  }
  if (await heading(page, name).count()) return;
  await openSection(page, name);
  await heading(page, name).waitFor();
}

/** Shows a section again, which reloads what its first screen shows. */
async function refocus(page: Page, name: string) {
  await toSection(page, name);
  await toSection(page, name === 'Новости' ? 'Профиль' : 'Новости');
  await toSection(page, name);
}

// ---------------------------------------------------------------- the corpus

interface Driver {
  /** Brings the app to where the next step sends the request; the service answers meanwhile. */
  ready(page: Page): Promise<void>;
  /** The press or visit that sends the request. */
  send(page: Page): Promise<void>;
  /** How the screen tells of a failed request. */
  failure(page: Page): Locator;
  /** What else it may show for an answer it can read: what it made of it. */
  shown(page: Page): Locator;
  /** With the service answering again: the retry in the app, up to the service's real result. */
  recover(page: Page): Promise<void>;
}

interface Endpoint {
  name: string;
  /** The requests it answers: POST under "/api/" unless it says otherwise. */
  matches(url: URL): boolean;
  method?: 'GET' | 'POST';
  /** JSON of the other shape: an object for a list, a list for an object. */
  wrong: unknown;
  /** JSON of the right shape without the fields the app reads. */
  missing: unknown;
  /** A text field of 100,000 characters, in the answer or in a refusal. */
  long: Long;
  faults?: readonly Fault[];
  driver: Driver;
}

type Long =
  | { fields: string[] } // these fields of the service's own answer
  | { refusal: 'message' | 'list' } // a refusal in the endpoint's failure shape
  | { answer: unknown }; // this answer

const api = (name: string) => (url: URL) => url.pathname === `/api/${name}`;

const json = (route: Route, status: number, body: unknown) =>
  route.fulfill({
    status,
    contentType: 'application/json; charset=utf-8',
    body: JSON.stringify(body),
  });

/** The service's own answer with these text fields 100,000 characters long. */
/** A list answer in pages: `{ items, more }`. */
const isPage = (body: unknown): body is { items: unknown[] } =>
  !!body && typeof body === 'object' && Array.isArray((body as { items?: unknown }).items);

async function lengthened(route: Route, fields: string[]) {
  // Without the app's tag: a 304 would bring no body to lengthen.
  const headers = { ...route.request().headers() };
  delete headers['if-none-match'];
  const response = await route.fetch({ headers });
  const body: unknown = await response.json();
  const lengthen = (record: unknown) => {
    if (!record || typeof record !== 'object') return;
    for (const f of fields) if (f in record) (record as Record<string, unknown>)[f] = LONG;
  };
  if (Array.isArray(body)) body.forEach(lengthen);
  else if (isPage(body)) body.items.forEach(lengthen);
  else lengthen(body);
  await route.fulfill({ response, json: body });
}

function longAnswer(route: Route, long: Long) {
  if ('fields' in long) return lengthened(route, long.fields);
  if ('answer' in long) return json(route, 200, long.answer);
  return json(route, 400, long.refusal === 'list' ? [LONG] : { message: LONG });
}

const fails = (endpoint: Endpoint, fault: Fault) =>
  FAILING.includes(fault) || (fault === 'long text' && 'refusal' in endpoint.long);

const HTML_500 =
  '<!DOCTYPE html><html><head><title>500</title></head><body><h1>Internal Server Error</h1></body></html>';

async function answer(route: Route, fault: Fault, endpoint: Endpoint): Promise<void> {
  switch (fault) {
    case 'not JSON':
      return route.fulfill({
        status: 200,
        contentType: 'text/plain; charset=utf-8',
        body: 'OK, принято',
      });
    case 'wrong shape':
      return json(route, 200, endpoint.wrong);
    case 'null':
      return json(route, 200, null);
    case 'missing fields':
      return json(route, 200, endpoint.missing);
    case 'long text':
      return longAnswer(route, endpoint.long);
    case '500 HTML':
      return route.fulfill({
        status: 500,
        contentType: 'text/html; charset=utf-8',
        body: HTML_500,
      });
    case '401':
      return json(route, 401, { message: 'Не удаеться считать токен' });
    case 'dropped':
      return route.abort('connectionreset');
    case 'timeout':
      return; // held until the case ends
  }
}

// ---------------------------------------------------------------- the case runner

interface Outcome {
  endpoint: string;
  fault: Fault;
  ok: boolean;
  said: string;
}

const outcomes: Outcome[] = [];

async function settle(page: Page, expected: Locator): Promise<string> {
  // Answers are handled within a few frames; an indicator still turning must end by itself.
  await page.waitForTimeout(300);
  const turning = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('[role="progressbar"]')]
        .filter((el) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
        .map((el) => el.closest('[data-testid]')?.getAttribute('data-testid') ?? 'page'),
    );
  let spinners: string[] = [];
  await until(
    async () => (spinners = await turning()).length === 0,
    () => `an indicator keeps turning in ${spinners.join(', ')}`,
  );
  assert.equal(await nothingShown(page), false, 'the page is blank');
  const said = async (l: Locator) => (await l.innerText()).replace(/\s+/g, ' ').trim().slice(0, 90);
  try {
    await expected.first().waitFor({ timeout: WAIT });
  } catch {
    const instead = (await alertBox(page).count())
      ? await said(alertBox(page))
      : 'nothing expected';
    throw new Error(`the screen does not show what it should; it shows: ${instead}`);
  }
  return said((await alertBox(page).count()) ? alertBox(page) : expected.first());
}

async function runCase(app: AppSession, endpoint: Endpoint, fault: Fault): Promise<string> {
  const { page } = app;
  const { driver } = endpoint;
  const errorsBefore = app.pageErrors.length;
  // An uncaught error explains whatever went wrong after it.
  const noNewErrors = () => {
    const errors = app.pageErrors.slice(errorsBefore).map((e) => e.message);
    assert.equal(errors.length, 0, `uncaught errors: ${errors.join('; ')}`);
  };

  await driver.ready(page);
  const held: Route[] = [];
  let hit!: () => void;
  const answered = new Promise<void>((resolve) => (hit = resolve));
  const matcher = (url: URL) => endpoint.matches(url);
  const handler = async (route: Route) => {
    if (route.request().method() !== (endpoint.method ?? 'POST')) return route.fallback();
    if (fault === 'timeout') held.push(route);
    else await answer(route, fault, endpoint);
    hit();
  };
  await page.route(matcher, handler);
  let said: string;
  try {
    await driver.send(page);
    let sent = false;
    void answered.then(() => (sent = true));
    await until(() => sent, 'the request was not sent');
    if (fault === 'timeout') {
      // Only the request is late: the page's fonts have had their time to load.
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      await page.waitForTimeout(200);
      await page.clock.fastForward(TIMEOUT_MS + 1000);
    }
    const failure = driver.failure(page);
    said = await settle(page, fails(endpoint, fault) ? failure : failure.or(driver.shown(page)));
    await page.unroute(matcher, handler);
    await closeAlerts(page);
    await driver.recover(page);
  } catch (e) {
    noNewErrors();
    throw e;
  } finally {
    await page.unroute(matcher, handler);
    for (const route of held) await route.abort().catch(() => undefined);
  }
  noNewErrors();
  return said;
}

// A comma-separated list of endpoint names runs only those, while working on one screen.
const only = process.env.KELVORA_ROBUSTNESS_ONLY?.split(',');

async function runCorpus(
  app: AppSession,
  endpoints: Endpoint[],
  home: (page: Page) => Promise<void>,
) {
  for (const endpoint of endpoints.filter((e) => !only || only.includes(e.name))) {
    for (const fault of endpoint.faults ?? FAULTS) {
      const started = Date.now();
      let ok = true;
      let said: string;
      try {
        said = await runCase(app, endpoint, fault);
      } catch (e) {
        ok = false;
        said = e instanceof Error ? e.message.replace(/\s+/g, ' ').slice(0, 300) : String(e);
        await shot(app.page, `robustness-${endpoint.name}-${fault}`).catch(() => undefined);
        // The next case starts from a fresh start of the app.
        await freshStart(app.page).catch(() => undefined);
        await home(app.page).catch(() => undefined);
      }
      outcomes.push({ endpoint: endpoint.name, fault, ok, said });
      if (process.env.KELVORA_ROBUSTNESS_TRACE) {
        console.log(
          `${ok ? 'ok  ' : 'FAIL'} ${endpoint.name} × ${fault} (${Date.now() - started} ms): ${said}`,
        );
      }
    }
  }
}

// ---------------------------------------------------------------- what the service holds

interface Named {
  id: number;
  name: string;
}

const newest = () =>
  row<Named>(
    `SELECT n.id, n.name FROM news n JOIN partnerships p ON p.id = n.partnership_id
     WHERE p.inn = ? ORDER BY n.created_at DESC LIMIT 1`,
    INN,
  );
const newsWithFile = () =>
  row<Named & { fileId: string }>(
    `SELECT n.id, n.name, f.id AS fileId FROM news n
     JOIN news_files f ON f.news_id = n.id JOIN partnerships p ON p.id = n.partnership_id
     WHERE p.inn = ? ORDER BY n.id, f.position LIMIT 1`,
    INN,
  );
const voteNamed = (info: string) =>
  row<{ id: number; question: string }>(
    `SELECT v.id, q.question FROM votes v JOIN questions q ON q.vote_id = v.id
     WHERE v.info = ? ORDER BY q.position LIMIT 1`,
    info,
  );
const voteCount = () => row<{ n: number }>('SELECT COUNT(*) AS n FROM votes').n;
const photoOf = (phone: string) =>
  row<{ photo: string | null }>('SELECT photo FROM users WHERE phone = ?', phone).photo;
const meterOf = (phone: string) =>
  row<{ id: number; serial: string }>(
    `SELECT m.id, m.serial FROM meters m JOIN users u ON u.id = m.user_id
     WHERE u.phone = ? ORDER BY m.id LIMIT 1`,
    phone,
  );
const latestReadings = (meterId: number) =>
  JSON.parse(
    row<{ readings: string }>(
      'SELECT readings FROM meter_readings WHERE meter_id = ? ORDER BY day DESC LIMIT 1',
      meterId,
    ).readings,
  ) as number[];
const readingDays = (meterId: number) =>
  row<{ n: number }>('SELECT COUNT(*) AS n FROM meter_readings WHERE meter_id = ?', meterId).n;
const smsCodeOf = (phone: string) =>
  row<{ code: string } | undefined>('SELECT code FROM dev_outbox WHERE phone = ?', phone)?.code;
const SERVICE_SMS_TEXTS = Object.values(smsTexts);

/** Waits until the service has texted `phone` a code other than `old`. */
const newSmsCode = (phone: string, old: string | undefined) =>
  until(
    () => smsCodeOf(phone) !== undefined && smsCodeOf(phone) !== old,
    `no new code for ${phone}`,
  );

const otherThan = (code: string | undefined) => (code === '000000' ? '111111' : '000000');

/** After a refused code: the service's own verdict is shown. */
async function serviceVerdict(page: Page) {
  const said = await closeAlert(page);
  assert.ok(
    SERVICE_SMS_TEXTS.some((t) => said.includes(t)),
    `the service's answer is not shown: ${said.slice(0, 120)}`,
  );
}

// ---------------------------------------------------------------- the member's screens

/** Without a connection, a screen read before shows what was kept and says so. */
const offlineNote = (page: Page) => byId(page, 'offline-note');

const newsList: Driver = {
  ready: (page) => toSection(page, 'Новости'),
  // The news list is the first screen of a start.
  send: async (page) => {
    await page.reload();
  },
  failure: (page) => byId(page, 'load-failure').or(offlineNote(page)),
  shown: (page) =>
    page
      .locator('[data-testid^="news-card-"]')
      .filter({ visible: true })
      .or(text(page, 'Новостей пока нет.')),
  recover: async (page) => {
    if (await byId(page, 'load-retry').count()) await byId(page, 'load-retry').click();
    else await refocus(page, 'Новости');
    await byId(page, `news-card-${newest().id}`).waitFor();
  },
};

async function openNewsItem(page: Page, item: Named) {
  await toSection(page, 'Новости');
  await byId(page, `news-open-${item.id}`).click();
  await byId(page, 'news-item').getByText(item.name, { exact: true }).waitFor();
}

const onNewsItem = async (page: Page) => {
  const item = newsWithFile();
  if (!(await byId(page, 'news-item').getByText(item.name, { exact: true }).count())) {
    await openNewsItem(page, item);
  }
};

const newsItem: Driver = {
  ready: async (page) => {
    await toSection(page, 'Новости');
    await byId(page, `news-open-${newsWithFile().id}`).waitFor();
  },
  send: (page) => byId(page, `news-open-${newsWithFile().id}`).click(),
  failure: (page) => byId(page, 'load-failure').or(offlineNote(page)),
  shown: (page) => byId(page, 'news-item'),
  recover: async (page) => {
    const item = newsWithFile();
    if (await byId(page, 'load-retry').count()) await byId(page, 'load-retry').click();
    else await openNewsItem(page, item);
    await byId(page, 'news-item').getByText(item.name, { exact: true }).waitFor();
  },
};

let comments = 0;
const commentText = () => `Проверка связи № ${comments}`;

const newsComment: Driver = {
  ready: async (page) => {
    await onNewsItem(page);
    comments += 1;
    await byId(page, 'comment-input').fill(commentText());
  },
  send: (page) => byId(page, 'comment-send').click(),
  failure: failureAlert,
  shown: alertBox,
  recover: async (page) => {
    // A refused comment stays in the field; one taken for sent is typed again.
    if ((await byId(page, 'comment-input').inputValue()) !== commentText()) {
      await byId(page, 'comment-input').fill(commentText());
    }
    await byId(page, 'comment-send').click();
    assert.match(await closeAlert(page), /^Успешно/);
    await byId(page, 'news-item').getByText(commentText(), { exact: true }).waitFor();
  },
};

async function askDownload(page: Page) {
  await byId(page, `file-${newsWithFile().fileId}`).click();
  await alertBox(page).getByText('Загрузить файл').waitFor();
  await page.getByTestId('alert-button-1').click();
}

const fileDownload: Driver = {
  ready: onNewsItem,
  send: askDownload,
  failure: failureAlert,
  shown: failureAlert,
  recover: async (page) => {
    const download = page.waitForEvent('download', { timeout: WAIT });
    await askDownload(page);
    await download;
    assert.equal(await alertBox(page).count(), 0, 'a proper download shows no failure');
  },
};

const OPEN_VOTE = 'Благоустройство общей территории';
const BALLOT_VOTE = 'Установка шлагбаума на въезде в товарищество';

const voteList: Driver = {
  ready: async (page) => {
    await toSection(page, 'Голосования');
    await byId(page, `vote-${voteNamed(OPEN_VOTE).id}`).waitFor();
  },
  send: (page) => refocus(page, 'Голосования'),
  failure: (page) => byId(page, 'vote-list-error').or(offlineNote(page)),
  shown: (page) =>
    page
      .locator('[data-testid^="vote-"]:not([data-testid^="vote-list"])')
      .filter({ visible: true })
      .or(text(page, 'Голосования еще не добавлены.')),
  recover: async (page) => {
    if (await byId(page, 'vote-list-retry').count()) await byId(page, 'vote-list-retry').click();
    else await refocus(page, 'Голосования');
    await byId(page, `vote-${voteNamed(OPEN_VOTE).id}`).waitFor();
  },
};

async function openVote(page: Page, info: string) {
  await toSection(page, 'Голосования');
  await byId(page, `vote-${voteNamed(info).id}`).click();
  await text(page, voteNamed(info).question).waitFor();
}

const voteCard: Driver = {
  ready: voteList.ready,
  send: (page) => byId(page, `vote-${voteNamed(OPEN_VOTE).id}`).click(),
  failure: (page) => byId(page, 'vote-error').or(offlineNote(page)),
  shown: (page) =>
    page
      .locator('[data-testid^="question-"]')
      .filter({ visible: true })
      .or(text(page, 'Нет данных')),
  recover: async (page) => {
    if (await byId(page, 'vote-retry').count()) await byId(page, 'vote-retry').click();
    else await openVote(page, OPEN_VOTE);
    await text(page, voteNamed(OPEN_VOTE).question).waitFor();
  },
};

const voteMaterials: Driver = {
  ready: voteList.ready,
  send: (page) => byId(page, `vote-${voteNamed(OPEN_VOTE).id}`).click(),
  // Kept from before, the list says so; a 401 asks to sign in again.
  failure: (page) =>
    byId(page, 'vote-materials-failure').or(offlineNote(page)).or(failureAlert(page)),
  shown: (page) => byId(page, 'vote-materials'),
  recover: async (page) => {
    await openVote(page, OPEN_VOTE);
    await text(page, 'Проект детской площадки.pdf').waitFor();
  },
};

let voteComments = 0;
const voteCommentText = () => `Обсуждение, проверка связи № ${voteComments}`;

const voteComment: Driver = {
  ready: async (page) => {
    if (!(await byId(page, 'vote-comment-input').count())) await openVote(page, OPEN_VOTE);
    voteComments += 1;
    await byId(page, 'vote-comment-input').fill(voteCommentText());
  },
  send: (page) => byId(page, 'vote-comment-send').click(),
  failure: failureAlert,
  shown: alertBox,
  recover: async (page) => {
    // A refused comment stays in the field; one taken for sent is typed again.
    if ((await byId(page, 'vote-comment-input').inputValue()) !== voteCommentText()) {
      await byId(page, 'vote-comment-input').fill(voteCommentText());
    }
    await byId(page, 'vote-comment-send').click();
    assert.match(await closeAlert(page), /^Успешно/);
    await text(page, voteCommentText()).waitFor();
  },
};

/** The ballot vote's card with an answer chosen for every question. */
async function fillBallot(page: Page) {
  await openVote(page, BALLOT_VOTE);
  const questions = page.locator('[data-testid^="question-"]').filter({ visible: true });
  for (let i = 0; i < (await questions.count()); i++) {
    await questions.nth(i).locator('[data-testid^="answer-"]').first().click();
  }
  await enabled(page, 'vote-submit');
}

const onSmsScreen = async (page: Page) => (await byId(page, 'sms-code').count()) > 0;

const resendOffered = async (page: Page) =>
  (await byId(page, 'sms-resend').getAttribute('aria-disabled')) !== 'true';

const ballotSms: Driver = {
  ready: async (page) => {
    nextSmsWindow();
    await fillBallot(page);
  },
  send: (page) => byId(page, 'vote-submit').click(),
  failure: failureAlert,
  shown: (page) => byId(page, 'sms-code'),
  recover: async (page) => {
    // "Send again" waits out its countdown, one second at a time, and so does the service.
    for (let s = 0; s < 70 && !(await resendOffered(page)); s++) {
      await page.clock.fastForward(1000);
      await page.waitForTimeout(10);
    }
    nextSmsWindow();
    const old = smsCodeOf(ADMIN.phone);
    await byId(page, 'sms-resend').click();
    await newSmsCode(ADMIN.phone, old);
    await page.waitForTimeout(300);
    assert.equal(await alertBox(page).count(), 0, 'a sent code shows no failure');
    await byId(page, 'sms-cancel').click();
    await heading(page, 'Голосования').waitFor();
  },
};

const ballot: Driver = {
  ready: async (page) => {
    if (!(await onSmsScreen(page))) {
      nextSmsWindow();
      await fillBallot(page);
      await byId(page, 'vote-submit').click();
      await enabled(page, 'sms-confirm');
    }
    await byId(page, 'sms-code').fill('123456');
  },
  send: (page) => byId(page, 'sms-confirm').click(),
  failure: failureAlert,
  shown: alertBox,
  recover: async (page) => {
    if (await onSmsScreen(page)) {
      await byId(page, 'sms-code').fill(otherThan(smsCodeOf(ADMIN.phone)));
      await byId(page, 'sms-confirm').click();
      await serviceVerdict(page);
    } else {
      // Taken for counted: back on the list, which the service fills again.
      await byId(page, `vote-${voteNamed(BALLOT_VOTE).id}`).waitFor();
    }
  },
};

let composed = 0;

async function composeVote(page: Page) {
  composed += 1;
  await byId(page, 'add-vote').click();
  for (const id of ['start-date', 'end-date']) {
    await byId(page, id).click();
    await byId(page, 'date-picker-confirm').click();
  }
  await byId(page, 'add-question').click();
  await byId(page, 'question-text').fill(`Проверочный вопрос № ${composed}`);
  for (const wording of ['За', 'Против']) {
    await byId(page, 'add-answer').click();
    await byId(page, 'answer-text').fill(wording);
    await page.locator('[data-testid^="color-"]').filter({ visible: true }).first().click();
    await byId(page, 'save-answer').click();
  }
  await byId(page, 'save-question').click();
  await byId(page, 'publish-vote').waitFor();
}

const newVote: Driver = {
  ready: async (page) => {
    if (await byId(page, 'publish-vote').count()) return;
    await toSection(page, 'Голосования');
    await composeVote(page);
  },
  // The vote starts today, sooner than the notice period: publish anyway.
  send: async (page) => {
    await byId(page, 'publish-vote').click();
    await publishDespiteShortNotice(page);
  },
  failure: failureAlert,
  shown: (page) => byId(page, 'vote-list'),
  recover: async (page) => {
    const before = voteCount();
    if (await byId(page, 'publish-vote').count()) {
      // Refused: the composed vote is still there to publish.
      await byId(page, 'publish-vote').click();
      await publishDespiteShortNotice(page);
      await heading(page, 'Голосования').waitFor();
      assert.equal(voteCount(), before + 1, 'the vote was not published');
    } else {
      await byId(page, `vote-${voteNamed(OPEN_VOTE).id}`).waitFor();
    }
  },
};

const FULL_NAME = 'Иванов Иван Петрович';

const profile: Driver = {
  ready: async () => undefined,
  // The profile loads once per screen: a new start opens it afresh.
  send: async (page) => {
    await restart(page);
    await toSection(page, 'Профиль');
  },
  failure: (page) => byId(page, 'profile-failure'),
  shown: (page) => byId(page, 'profile'),
  recover: async (page) => {
    if (await byId(page, 'profile-retry').count()) {
      await byId(page, 'profile-retry').click();
    } else {
      await restart(page);
      await toSection(page, 'Профиль');
    }
    await byId(page, 'profile').getByText(FULL_NAME, { exact: true }).waitFor();
  },
};

async function choosePhoto(page: Page, rgb: [number, number, number]) {
  const chooser = page.waitForEvent('filechooser', { timeout: WAIT });
  await button(page, 'Изменить фото').click();
  await button(page, 'Выбрать из галереи').click();
  await (
    await chooser
  ).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: avatarPng(rgb) });
  await button(page, 'Выбрать из галереи').waitFor({ state: 'detached' });
}

const userPhoto: Driver = {
  ready: async (page) => {
    await toSection(page, 'Профиль');
    if (await byId(page, 'profile-retry').count()) await byId(page, 'profile-retry').click();
    await byId(page, 'profile').getByText(FULL_NAME, { exact: true }).waitFor();
  },
  send: (page) => choosePhoto(page, [200, 30, 30]),
  failure: failureAlert,
  shown: (page) => byId(page, 'profile-member'),
  recover: async (page) => {
    const before = photoOf(ADMIN.phone);
    await choosePhoto(page, [30, 30, 200]);
    await until(() => photoOf(ADMIN.phone) !== before, 'the photo did not reach the service');
    const now = photoOf(ADMIN.phone);
    await page.waitForFunction(
      (name) =>
        document
          .querySelector('[data-testid="profile-member"] img')
          ?.getAttribute('src')
          ?.endsWith(`/${name}`),
      now,
      { timeout: WAIT },
    );
    assert.equal(await alertBox(page).count(), 0, 'a proper upload shows no failure');
  },
};

const meterList: Driver = {
  ready: async (page) => {
    await toSection(page, 'Приборы учета');
    await byId(page, `meter-${meterOf(ADMIN.phone).serial}`).waitFor();
  },
  send: (page) => refocus(page, 'Приборы учета'),
  failure: (page) => byId(page, 'meters-retry'),
  shown: (page) => page.locator('[data-testid^="meter-info-"]').filter({ visible: true }),
  recover: async (page) => {
    if (await byId(page, 'meters-retry').count()) await byId(page, 'meters-retry').click();
    else await refocus(page, 'Приборы учета');
    await byId(page, `meter-${meterOf(ADMIN.phone).serial}`).waitFor();
  },
};

async function openMeter(page: Page) {
  await toSection(page, 'Приборы учета');
  await byId(page, `meter-${meterOf(ADMIN.phone).serial}`).click();
  await heading(page, 'История показаний').waitFor();
}

/** The history shows one card per date the service holds. */
async function fullHistory(page: Page) {
  const days = readingDays(meterOf(ADMIN.phone).id);
  await until(async () => (await text(page, 'Скачать').count()) === days, `${days} dates`);
}

const meterHistory: Driver = {
  ready: meterList.ready,
  send: (page) => byId(page, `meter-${meterOf(ADMIN.phone).serial}`).click(),
  failure: (page) => byId(page, 'history-retry'),
  shown: (page) => text(page, 'Скачать'),
  recover: async (page) => {
    if (await byId(page, 'history-retry').count()) await byId(page, 'history-retry').click();
    else await openMeter(page);
    await fullHistory(page);
  },
};

// The board's «Платежи и должники»: its totals come with every answer the app can read.
const boardMoney: Driver = {
  ready: async (page) => {
    await toSection(page, 'Платежи и должники');
    await byId(page, 'money-totals').waitFor();
  },
  send: (page) => refocus(page, 'Платежи и должники'),
  failure: (page) => byId(page, 'load-failure').or(offlineNote(page)),
  shown: (page) => byId(page, 'money-totals'),
  recover: async (page) => {
    if (await byId(page, 'load-retry').count()) await byId(page, 'load-retry').click();
    else await refocus(page, 'Платежи и должники');
    await byId(page, 'money-totals').waitFor();
  },
};

let entered: number[] = [];

async function enterReadings(page: Page) {
  await byId(page, 'add-indication').click();
  await heading(page, 'Ввод показаний').waitFor();
  const meter = meterOf(ADMIN.phone);
  entered = latestReadings(meter.id).map((v) => v + 7);
  for (const [i, v] of entered.entries()) await byId(page, `reading-${i + 1}`).fill(String(v));
}

const meterReadings: Driver = {
  ready: async (page) => {
    if (!(await heading(page, 'История показаний').count())) await openMeter(page);
    await enterReadings(page);
  },
  send: (page) => byId(page, 'save-readings').click(),
  failure: failureAlert,
  shown: alertBox,
  recover: async (page) => {
    // Refused readings stay in the form; readings taken for sent are entered again.
    if (!(await heading(page, 'Ввод показаний').count())) await enterReadings(page);
    await byId(page, 'save-readings').click();
    assert.match(await closeAlert(page), /Показания переданы\./);
    assert.deepEqual(latestReadings(meterOf(ADMIN.phone).id), entered);
    await heading(page, 'История показаний').waitFor();
  },
};

// ---------------------------------------------------------------- the board's register

const REGISTER = 'Реестр членов';
const registerRow = (page: Page, name: string) =>
  page.locator('[data-testid^="register-row-"]', { hasText: name }).filter({ visible: true });

/** Whose membership the corpus ends: a person of the register of its own, added once. */
let leaverId: number | null = null;
async function leaver(): Promise<number> {
  if (leaverId === null) {
    const partnership = row<{ id: number }>('SELECT id FROM partnerships WHERE inn = ?', INN);
    leaverId = await addMember(
      service.ctx.db,
      { partnershipId: partnership.id, by: null, at: Date.now() },
      {
        phone: null,
        email: null,
        secondname: 'Выбывающая',
        firstname: 'Нина',
        genericname: '',
        address: '',
        postal_address: '',
        individual: 0,
        admitted_at: Date.UTC(2015, 0, 1),
        plots: [{ number: '990', kadnum: '', area: null }],
      },
    );
  }
  return leaverId;
}
const leftAt = (id: number) =>
  row<{ left_at: number | null }>('SELECT left_at FROM users WHERE id = ?', id).left_at;

const memberList: Driver = {
  ready: async (page) => {
    await toSection(page, REGISTER);
    await registerRow(page, 'Иванов Иван').waitFor();
  },
  send: (page) => refocus(page, REGISTER),
  failure: (page) => byId(page, 'load-failure'),
  shown: (page) =>
    page
      .locator('[data-testid^="register-row-"]')
      .filter({ visible: true })
      .or(text(page, 'Никого не найдено.')),
  recover: async (page) => {
    if (await byId(page, 'load-retry').count()) await byId(page, 'load-retry').click();
    else await refocus(page, REGISTER);
    await registerRow(page, 'Иванов Иван').waitFor();
  },
};

async function openRecord(page: Page, name: string) {
  if (await heading(page, 'Запись реестра').count()) return;
  await toSection(page, REGISTER);
  // Someone added to the service meanwhile comes with the list asked for again.
  if (!(await registerRow(page, name).count())) await refocus(page, REGISTER);
  await registerRow(page, name).click();
  await heading(page, 'Запись реестра').waitFor();
}

const memberSave: Driver = {
  ready: (page) => openRecord(page, 'Иванов Иван'),
  send: (page) => byId(page, 'member-save').click(),
  failure: failureAlert,
  shown: alertBox,
  recover: async (page) => {
    await closeAlerts(page);
    await openRecord(page, 'Иванов Иван');
    await byId(page, 'member-save').click();
    await heading(page, REGISTER).waitFor();
  },
};

const membershipEnd: Driver = {
  ready: async (page) => {
    await leaver();
    await openRecord(page, 'Выбывающая Нина');
    await byId(page, 'member-left-at').fill('31-12-2026');
  },
  send: (page) => byId(page, 'member-end').click(),
  failure: failureAlert,
  shown: alertBox,
  recover: async (page) => {
    await closeAlerts(page);
    await openRecord(page, 'Выбывающая Нина');
    await byId(page, 'member-left-at').fill('31-12-2026');
    await byId(page, 'member-end').click();
    await heading(page, REGISTER).waitFor();
    assert.equal(leftAt(await leaver()), Date.UTC(2026, 11, 31));
  },
};

/** A file the service makes: a failure is an alert, a proper one a download and no alert. */
const madeFile = (open: (page: Page) => Promise<void>, testId: string): Driver => ({
  ready: open,
  send: (page) => byId(page, testId).click(),
  failure: failureAlert,
  shown: failureAlert,
  recover: async (page) => {
    await closeAlerts(page);
    await open(page);
    const download = page.waitForEvent('download', { timeout: WAIT });
    await byId(page, testId).click();
    await download;
    assert.equal(await alertBox(page).count(), 0, 'a proper download shows no failure');
  },
});

const registerExport = madeFile(async (page) => {
  await toSection(page, REGISTER);
  await registerRow(page, 'Иванов Иван').waitFor();
}, 'register-export-xlsx');

const ownExtract = madeFile(async (page) => {
  await toSection(page, 'Профиль');
  await byId(page, 'profile-extract').waitFor();
}, 'profile-extract');

// ---------------------------------------------------------------- money

const MONEY = 'Начисления и оплаты';
const ownPlot = () => `plot-${ADMIN_PLOT}`;
const ADMIN_PLOT = '12';

const moneyFailure = (page: Page) => byId(page, 'load-failure');

const balanceDriver: Driver = {
  ready: async (page) => {
    await toSection(page, MONEY);
    await byId(page, ownPlot()).waitFor();
  },
  send: (page) => refocus(page, MONEY),
  // The balance is kept for reading offline: without the service it is shown as of its time.
  failure: (page) => moneyFailure(page).or(offlineNote(page)),
  shown: (page) => byId(page, 'money'),
  recover: async (page) => {
    if (await byId(page, 'load-retry').count()) await byId(page, 'load-retry').click();
    else await refocus(page, MONEY);
    await byId(page, `debt-${ADMIN_PLOT}`).waitFor();
    await until(
      async () => (await moneyFailure(page).or(offlineNote(page)).count()) === 0,
      'the failure leaves once the balance came',
    );
  },
};

const paymentQrDriver: Driver = {
  ready: balanceDriver.ready,
  send: (page) => byId(page, `pay-${ADMIN_PLOT}`).click(),
  failure: moneyFailure,
  shown: (page) => byId(page, 'payment-qr'),
  recover: async (page) => {
    if (await byId(page, 'load-retry').count()) await byId(page, 'load-retry').click();
    else {
      await balanceDriver.ready(page);
      await byId(page, `pay-${ADMIN_PLOT}`).click();
    }
    await byId(page, 'payment-qr').waitFor();
  },
};

// ---------------------------------------------------------------- screens before sign-in

const FIRST_SCREEN = 'Выберите режим работы приложения:';
const SIGN_CHOICE = 'Войдите в свой аккаунт или пройдите регистрацию';

/** The first screen with nothing chosen, or the sign-in choice of the central service. */
async function toFirstScreen(page: Page) {
  await closeAlerts(page);
  if (await byId(page, 'drawer-toggle').count()) {
    await toSection(page, 'Профиль');
    await byId(page, 'profile-logout').click();
  }
  for (let i = 0; i < 6 && !(await text(page, FIRST_SCREEN).count()); i++) {
    const leave = byId(page, 'sign-choice-back').or(button(page, 'Отмена')).first();
    if (await back(page).count()) await goBack(page);
    else if (await leave.count()) await leave.click();
    else await page.waitForTimeout(200);
  }
  await text(page, FIRST_SCREEN).waitFor();
}

async function toSignChoice(page: Page) {
  if (await text(page, SIGN_CHOICE).count()) return;
  await toFirstScreen(page);
  if (await byId(page, 'site-address').count()) await button(page, 'Сайт товарищества').click();
  // A second press takes back a choice still standing from before.
  for (let i = 0; i < 3 && !(await text(page, SIGN_CHOICE).count()); i++) {
    await button(page, 'Общий сайт').click();
    await text(page, SIGN_CHOICE)
      .waitFor({ timeout: 1500 })
      .catch(() => undefined);
  }
  await text(page, SIGN_CHOICE).waitFor();
}

/** Where a finished registration or restore leads back to. */
const signedOutStart = (page: Page) =>
  text(page, SIGN_CHOICE).or(text(page, FIRST_SCREEN)).first().waitFor();

const ownSite = () => `ромашка.localhost:${service.port}`;

const siteCheck: Driver = {
  ready: async (page) => {
    await toFirstScreen(page);
    if (!(await byId(page, 'site-address').count()))
      await button(page, 'Сайт товарищества').click();
    await fill(page, 'site-address', ownSite());
    await enabled(page, 'auth-source-next');
  },
  send: (page) => leave(page, 'site-address'),
  failure: (page) => lineUnder(page, 'site-address'),
  shown: (page) => lineUnder(page, 'site-address'),
  recover: async (page) => {
    await leave(page, 'site-address');
    await lineUnder(page, 'site-address').waitFor({ state: 'detached' });
    await enabled(page, 'auth-source-next');
  },
};

async function toSignUpStep2(page: Page) {
  if (await text(page, 'Шаг 2 из 4').count()) return;
  await toSignChoice(page);
  await byId(page, 'choose-register').click();
  await text(page, 'Шаг 1 из 4').waitFor();
  await fill(page, 'signup-surname', 'Проверкина');
  await fill(page, 'signup-name', 'Вера');
  await fill(page, 'signup-middleName', 'Ивановна');
  await byId(page, 'signup-individual').click();
  await enabled(page, 'signup-step1-next');
  await byId(page, 'signup-step1-next').click();
  await text(page, 'Шаг 2 из 4').waitFor();
}

const innCheck: Driver = {
  ready: async (page) => {
    await toSignUpStep2(page);
    await fill(page, 'signup-inn', INN);
    await lineUnder(page, 'signup-inn').waitFor({ state: 'detached' });
  },
  send: (page) => leave(page, 'signup-inn'),
  failure: (page) => lineUnder(page, 'signup-inn'),
  shown: (page) => lineUnder(page, 'signup-inn'),
  recover: async (page) => {
    await leave(page, 'signup-inn');
    await lineUnder(page, 'signup-inn').waitFor({ state: 'detached' });
  },
};

async function toSignUpStep4(page: Page) {
  if (await text(page, 'Шаг 4 из 4').count()) return;
  await toSignUpStep2(page);
  await fill(page, 'signup-inn', INN);
  if (!(await byId(page, 'plot-number-0').count())) await byId(page, 'plot-add').click();
  await fill(page, 'plot-number-0', '52');
  await byId(page, 'plot-cadastral-0').fill('');
  await typeInto(page, 'plot-cadastral-0', '50200010203:162');
  await enabled(page, 'signup-step2-next');
  await byId(page, 'signup-step2-next').click();
  await text(page, 'Шаг 3 из 4').waitFor();
  await typeInto(page, 'signup-phone', SIGNING_UP.slice(1));
  await fill(page, 'signup-login', 'proverkina');
  await fill(page, 'signup-email', 'proverkina@example.ru');
  await fill(page, 'signup-password', 'sad-2026');
  await fill(page, 'signup-confirm-password', 'sad-2026');
  await byId(page, 'signup-consent').click();
  await enabled(page, 'signup-step3-finish');
  nextSmsWindow();
  await byId(page, 'signup-step3-finish').click();
  await text(page, 'Шаг 4 из 4').waitFor();
  await enabled(page, 'sms-confirm');
}

const registration: Driver = {
  ready: async (page) => {
    await toSignUpStep4(page);
    await byId(page, 'sms-code').fill('123456');
  },
  send: (page) => byId(page, 'sms-confirm').click(),
  failure: failureAlert,
  shown: alertBox,
  recover: async (page) => {
    if (await text(page, 'Шаг 4 из 4').count()) {
      await byId(page, 'sms-code').fill(otherThan(smsCodeOf(SIGNING_UP)));
      await byId(page, 'sms-confirm').click();
      await serviceVerdict(page);
    } else {
      // Taken for registered: the wizard has closed.
      await signedOutStart(page);
    }
  },
};

async function toRestoreStep3(page: Page) {
  if (await text(page, 'Шаг 3 из 3').count()) return;
  await toSignChoice(page);
  await byId(page, 'forgot-password').click();
  await typeInto(page, 'restore-phone', RESTORING.phone.slice(1));
  await byId(page, 'restore-phone-next').click();
  await fill(page, 'new-password', RESTORING.password);
  await fill(page, 'new-password-confirm', RESTORING.password);
  nextSmsWindow();
  await byId(page, 'new-password-next').click();
  await text(page, 'Шаг 3 из 3').waitFor();
  await enabled(page, 'sms-confirm');
}

const passwordChange: Driver = {
  ready: async (page) => {
    await toRestoreStep3(page);
    await byId(page, 'sms-code').fill('123456');
  },
  send: (page) => byId(page, 'sms-confirm').click(),
  failure: failureAlert,
  shown: alertBox,
  recover: async (page) => {
    if (await text(page, 'Шаг 3 из 3').count()) {
      await byId(page, 'sms-code').fill(smsCodeOf(RESTORING.phone) ?? '');
      await byId(page, 'sms-confirm').click();
      assert.match(await closeAlert(page), /Ваш пароль успешно сменен/);
    }
    await signedOutStart(page);
  },
};

async function fillSignIn(page: Page, who: Member) {
  if (await byId(page, 'sign-in-submit').count()) return;
  await toSignChoice(page);
  await byId(page, 'choose-sign-in').click();
  await fill(page, 'sign-in-inn', INN);
  await typeInto(page, 'sign-in-phone', who.phone.slice(1));
  await fill(page, 'sign-in-password', who.password);
  await enabled(page, 'sign-in-submit');
}

const signInDriver: Driver = {
  ready: (page) => fillSignIn(page, MEMBER),
  send: (page) => byId(page, 'sign-in-submit').click(),
  // No bad answer signs anyone in.
  failure: failureAlert,
  shown: failureAlert,
  recover: async (page) => {
    await byId(page, 'sign-in-submit').click();
    await heading(page, 'Новости').waitFor({ timeout: 15_000 });
  },
};

const signOut: Driver = {
  ready: async (page) => {
    if (!(await byId(page, 'drawer-toggle').count())) {
      await fillSignIn(page, MEMBER);
      await byId(page, 'sign-in-submit').click();
      await heading(page, 'Новости').waitFor({ timeout: 15_000 });
    }
    await toSection(page, 'Профиль');
  },
  send: (page) => byId(page, 'profile-logout').click(),
  // Signed out on this device whatever the service says.
  failure: (page) => text(page, FIRST_SCREEN),
  shown: (page) => text(page, FIRST_SCREEN),
  recover: async (page) => {
    await fillSignIn(page, MEMBER);
    await signInDriver.recover(page);
  },
};

// ---------------------------------------------------------------- a refresh that is always due

const dueRefresh: Driver = {
  ready: async () => undefined,
  // Every start refreshes the token before the news list loads.
  send: async (page) => {
    await freshStart(page);
  },
  failure: newsList.failure,
  shown: newsList.shown,
  recover: async (page) => {
    await freshStart(page);
    await byId(page, `news-card-${newest().id}`).waitFor({ timeout: 15_000 });
  },
};

// ---------------------------------------------------------------- documents and requests

const charterId = () =>
  row<{ id: number }>(
    `SELECT d.id FROM documents d JOIN partnerships p ON p.id = d.partnership_id
     WHERE p.inn = ? AND d.category = 'charter' ORDER BY d.id LIMIT 1`,
    INN,
  ).id;
const DEMO_APPEAL = 'Копия протокола общего собрания';
const appealNamed = (subject: string) =>
  row<{ id: number }>('SELECT id FROM appeals WHERE subject = ? ORDER BY id LIMIT 1', subject).id;

const documentList: Driver = {
  ready: async (page) => {
    await toSection(page, 'Документы');
    await byId(page, `document-${charterId()}`).waitFor();
  },
  send: (page) => refocus(page, 'Документы'),
  failure: (page) => byId(page, 'load-failure').or(offlineNote(page)),
  shown: (page) =>
    page
      .getByTestId(/^document-\d+$/)
      .filter({ visible: true })
      .or(text(page, 'В этом разделе пока нет документов.')),
  recover: async (page) => {
    if (await byId(page, 'load-retry').count()) await byId(page, 'load-retry').click();
    else await refocus(page, 'Документы');
    await byId(page, `document-${charterId()}`).waitFor();
  },
};

const appealCard = (page: Page) => byId(page, `appeal-${appealNamed(DEMO_APPEAL)}`);

const appealList: Driver = {
  ready: async (page) => {
    await toSection(page, 'Обращения в правление');
    await appealCard(page).waitFor();
  },
  send: (page) => refocus(page, 'Обращения в правление'),
  failure: (page) => byId(page, 'load-failure').or(offlineNote(page)),
  shown: (page) =>
    page
      .getByTestId(/^appeal-\d+$/)
      .filter({ visible: true })
      .or(text(page, 'Обращений пока нет.')),
  recover: async (page) => {
    if (await byId(page, 'load-retry').count()) await byId(page, 'load-retry').click();
    else await refocus(page, 'Обращения в правление');
    await appealCard(page).waitFor();
  },
};

const appealItem: Driver = {
  ready: async (page) => {
    await toSection(page, 'Обращения в правление');
    await appealCard(page).waitFor();
  },
  send: (page) => appealCard(page).click(),
  failure: (page) => byId(page, 'load-failure').or(offlineNote(page)),
  shown: (page) => byId(page, 'appeal'),
  recover: async (page) => {
    const shown = byId(page, 'appeal').getByText(DEMO_APPEAL, { exact: true });
    if (await byId(page, 'load-retry').count()) await byId(page, 'load-retry').click();
    else if (!(await shown.count())) {
      // What it made of a bad answer is held: opened again, it is asked for again.
      await toSection(page, 'Обращения в правление');
      await appealCard(page).click();
    }
    await shown.waitFor();
  },
};

// A member's request with a file, there before the app starts, so every list shows it.
const FILED_APPEAL = 'Справка о членстве';
async function addFiledAppeal() {
  const { id: partnershipId } = row<{ id: number }>(
    'SELECT id FROM partnerships WHERE inn = ?',
    INN,
  );
  const { id: userId } = row<{ id: number }>(
    'SELECT id FROM users WHERE phone = ? AND partnership_id = ?',
    MEMBER.phone,
    partnershipId,
  );
  await addAppeal(service.ctx.db, {
    partnershipId,
    userId,
    subject: FILED_APPEAL,
    text: 'Прошу выдать справку о членстве, заявление во вложении.',
    at: Date.now(),
    files: [
      {
        name: 'заявление.txt',
        ext: 'txt',
        type: 'text/plain; charset=utf-8',
        content: Buffer.from('Заявление'),
      },
    ],
  });
}

async function askAppealFile(page: Page) {
  await byId(page, 'appeal-file-0').click();
  await alertBox(page).getByText('Загрузить файл').waitFor();
  await page.getByTestId('alert-button-1').click();
}

const appealFile: Driver = {
  ready: async (page) => {
    await toSection(page, 'Обращения в правление');
    await byId(page, `appeal-${appealNamed(FILED_APPEAL)}`).click();
    await byId(page, 'appeal-file-0').waitFor();
  },
  send: askAppealFile,
  failure: failureAlert,
  shown: failureAlert,
  recover: async (page) => {
    await closeAlerts(page);
    const download = page.waitForEvent('download', { timeout: WAIT });
    await askAppealFile(page);
    await download;
    assert.equal(await alertBox(page).count(), 0, 'a proper download shows no failure');
  },
};

let appeals = 0;
const appealSubject = () => `Проверка обращения № ${appeals}`;

async function writeAppeal(page: Page) {
  await toSection(page, 'Обращения в правление');
  await button(page, 'Написать обращение').click();
  await fill(page, 'add-appeal-subject', appealSubject());
  await fill(page, 'add-appeal-text', 'Текст обращения');
}

const newAppeal: Driver = {
  ready: async (page) => {
    appeals += 1;
    await writeAppeal(page);
  },
  send: (page) => byId(page, 'add-appeal-send').click(),
  failure: failureAlert,
  shown: alertBox,
  recover: async (page) => {
    // A refused request stays in the form; one taken for sent is written again.
    if (!(await byId(page, 'add-appeal').count())) await writeAppeal(page);
    await byId(page, 'add-appeal-send').click();
    assert.match(await closeAlert(page), /^Обращение отправлено/);
    await until(
      () =>
        row<{ n: number }>('SELECT COUNT(*) AS n FROM appeals WHERE subject = ?', appealSubject())
          .n > 0,
      'the request is stored',
    );
  },
};

async function onAppeal(page: Page) {
  if (await byId(page, 'appeal-answer-form').count()) return;
  await toSection(page, 'Обращения в правление');
  await appealCard(page).click();
  await byId(page, 'appeal-answer-form').waitFor();
}

let answers = 0;
const answerText = () => `Ответ правления № ${answers}`;

const appealAnswer: Driver = {
  ready: async (page) => {
    await onAppeal(page);
    answers += 1;
    await fill(page, 'appeal-answer-text', answerText());
  },
  send: (page) => byId(page, 'appeal-answer-send').click(),
  failure: failureAlert,
  shown: alertBox,
  recover: async (page) => {
    await onAppeal(page);
    await fill(page, 'appeal-answer-text', answerText());
    await byId(page, 'appeal-answer-send').click();
    assert.match(await closeAlert(page), /^Ответ сохранён/);
    await byId(page, 'appeal-answer').getByText(answerText(), { exact: true }).waitFor();
  },
};

// ---------------------------------------------------------------- endpoint × fault

// { items: [...] } is a page; an object in its place is no list at all.
const list = { wrong: { items: { id: 1 } }, missing: [{}, null] };
const record = { wrong: [{}], missing: {} };
const noBody = { wrong: [{}], missing: {} };

const NEWS_AND_VOTES: Endpoint[] = [
  {
    name: 'newsList',
    matches: api('newsList'),
    ...list,
    long: { fields: ['name', 'description'] },
    driver: newsList,
  },
  {
    name: 'news',
    matches: api('news'),
    ...record,
    long: { fields: ['name', 'news'] },
    driver: newsItem,
  },
  {
    name: 'newsAddComment',
    matches: api('newsAddComment'),
    ...noBody,
    long: { refusal: 'message' },
    driver: newsComment,
  },
  {
    name: 'news file',
    matches: (url) => url.pathname.startsWith('/news/download/'),
    method: 'GET',
    ...noBody,
    long: { refusal: 'message' },
    faults: FAILING,
    driver: fileDownload,
  },
  {
    name: 'voteList',
    matches: api('voteList'),
    ...list,
    long: { fields: ['info'] },
    driver: voteList,
  },
  {
    name: 'getVote',
    matches: api('getVote'),
    ...list,
    long: { fields: ['question'] },
    driver: voteCard,
  },
  {
    name: 'sendsms',
    matches: api('sendsms'),
    ...noBody,
    long: { refusal: 'message' },
    driver: ballotSms,
  },
  { name: 'vote', matches: api('vote'), ...noBody, long: { refusal: 'list' }, driver: ballot },
  {
    name: 'voteFiles',
    matches: api('voteFiles'),
    ...list,
    long: { fields: ['name'] },
    driver: voteMaterials,
  },
  {
    name: 'addVoteComment',
    matches: api('addVoteComment'),
    ...noBody,
    long: { refusal: 'message' },
    driver: voteComment,
  },
  {
    name: 'addVote',
    matches: api('addVote'),
    ...noBody,
    long: { refusal: 'message' },
    driver: newVote,
  },
];

const PROFILE_AND_METERS: Endpoint[] = [
  {
    name: 'userInfo',
    matches: api('userInfo'),
    ...record,
    long: { fields: ['firstname', 'email'] },
    driver: profile,
  },
  {
    name: 'saveUserPhoto',
    matches: api('saveUserPhoto'),
    wrong: { photo: 'x.jpg' },
    missing: '',
    long: { answer: `${LONG}.jpg` },
    driver: userPhoto,
  },
  {
    name: 'getMeters',
    matches: api('getMeters'),
    ...list,
    long: { fields: ['group', 'manufacturer'] },
    driver: meterList,
  },
  {
    name: 'getMeterHistory',
    matches: api('getMeterHistory'),
    ...list,
    long: { fields: ['date'] },
    driver: meterHistory,
  },
  {
    name: 'setMeters',
    matches: api('setMeters'),
    ...record,
    long: { refusal: 'message' },
    driver: meterReadings,
  },
  {
    name: 'debtors',
    matches: api('debtors'),
    ...record,
    long: { refusal: 'message' },
    driver: boardMoney,
  },
];

const DOCUMENTS_AND_APPEALS: Endpoint[] = [
  {
    name: 'documents',
    matches: api('documents'),
    wrong: [{}],
    missing: {},
    long: {
      answer: {
        documents: [
          {
            id: 1,
            category: 'charter',
            categoryName: LONG,
            title: LONG,
            date: '2020-01-01',
            name: 'a.pdf',
            ext: 'pdf',
            size: 1,
            url: '/documents/download/0',
          },
        ],
        more: false,
      },
    },
    driver: documentList,
  },
  {
    name: 'appeals',
    matches: api('appeals'),
    wrong: [{}],
    missing: {},
    long: {
      answer: {
        appeals: [{ id: 1, subject: LONG, text: LONG, status: LONG, createdAt: '', dueAt: '' }],
        more: false,
      },
    },
    driver: appealList,
  },
  {
    name: 'appeal',
    matches: api('appeal'),
    ...record,
    long: { answer: { id: 1, subject: LONG, text: LONG, status: LONG, answer: LONG } },
    driver: appealItem,
  },
  {
    name: 'appealFile',
    matches: api('appealFile'),
    ...noBody,
    long: { refusal: 'message' },
    faults: FAILING,
    driver: appealFile,
  },
  {
    name: 'addAppeal',
    matches: api('addAppeal'),
    ...noBody,
    long: { refusal: 'message' },
    driver: newAppeal,
  },
  {
    name: 'answerAppeal',
    matches: api('answerAppeal'),
    ...noBody,
    long: { refusal: 'message' },
    driver: appealAnswer,
  },
];

const REGISTER_ENDPOINTS: Endpoint[] = [
  {
    name: 'members',
    matches: api('members'),
    ...list,
    long: { fields: ['surname', 'address'] },
    driver: memberList,
  },
  {
    name: 'saveMember',
    matches: api('saveMember'),
    ...record,
    long: { refusal: 'message' },
    driver: memberSave,
  },
  {
    name: 'endMembership',
    matches: api('endMembership'),
    ...record,
    long: { refusal: 'message' },
    driver: membershipEnd,
  },
  {
    name: 'membersExport',
    matches: api('membersExport'),
    ...noBody,
    long: { refusal: 'message' },
    faults: FAILING,
    driver: registerExport,
  },
  {
    name: 'registerExtract',
    matches: api('registerExtract'),
    ...noBody,
    long: { refusal: 'message' },
    faults: FAILING,
    driver: ownExtract,
  },
];

const MONEY_ENDPOINTS: Endpoint[] = [
  {
    name: 'balance',
    matches: api('balance'),
    wrong: [{}],
    missing: {},
    long: {
      answer: {
        plots: [
          {
            plot: '12',
            debt: 100,
            charges: [
              {
                id: 1,
                kind: 'other',
                title: LONG,
                period: '',
                dueDate: '01.01.2026',
                amount: 100,
                outstanding: 100,
                overdue: true,
                reversal: false,
              },
            ],
            payments: [],
          },
        ],
      },
    },
    driver: balanceDriver,
  },
  {
    name: 'paymentQr',
    matches: api('paymentQr'),
    ...record,
    long: { refusal: 'message' },
    driver: paymentQrDriver,
  },
];

const check = { wrong: { valid: true }, missing: [] };

const GUEST_ENDPOINTS: Endpoint[] = [
  {
    name: 'checkInfo (site)',
    matches: api('checkInfo'),
    ...check,
    long: { answer: [LONG] },
    driver: siteCheck,
  },
  {
    name: 'checkInfo (ИНН)',
    matches: api('checkInfo'),
    ...check,
    long: { answer: [LONG] },
    driver: innCheck,
  },
  {
    name: 'register',
    matches: api('register'),
    ...noBody,
    long: { refusal: 'list' },
    driver: registration,
  },
  {
    name: 'changePassword',
    matches: api('changePassword'),
    ...noBody,
    long: { refusal: 'list' },
    driver: passwordChange,
  },
  {
    name: 'login',
    matches: api('login'),
    ...record,
    long: { refusal: 'message' },
    driver: signInDriver,
  },
  {
    name: 'logout',
    matches: api('logout'),
    ...record,
    long: { refusal: 'message' },
    driver: signOut,
  },
];

const DUE_ENDPOINTS: Endpoint[] = [
  {
    name: 'updateToken',
    matches: api('updateToken'),
    ...record,
    long: { refusal: 'message' },
    driver: dueRefresh,
  },
];

// ---------------------------------------------------------------- the runs

const atStart = (page: Page) => heading(page, 'Новости').waitFor();

/** Signs in, runs the corpus, closes; the groups run side by side, each in its own browser context. */
async function signedInRun(endpoints: Endpoint[], who: Member, clockAt?: number) {
  const app = await openSignedIn(who, clockAt);
  try {
    await runCorpus(app, endpoints, atStart);
  } finally {
    await app.close();
  }
}

describe('bad answers', { concurrency: true }, () => {
  test('a signed-in member: news and votes', () => signedInRun(NEWS_AND_VOTES, ADMIN));

  test('a signed-in member: profile and meters', () => signedInRun(PROFILE_AND_METERS, ADMIN));

  test('a signed-in member: documents and requests to the board', () =>
    signedInRun(DOCUMENTS_AND_APPEALS, ADMIN));
  test('the board: the register of members', () => signedInRun(REGISTER_ENDPOINTS, ADMIN));

  test('a signed-in member: charges and payment', () => signedInRun(MONEY_ENDPOINTS, ADMIN));

  test('before sign-in: site check, registration, restore, sign-in and sign-out', async () => {
    const app = await openApp('/', { base: service.url });
    app.page.setDefaultTimeout(WAIT);
    try {
      await app.page.clock.install();
      await app.page.reload();
      await text(app.page, FIRST_SCREEN).waitFor({ timeout: 30_000 });
      await runCorpus(app, GUEST_ENDPOINTS, (page) =>
        byId(page, 'drawer-toggle').or(text(page, FIRST_SCREEN)).first().waitFor(),
      );
    } finally {
      await app.close();
    }
  });

  // The page's clock runs days ahead of the service, so each start refreshes first.
  test('a member whose access token is always due', () =>
    signedInRun(DUE_ENDPOINTS, DUE_MEMBER, Date.now() + 10 * ACCESS_TTL_S * 1000));
});

test('every bad answer is handled', () => {
  const failed = outcomes.filter((o) => !o.ok);
  const names = [...new Set(outcomes.map((o) => o.endpoint))];
  const width = Math.max(...names.map((n) => n.length));
  console.log(`${''.padEnd(width)}  ${FAULTS.join(' | ')}`);
  for (const name of names) {
    const cells = FAULTS.map((f) => {
      const o = outcomes.find((x) => x.endpoint === name && x.fault === f);
      return (o ? (o.ok ? 'ok' : 'FAIL') : '—').padEnd(f.length);
    });
    console.log(`${name.padEnd(width)}  ${cells.join(' | ')}`);
  }
  for (const o of failed) console.log(`FAIL ${o.endpoint} × ${o.fault}: ${o.said}`);
  console.log(`robustness: ${outcomes.length} cases, ${outcomes.length - failed.length} passed`);
  assert.ok(outcomes.length > 0, 'no cases ran');
  assert.deepEqual(
    failed.map((o) => `${o.endpoint} × ${o.fault}`),
    [],
  );
});
