import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { BrowserContext, Route } from 'playwright-core';

import { baseUrl, closeBrowser, openApp } from '../harness';
import { assertNoPageErrors, button, byId, siteSelection } from './steps';

after(closeBrowser);

/** The scripts the page's HTML names; the navigators come as other files, fetched later. */
async function namedScripts(context: BrowserContext): Promise<Set<string>> {
  const page = await context.request.get(new URL('/', baseUrl()).toString(), {
    headers: { accept: 'text/html' },
  });
  const html = await page.text();
  const named = new Set([...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]));
  assert.ok(named.size > 0, `no script in the page: ${html.slice(0, 200)}`);
  return named;
}

/**
 * Holds back every script the page fetches besides those its HTML names (the navigators come
 * that way), until `release` is called; `held` settles once the page has asked for one.
 */
async function holdLaterScripts(context: BrowserContext) {
  const named = await namedScripts(context);
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let asked!: () => void;
  const held = new Promise<void>((resolve) => (asked = resolve));
  await context.route(
    (url) => url.pathname.endsWith('.js') && !named.has(url.pathname),
    async (route: Route) => {
      asked();
      await released;
      await route.continue();
    },
  );
  return { held, release };
}

test('the help on the first screen opens, closes and opens again before the navigators arrive', async () => {
  let scripts!: Awaited<ReturnType<typeof holdLaterScripts>>;
  const app = await openApp('/', {
    beforeOpen: async (context) => {
      scripts = await holdLaterScripts(context);
    },
    waitUntil: 'commit',
  });
  try {
    const { page } = app;
    await siteSelection(page).waitFor();
    await scripts.held;
    const help = page.getByText('Как выбрать режим работы приложения?', { exact: true });
    // Nothing of the dialog is on the page before it is asked for.
    assert.equal(await help.count(), 0);
    for (let round = 0; round < 2; round++) {
      await byId(page, 'auth-source-help').click();
      await help.waitFor();
      await byId(page, 'auth-source-help-close').click();
      await help.waitFor({ state: 'hidden' });
    }
    scripts.release();
    await button(page, 'Общий сайт').click();
    await page.getByText('Войдите в свой аккаунт или пройдите регистрацию').waitFor();
    assertNoPageErrors(app);
  } finally {
    await app.close();
  }
});

test('a choice made on the first screen before the navigators arrive is kept', async () => {
  let scripts!: Awaited<ReturnType<typeof holdLaterScripts>>;
  const app = await openApp('/', {
    beforeOpen: async (context) => {
      scripts = await holdLaterScripts(context);
    },
    waitUntil: 'commit',
  });
  try {
    const { page } = app;
    await siteSelection(page).waitFor();
    // The navigators have been asked for and are not there yet.
    await scripts.held;
    const central = button(page, 'Общий сайт');
    // A mark on the element: a screen drawn anew would not carry it.
    await central.evaluate((el) => Object.assign(el, { kelvoraFirst: true }));
    await central.click();
    // The central service goes on by itself, which has to wait for the navigator.
    await page.getByRole('button', { name: 'Общий сайт', exact: true, pressed: true }).waitFor();
    scripts.release();
    await page.getByText('Войдите в свой аккаунт или пройдите регистрацию').waitFor();
    await byId(page, 'sign-choice-back').click();
    await siteSelection(page).waitFor();
    await button(page, 'Далее').waitFor();
    assert.equal(
      await central.evaluate((el) => (el as { kelvoraFirst?: boolean }).kelvoraFirst),
      true,
      'the first screen was drawn anew when the navigator came',
    );
    assertNoPageErrors(app);
  } finally {
    await app.close();
  }
});

test('when the navigators do not come at first, they are asked for again', async () => {
  let failing = true;
  let failedOnce!: () => void;
  const failed = new Promise<void>((resolve) => (failedOnce = resolve));
  const app = await openApp('/', {
    beforeOpen: async (context) => {
      const named = await namedScripts(context);
      await context.route(
        (url) => url.pathname.endsWith('.js') && !named.has(url.pathname),
        async (route: Route) => {
          if (!failing) return route.continue();
          failedOnce();
          return route.abort('internetdisconnected');
        },
      );
    },
    waitUntil: 'commit',
  });
  try {
    const { page } = app;
    await siteSelection(page).waitFor();
    // The connection is back once the navigators' files have failed.
    await failed;
    failing = false;
    await button(page, 'Общий сайт').click();
    await page.getByText('Войдите в свой аккаунт или пройдите регистрацию').waitFor();
    assertNoPageErrors(app);
  } finally {
    await app.close();
  }
});
