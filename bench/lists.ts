import type { BrowserContext, Locator, Page } from 'playwright-core';

import type { RunningServer } from '../server/app';
import {
  countByTestId,
  firstShownTestId,
  freshContext,
  shownAt,
  tapAt,
  watchedAt,
  watchFromStart,
} from './browser';
import { jsHeapUsed } from './memory';

export const MEMBER = { inn: '5012345678', phone: '9000000002', password: 'demo-member' };

const VOTE_CARD = '^vote-\\d+$';
const NEWS_CARD = '^news-card-';
const CHIP = 'filter-inProcess';

export interface ListRound {
  /** From the start of the "newsList" request until the first news card is on screen. */
  newsOpen: number;
  /** Of that, the "newsList" request from its start until its answer is in. */
  newsAnswer: number;
  /** From the tap on «Голосования» in the drawer until the first vote card is on screen. */
  voteOpen: number;
  /** Of that, the "voteList" request from its start until its answer is in. */
  voteAnswer: number;
  /** From the tap on the chip «В процессе» until the filtered list is on screen. */
  filter: number;
  newsCards: number;
  voteCards: number;
  /** JS heap with the vote list shown. */
  heap: number;
  /** Signed-in start-up: from navigation start until the first news card is on screen. */
  signedInStart: number;
}

const visible = (l: Locator) => l.filter({ visible: true });

export async function signIn(page: Page): Promise<void> {
  const button = (name: string) => visible(page.getByRole('button', { name, exact: true }));
  await button('Общий сайт').click({ timeout: 60_000 });
  await button('Войти').click();
  await page.getByPlaceholder('ИНН товарищества').fill(MEMBER.inn);
  await page.getByPlaceholder('ИНН товарищества').blur();
  await page.getByPlaceholder('Номер телефона').click();
  await page.keyboard.type(MEMBER.phone);
  await page.getByPlaceholder('Пароль').fill(MEMBER.password);
  await page.getByPlaceholder('Пароль').blur();
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="sign-in-submit"]')?.getAttribute('aria-disabled') !==
      'true',
  );
  await button('Войти').click();
  await visible(page.getByRole('heading', { name: 'Новости', exact: true })).waitFor({
    timeout: 60_000,
  });
  // The sign-in is stored after the screen changes; later pages of the context restore it.
  await page.waitForFunction(() =>
    Object.keys(localStorage).some((k) => k.endsWith('refresh_token')),
  );
}

/** When the page's latest request to the endpoint started, and how long its answer took. */
async function requestTiming(page: Page, endpoint: string) {
  const timing = await page.evaluate((suffix) => {
    const entry = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => e.name.endsWith(suffix))
      .pop();
    return entry ? { start: entry.startTime, duration: entry.responseEnd - entry.startTime } : null;
  }, `/api/${endpoint}`);
  if (!timing) throw new Error(`no "${endpoint}" request seen`);
  return timing;
}

/** Lets the list finish the batches it renders after the first one. */
const settle = (page: Page) => page.waitForTimeout(1500);

async function round(context: BrowserContext, url: string): Promise<ListRound> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  try {
    // The news list is the first screen of a signed-in member.
    await page.goto(url, { waitUntil: 'commit' });
    const newsShown = await watchedAt(page);
    const newsRequest = await requestTiming(page, 'newsList');
    await settle(page);
    const newsCards = await countByTestId(page, NEWS_CARD);

    await visible(page.getByTestId('drawer-toggle')).click();
    const entry = visible(page.getByText('Голосования', { exact: true }));
    await entry.waitFor();
    const tapped = await tapAt(page, () => entry.click());
    const voteShown = await shownAt(page, { testId: VOTE_CARD });
    const voteRequest = await requestTiming(page, 'voteList');
    await settle(page);
    const voteCards = await countByTestId(page, VOTE_CARD);
    const heap = await jsHeapUsed(page);

    const before = await firstShownTestId(page, VOTE_CARD);
    if (!before) throw new Error('no vote card on screen');
    const chipTapped = await tapAt(page, () => visible(page.getByTestId(CHIP)).click());
    const filtered = await shownAt(page, { pressed: CHIP, cards: VOTE_CARD, firstNot: before });
    if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
    return {
      newsOpen: newsShown - newsRequest.start,
      newsAnswer: newsRequest.duration,
      voteOpen: voteShown - tapped,
      voteAnswer: voteRequest.duration,
      filter: filtered - chipTapped,
      newsCards,
      voteCards,
      heap,
      signedInStart: newsShown,
    };
  } finally {
    await page.close();
  }
}

/** Signs in once, then opens the app in new pages of that context, `rounds` times. */
export async function measureLists(service: RunningServer, rounds = 5): Promise<ListRound[]> {
  const context = await freshContext();
  try {
    const first = await context.newPage();
    await first.goto(service.url);
    await signIn(first);
    await first.close();
    await watchFromStart(context, { testId: NEWS_CARD });
    const result: ListRound[] = [];
    for (let i = 0; i < rounds; i++) result.push(await round(context, service.url));
    return result;
  } finally {
    await context.close();
  }
}
