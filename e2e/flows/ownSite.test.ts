import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { ensureWebBuild } from '../../scripts/webBuild';
import { tempDir } from '../../server/test/helpers';
import { closeBrowser, hostUrl, openApp, shot, startSecondServer } from '../harness';
import {
  assertNoPageErrors,
  button,
  chooseCentral,
  entry,
  openSection,
  petrova,
  signIn,
  siteSelection,
} from './steps';

const root = path.resolve(__dirname, '..', '..');
const SIGN_CHOICE = 'Войдите в свой аккаунт или пройдите регистрацию';

let service: Awaited<ReturnType<typeof startSecondServer>>;
let central = '';

// A web build that names its central host, as a real one does: the service on this port under
// "localhost". The same build served as ромашка.localhost is that partnership's own site.
before(async () => {
  const dist = path.join(tempDir(), 'dist');
  service = await startSecondServer({ distDir: dist });
  central = `localhost:${service.port}`;
  ensureWebBuild(root, dist, { ...process.env, KELVORA_DEFAULT_HOST: central });
});

after(async () => {
  await closeBrowser();
  await service?.close();
});

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test(`a partnership's own site signs its members in there at once (${viewport.width} px)`, async () => {
    const site = `ромашка.localhost:${service.port}`;
    const app = await openApp('/', { base: service.url, host: 'ромашка.localhost', viewport });
    const { page } = app;
    try {
      await page.getByText(SIGN_CHOICE).waitFor({ timeout: 30_000 });
      await page.getByText(`Сайт товарищества ${site}`).waitFor();
      assert.equal(await siteSelection(page).count(), 0);
      await shot(page, `own-site-start-${viewport.width}`);

      await signIn(page, { phone: '79000000004', password: 'demo-member' }, async () => {
        assert.equal(await page.getByPlaceholder('ИНН товарищества').count(), 0);
      });
      assert.equal(
        await page.evaluate(() => localStorage.getItem('api')),
        new URL(hostUrl('ромашка.localhost', service.url)).host,
      );

      // After the sign-out the site's sign-in comes again, and the choice is a tap away.
      // A wide window keeps the drawer open at the side.
      if (viewport.width > 1024) await entry(page, 'Профиль').click();
      else await openSection(page, 'Профиль');
      await button(page, 'Выход').click();
      await page.getByText(SIGN_CHOICE).waitFor({ timeout: 15_000 });
      await button(page, 'Выбрать режим работы').click();
      await siteSelection(page).waitFor();
      await shot(page, `own-site-choice-${viewport.width}`);
      await chooseCentral(page);
      await signIn(page, petrova);
      assert.equal(await page.evaluate(() => localStorage.getItem('api')), central);
      assertNoPageErrors(app);
    } finally {
      await app.close();
    }
  });
}

test('the central site still asks which mode to work in', async () => {
  const app = await openApp('/', { base: service.url });
  try {
    await siteSelection(app.page).waitFor({ timeout: 30_000 });
    assert.equal(await app.page.getByText(SIGN_CHOICE).count(), 0);
    assertNoPageErrors(app);
  } finally {
    await app.close();
  }
});
