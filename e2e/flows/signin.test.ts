/*
 * Drives sign-in along two routes: through the central service, where the member gives a taxpayer
 * number, and through a partnership's own Cyrillic address, where that field is absent. Each test
 * opens an app, picks the service, waits until localStorage holds the chosen host under 'api',
 * then hands over to the shared sign-in step. App sessions close in their own finally blocks, the
 * browser once after both tests.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { baseUrl, closeBrowser, openApp, shot } from '../harness';
import {
  assertNoPageErrors,
  button,
  chooseCentral,
  enabled,
  petrova,
  signIn,
  siteSelection,
} from './steps';

after(closeBrowser);

test('a member of the central service signs in with the taxpayer number', async () => {
  const app = await openApp('/');
  const { page } = app;
  try {
    await siteSelection(page).waitFor({ timeout: 30_000 });
    await shot(page, 'central-select-source');
    // No press on "Далее": the central service leads on by itself.
    await chooseCentral(page);
    await shot(page, 'central-select-sign');
    await page.waitForFunction(
      (host) => localStorage.getItem('api') === host,
      new URL(baseUrl()).host,
    );

    await signIn(page, petrova, () => shot(page, 'central-signin-filled'));
    // count() does not wait. It can be read at once because signIn has already waited for the news
    // heading.
    assert.equal(await page.getByText('Войдите в свой аккаунт', { exact: true }).count(), 0);
    await shot(page, 'central-news');
    assertNoPageErrors(app);
  } finally {
    await app.close();
  }
});

test('a member of a partnership with its own Cyrillic site signs in there', async () => {
  const app = await openApp('/');
  const { page } = app;
  const site = `ромашка.localhost:${new URL(baseUrl()).port}`;
  try {
    await button(page, 'Сайт товарищества').click();
    const address = page.getByPlaceholder('Введите адрес сайта');
    await address.fill('snt example');
    await address.blur();
    await page.getByText('Некорректный адрес сайта.').waitFor();
    await shot(page, 'own-site-bad-address');

    await address.fill(`https://${site}/`);
    // Listening starts before the blur, since leaving the field sends the request and a quick
    // answer could otherwise be missed.
    const checked = page.waitForResponse((r) => r.url().endsWith('/api/checkInfo'));
    await address.blur();
    // Request URLs spell the Cyrillic host in punycode, while the field and localStorage keep the
    // Cyrillic form.
    assert.equal(
      (await checked).url(),
      `https://xn--80aa3agjl3d.localhost:${new URL(baseUrl()).port}/api/checkInfo`,
    );
    await enabled(page, 'auth-source-next');
    // The scheme and the closing slash typed above are gone from the field.
    assert.equal(await address.inputValue(), site);
    await shot(page, 'own-site-checked');

    await button(page, 'Далее').click();
    await page.waitForFunction((host) => localStorage.getItem('api') === host, site);
    await signIn(page, { phone: '79000000004', password: 'demo-member' }, async () => {
      await page.getByText('Войдите в свой аккаунт', { exact: true }).waitFor();
      assert.equal(await page.getByPlaceholder('ИНН товарищества').count(), 0);
      await shot(page, 'own-site-signin-filled');
    });
    assert.equal(await page.getByText('Войдите в свой аккаунт', { exact: true }).count(), 0);
    await shot(page, 'own-site-news');
    assertNoPageErrors(app);
  } finally {
    await app.close();
  }
});
