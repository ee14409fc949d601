import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { avatarPng } from '../../server/db/samples';
import { closeBrowser, openApp, shot } from '../harness';

after(closeBrowser);

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The file name of the photo an image shows, once the browser has loaded it. */
async function shownPhoto(photo: Locator): Promise<string> {
  const img = photo.locator('img');
  await img.waitFor({ state: 'attached' });
  await photo
    .page()
    .waitForFunction(
      (el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0,
      await img.elementHandle(),
    );
  const src = (await img.getAttribute('src')) ?? '';
  assert.match(src, /\/uploads\/users\/[^/]+$/);
  return src.slice(src.lastIndexOf('/') + 1);
}

test('a member sees the drawer badge and the profile, changes the photo and signs out', async () => {
  const app = await openApp('/');
  const { page } = app;
  try {
    await button(page, 'Общий сайт').click();
    await button(page, 'Войти').click();
    await page.getByPlaceholder('ИНН товарищества').fill('5012345678');
    await page.getByPlaceholder('ИНН товарищества').blur();
    await page.getByPlaceholder('Номер телефона').click();
    await page.keyboard.type('9000000002');
    await page.getByPlaceholder('Пароль').fill('demo-member');
    await page.getByPlaceholder('Пароль').blur();
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="sign-in-submit"]')?.getAttribute('aria-disabled') !==
        'true',
    );
    await button(page, 'Войти').click();
    await page.getByRole('heading', { name: 'Новости' }).waitFor({ timeout: 15_000 });

    // The drawer: partnership, badge with photo and names, version.
    await page.getByTestId('drawer-toggle').filter({ visible: true }).click();
    const badge = page.getByTestId('drawer-badge');
    await badge.getByText('Петрова', { exact: true }).waitFor();
    for (const name of ['Мария', 'Сергеевна']) {
      assert.equal(await badge.getByText(name, { exact: true }).count(), 1);
    }
    assert.equal(await shownPhoto(badge.getByLabel('Фото пользователя')), 'demo-petrova.png');
    await page.getByText('Версия 1.04.0').waitFor();
    assert.equal(await page.getByTestId('drawer-snt-name').innerText(), 'СНТ «Берёзка»');
    await shot(page, 'profile-drawer');

    // The profile with its plots.
    await page.getByText('Профиль', { exact: true }).first().click();
    await page.getByText('Петрова Мария Сергеевна').waitFor({ timeout: 15_000 });
    const plots = page.getByTestId('profile-plots');
    for (const text of ['14', '50:20:0010203:125', '31', '50:20:0010203:141']) {
      await plots.getByText(text, { exact: true }).waitFor();
    }
    await page.getByText('+79000000002').waitFor();
    await page.getByTestId('profile-partnership').getByText('5012345678').waitFor();
    const profilePhoto = page.getByTestId('profile-member').getByLabel('Фото пользователя');
    assert.equal(await shownPhoto(profilePhoto), 'demo-petrova.png');
    await shot(page, 'profile-screen');

    // A new photo through the menu and the browser's file chooser.
    await button(page, 'Изменить фото').click();
    await button(page, 'Выбрать из галереи').waitFor();
    await shot(page, 'profile-photo-menu');
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Выбрать из галереи').click();
    const upload = page.waitForResponse((r) => r.url().endsWith('/api/saveUserPhoto'));
    await (
      await chooser
    ).setFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: avatarPng([220, 40, 40]) });
    assert.equal((await upload).status(), 200);
    await button(page, 'Выбрать из галереи').waitFor({ state: 'detached' });
    await page.waitForFunction(
      () =>
        !document
          .querySelector('[data-testid="profile-member"] img')
          ?.getAttribute('src')
          ?.endsWith('/demo-petrova.png'),
    );
    const newPhoto = await shownPhoto(profilePhoto);
    assert.match(newPhoto, /\.jpg$/);
    const size = await profilePhoto
      .locator('img')
      .evaluate((el) => [
        (el as HTMLImageElement).naturalWidth,
        (el as HTMLImageElement).naturalHeight,
      ]);
    assert.deepEqual(size, [300, 300]);
    await shot(page, 'profile-new-photo');

    await page.getByTestId('drawer-toggle').filter({ visible: true }).click();
    assert.equal(await shownPhoto(badge.getByLabel('Фото пользователя')), newPhoto);
    await shot(page, 'profile-drawer-new-photo');
    await page.keyboard.press('Escape');

    // Sign-out leads back to the choice of service.
    await button(page, 'Выход').click();
    await page.getByText('Выберите режим работы приложения:').waitFor({ timeout: 15_000 });
    await shot(page, 'profile-signed-out');
    assert.deepEqual(
      app.pageErrors.map((e) => e.message),
      [],
    );
  } finally {
    await app.close();
  }
});
