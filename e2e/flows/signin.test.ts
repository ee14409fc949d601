import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { baseUrl, closeBrowser, openApp, shot } from '../harness';

after(closeBrowser);

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function signIn(page: Page, phoneDigits: string, password: string, name: string) {
  await page.getByPlaceholder('Номер телефона').click();
  await page.keyboard.type(phoneDigits);
  await page.getByPlaceholder('Пароль').fill(password);
  await page.getByPlaceholder('Номер телефона').focus();
  await page.getByPlaceholder('Пароль').blur();
  await shot(page, `${name}-signin-filled`);
  const submit = button(page, 'Войти');
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="sign-in-submit"]')?.getAttribute('aria-disabled') !==
      'true',
  );
  await submit.click();
  await page.getByRole('heading', { name: 'Новости' }).waitFor({ timeout: 15_000 });
  assert.equal(await page.getByText('Войдите в свой аккаунт', { exact: true }).count(), 0);
  await shot(page, `${name}-news`);
}

test('a member of the central service signs in with the taxpayer number', async () => {
  const app = await openApp('/');
  const { page } = app;
  try {
    await page.getByText('Выберите режим работы приложения:').waitFor({ timeout: 30_000 });
    await shot(page, 'central-select-source');
    await button(page, 'Общий сайт').click();
    // No press on "Далее": the central service leads on by itself.
    await page.getByText('Войдите в свой аккаунт или пройдите регистрацию').waitFor();
    await shot(page, 'central-select-sign');
    await page.waitForFunction(
      (host) => localStorage.getItem('api') === host,
      new URL(baseUrl()).host,
    );

    await button(page, 'Войти').click();
    await page.getByPlaceholder('ИНН товарищества').fill('5012345678');
    await page.getByPlaceholder('ИНН товарищества').blur();
    await signIn(page, '9000000002', 'demo-member', 'central');
    assert.deepEqual(
      app.pageErrors.map((e) => e.message),
      [],
    );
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
    const checked = page.waitForResponse((r) => r.url().endsWith('/api/checkInfo'));
    await address.blur();
    assert.equal(
      (await checked).url(),
      `https://xn--80aa3agjl3d.localhost:${new URL(baseUrl()).port}/api/checkInfo`,
    );
    await page.waitForFunction(
      () =>
        document
          .querySelector('[data-testid="auth-source-next"]')
          ?.getAttribute('aria-disabled') !== 'true',
    );
    assert.equal(await address.inputValue(), site);
    await shot(page, 'own-site-checked');

    await button(page, 'Далее').click();
    await page.waitForFunction((host) => localStorage.getItem('api') === host, site);
    await button(page, 'Войти').click();
    await page.getByText('Войдите в свой аккаунт', { exact: true }).waitFor();
    assert.equal(await page.getByPlaceholder('ИНН товарищества').count(), 0);
    await signIn(page, '9000000004', 'demo-member', 'own-site');
    assert.deepEqual(
      app.pageErrors.map((e) => e.message),
      [],
    );
  } finally {
    await app.close();
  }
});
