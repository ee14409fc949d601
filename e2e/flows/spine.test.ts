/*
 * Walks a member through sign-in, drawer, restart, profile and sign-out, first on the central
 * service and then on a partnership's Cyrillic site. Both tests use one extra server started
 * before them. The first follows a changed photo from the profile to the drawer and across a
 * restart, and looks for tokens in the stored text; the second follows the host that requests go
 * to. Response waits are set up before the action that triggers them and read afterwards.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { png } from '../../server/db/samples';
import { closeBrowser, hostUrl, openApp, shot, startSecondServer } from '../harness';
import {
  assertNoPageErrors,
  changePhoto,
  chooseCentral,
  chooseEntry,
  chooseOwnSite,
  closeDrawer,
  openDrawer,
  openSection,
  petrova,
  photoSize,
  profilePhoto,
  shownPhoto,
  signIn,
  signOut,
  siteSelection,
} from './steps';

// A service of its own: the photo changed here is no other flow's business.
let service: Awaited<ReturnType<typeof startSecondServer>>;
before(async () => {
  service = await startSecondServer();
});
// The browser closes first, so no page is still using the service when it stops. The optional call
// covers a service that was never assigned because its start threw.
after(async () => {
  await closeBrowser();
  await service?.close();
});

const news = (page: Page) => page.getByRole('heading', { name: 'Новости' });

/** Tokens live encrypted: no stored key-value text holds one in clear. */
async function assertNoClearTokens(page: Page, tokens: string[]) {
  // All localStorage values are joined into one text, so a token nested inside a larger JSON value
  // is found too. Keys and other kinds of storage are not read.
  const stored = await page.evaluate(() => Object.values({ ...localStorage }).join('\n'));
  for (const token of tokens) assert.ok(!stored.includes(token), 'a token is stored in clear');
}

/** The app opened again at its address in the same browser shows the news list without asking to sign in. */
async function assertRestartKeepsSignIn(page: Page, name: string) {
  // Set up before the navigation, because the list may be answered while the page is still
  // loading. Returning the promise from an async function means the caller's await gives the
  // response itself.
  const reloaded = page.waitForResponse((r) => r.url().endsWith('/api/newsList'));
  // Resolving '/' against the current address keeps the host and port but drops the path, so the
  // app starts from its root whichever section was open.
  await page.goto(new URL('/', page.url()).href, { waitUntil: 'load' });
  await news(page).waitFor({ timeout: 30_000 });
  assert.equal(await siteSelection(page).count(), 0);
  await shot(page, `${name}-restarted`);
  return reloaded;
}

test("the member's whole path on the central service", async () => {
  const app = await openApp('/', { base: service.url });
  const { page } = app;
  try {
    await siteSelection(page).waitFor({ timeout: 30_000 });
    await shot(page, 'spine-select-source');
    await chooseCentral(page);
    await shot(page, 'spine-select-sign');

    const login = page.waitForResponse((r) => r.url().endsWith('/api/login'));
    await signIn(page, petrova, () => shot(page, 'spine-signin-filled'));
    const answer = (await (await login).json()) as { access_token: string; refresh_token: string };
    const tokens = [answer.access_token, answer.refresh_token];
    // signIn waits only for the news heading; this waits for a card below it.
    await page.locator('[data-testid^="news-card-"]').first().waitFor();
    await shot(page, 'spine-news');

    await openDrawer(page);
    assert.equal(await page.getByTestId('drawer-snt-name').innerText(), 'СНТ «Берёзка»');
    const badge = page.getByTestId('drawer-badge');
    // The name may be laid out over several lines: they are split, blank ones dropped, and the
    // rest joined with single spaces before comparing.
    assert.equal(
      (await badge.innerText()).split('\n').filter(Boolean).join(' '),
      'Петрова Мария Сергеевна',
    );
    const badgePhoto = badge.getByLabel('Фото пользователя');
    assert.equal(await shownPhoto(badgePhoto), 'demo-petrova.png');
    await page.getByText('Версия 1.04.0', { exact: true }).waitFor();
    await shot(page, 'spine-drawer');

    await chooseEntry(page, 'Профиль');
    const plots = page.getByTestId('profile-plots');
    for (const text of ['14', '50:20:0010203:125', '31', '50:20:0010203:141']) {
      await plots.getByText(text, { exact: true }).waitFor({ timeout: 15_000 });
    }
    await shot(page, 'spine-profile');

    // A wide picture comes back as its centre, 300 by 300.
    const wide = png(480, 240, (x) => (x < 240 ? [220, 40, 40] : [40, 40, 220]));
    // The picture sent is 480 by 240. changePhoto returns the file name the profile shows after
    // the upload, and the drawer is compared with that name both now and after the restart.
    const photo = await changePhoto(
      page,
      { name: 'wide.png', mimeType: 'image/png', buffer: wide },
      () => shot(page, 'spine-photo-menu'),
    );
    // These are the natural sizes of the loaded file, not its size on screen: a picture kept as
    // sent would give [480, 240].
    assert.deepEqual(await photoSize(profilePhoto(page)), [300, 300]);
    await shot(page, 'spine-new-photo');
    await openDrawer(page);
    assert.equal(await shownPhoto(badgePhoto), photo);
    await closeDrawer(page);

    // This has to come before the sign-out, since a store already cleared would prove nothing.
    await assertNoClearTokens(page, tokens);
    await assertRestartKeepsSignIn(page, 'spine');
    // The stored sign-in carries the new photo.
    await openDrawer(page);
    assert.equal(await shownPhoto(badgePhoto), photo);
    await closeDrawer(page);

    // A second window of the same browser is signed in too.
    const second = await app.context.newPage();
    await second.goto(service.url, { waitUntil: 'load' });
    await news(second).waitFor({ timeout: 30_000 });
    await second.close();

    await openSection(page, 'Профиль');
    await signOut(page);
    await shot(page, 'spine-signed-out');
    // getItem gives null only for a key that is absent, so an emptied record would not pass.
    assert.equal(await page.evaluate(() => localStorage.getItem('userData')), null);
    // Signed out stays signed out after a restart.
    await page.reload({ waitUntil: 'load' });
    await siteSelection(page).waitFor({ timeout: 30_000 });
    assertNoPageErrors(app);
  } finally {
    await app.close();
  }
});

test('the same path on a partnership site with a Cyrillic name', async () => {
  const app = await openApp('/', { base: service.url });
  const { page } = app;
  const site = `ромашка.localhost:${service.port}`;
  // Used to compare with response URLs, which carry the host in ASCII form; `site` is the Cyrillic
  // form the member types.
  const ascii = hostUrl('ромашка.localhost', service.url);
  try {
    await chooseOwnSite(page, site);
    const login = page.waitForResponse((r) => r.url().endsWith('/api/login'));
    await signIn(page, { phone: '79000000004', password: 'demo-member' }, () =>
      shot(page, 'spine-own-site-signin-filled'),
    );
    assert.equal((await login).url(), `${ascii}/api/login`);
    await shot(page, 'spine-own-site-news');

    await openDrawer(page);
    assert.equal(await page.getByTestId('drawer-snt-name').innerText(), 'СНТ «Ромашка»');
    assert.equal(
      await shownPhoto(page.getByTestId('drawer-badge').getByLabel('Фото пользователя')),
      'demo-sokolov.png',
    );
    await shot(page, 'spine-own-site-drawer');
    await closeDrawer(page);

    // After the restart the app still talks to the partnership's own site.
    const newsList = await assertRestartKeepsSignIn(page, 'spine-own-site');
    assert.equal(newsList.url(), `${ascii}/api/newsList`);

    await openSection(page, 'Профиль');
    await page.getByText('Соколов Павел Юрьевич').waitFor({ timeout: 15_000 });
    await page.getByTestId('profile-plots').getByText('60:27:0405060:15').waitFor();
    await shot(page, 'spine-own-site-profile');
    await signOut(page);
    assertNoPageErrors(app);
  } finally {
    await app.close();
  }
});
