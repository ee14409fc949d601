import type { BrowserContext, Page } from 'playwright-core';

import { getBrowser } from '../e2e/harness';

/** A fresh context: empty storage and an empty HTTP cache. */
export async function freshContext(): Promise<BrowserContext> {
  const context = await (
    await getBrowser()
  ).newContext({
    ignoreHTTPSErrors: true,
    locale: 'ru-RU',
    viewport: { width: 412, height: 915 },
  });
  // tsx names inner functions with a helper; functions handed to the page need it there too.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  return context;
}

/** What to wait for in the page. */
export type Target =
  /** A text node with exactly this text. */
  | { text: string }
  /** An element whose test id matches the pattern. */
  | { testId: string }
  /** A chip pressed, and a first card on screen other than the one before the tap. */
  | { pressed: string; cards: string; firstNot: string };

/** Runs in the page: the page's clock when the target is on screen, otherwise false. */
function check(t: Target): number | false {
  const shown = (el: Element) => {
    if (!el.checkVisibility({ checkOpacity: true, visibilityProperty: true })) return false;
    const r = el.getBoundingClientRect();
    return (
      r.width > 0 &&
      r.height > 0 &&
      r.bottom > 0 &&
      r.right > 0 &&
      r.top < innerHeight &&
      r.left < innerWidth
    );
  };
  const byPattern = (pattern: string) => {
    const re = new RegExp(pattern);
    return [...document.querySelectorAll('[data-testid]')].filter((el) =>
      re.test(el.getAttribute('data-testid') ?? ''),
    );
  };
  if ('text' in t) {
    if (!document.body) return false;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (n.nodeValue?.trim() === t.text && n.parentElement && shown(n.parentElement)) {
        return performance.now();
      }
    }
    return false;
  }
  if ('testId' in t) return byPattern(t.testId).some(shown) ? performance.now() : false;
  const chip = document.querySelector(`[data-testid="${t.pressed}"]`);
  if (chip?.getAttribute('aria-pressed') !== 'true') return false;
  const first = byPattern(t.cards).find(shown);
  return first && first.getAttribute('data-testid') !== t.firstNot ? performance.now() : false;
}

/**
 * The page's clock (ms since navigation start) at the first animation frame in which the
 * target is on screen. Checked in the page every frame, so the bench's round trips do not count.
 */
export async function shownAt(page: Page, target: Target, timeout = 60_000): Promise<number> {
  const handle = await page.waitForFunction(check, target, { polling: 'raf', timeout });
  return (await handle.jsonValue()) as number;
}

/** Watches from the very start of every page of the context; read with `watchedAt`. */
export async function watchFromStart(context: BrowserContext, target: Target): Promise<void> {
  await context.addInitScript(
    ({ source, t }) => {
      const found = new Function(`return (${source})`)() as (t: unknown) => number | false;
      const w = window as unknown as { benchShownAt?: number };
      const tick = () => {
        const at = found(t);
        if (at === false) requestAnimationFrame(tick);
        else w.benchShownAt = at;
      };
      requestAnimationFrame(tick);
    },
    { source: check.toString(), t: target },
  );
}

export async function watchedAt(page: Page, timeout = 60_000): Promise<number> {
  const handle = await page.waitForFunction(
    () => (window as unknown as { benchShownAt?: number }).benchShownAt ?? false,
    null,
    { timeout },
  );
  return (await handle.jsonValue()) as number;
}

/** How many elements of the page have a test id matching the pattern. */
export function countByTestId(page: Page, pattern: string): Promise<number> {
  return page.evaluate(
    (p) =>
      [...document.querySelectorAll('[data-testid]')].filter((el) =>
        new RegExp(p).test(el.getAttribute('data-testid') ?? ''),
      ).length,
    pattern,
  );
}

/** The first element on screen whose test id matches, by its test id. */
export function firstShownTestId(page: Page, pattern: string): Promise<string | null> {
  return page.evaluate((p) => {
    const re = new RegExp(p);
    const el = [...document.querySelectorAll('[data-testid]')].find((e) => {
      const r = e.getBoundingClientRect();
      return re.test(e.getAttribute('data-testid') ?? '') && r.height > 0 && r.top < innerHeight;
    });
    return el?.getAttribute('data-testid') ?? null;
  }, pattern);
}

/** Runs the click and gives the page's clock at the pointer going down. */
export async function tapAt(page: Page, click: () => Promise<void>): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { benchTap?: number };
    w.benchTap = undefined;
    document.addEventListener('pointerdown', (e) => (w.benchTap ??= e.timeStamp), {
      capture: true,
      once: true,
    });
  });
  await click();
  const at = await page.evaluate(() => (window as unknown as { benchTap?: number }).benchTap);
  if (at === undefined) throw new Error('the tap did not reach the page');
  return at;
}
