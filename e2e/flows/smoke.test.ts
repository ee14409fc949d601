/*
 * Checks that the served page starts at all: its HTML names a script under /_expo/, text appears
 * inside the root element, and the choice of service follows without page errors.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { closeBrowser, openApp, shot } from '../harness';
import { assertNoPageErrors } from './steps';

after(closeBrowser);

test('the page loads the app bundle and shows the first screen', async () => {
  const app = await openApp('/');
  try {
    const { page } = app;
    const bundles = await page.$$eval('script[src]', (list) =>
      list.map((s) => (s as HTMLScriptElement).src),
    );
    assert.ok(
      bundles.some((src) => src.includes('/_expo/')),
      `no app bundle among ${bundles.join(', ')}`,
    );
    // An empty or missing root counts as no text, so this passes only once something has been
    // rendered.
    await page.waitForFunction(
      () => (document.getElementById('root')?.innerText ?? '').trim() !== '',
      null,
      {
        timeout: 30_000,
      },
    );
    // The first screen is the choice of service.
    await page.getByText('Выберите', { exact: false }).first().waitFor({ timeout: 15_000 });
    await shot(page, 'smoke-first-screen');
    assertNoPageErrors(app);
  } finally {
    await app.close();
  }
});
