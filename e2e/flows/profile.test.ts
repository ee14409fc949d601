import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { avatarPng } from '../../server/db/samples';
import { closeBrowser, openApp, shot } from '../harness';
import {
  assertNoPageErrors,
  changePhoto,
  chooseEntry,
  closeDrawer,
  openDrawer,
  photoSize,
  profilePhoto,
  shownPhoto,
  signInAsMember,
  signOut,
} from './steps';

after(closeBrowser);

test('a member sees the drawer badge and the profile, changes the photo and signs out', async () => {
  const app = await openApp('/');
  const { page } = app;
  try {
    await signInAsMember(page);

    // The drawer: partnership, badge with photo and names, version.
    await openDrawer(page);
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
    await chooseEntry(page, 'Профиль');
    await page.getByText('Петрова Мария Сергеевна').waitFor({ timeout: 15_000 });
    const plots = page.getByTestId('profile-plots');
    for (const text of ['14', '50:20:0010203:125', '31', '50:20:0010203:141']) {
      await plots.getByText(text, { exact: true }).waitFor();
    }
    await page.getByText('+7 (900) 000-00-02').waitFor();
    await page.getByTestId('profile-partnership').getByText('5012345678').waitFor();
    assert.equal(await shownPhoto(profilePhoto(page)), 'demo-petrova.png');
    await shot(page, 'profile-screen');

    // A new photo through the menu and the browser's file chooser.
    const newPhoto = await changePhoto(
      page,
      { name: 'avatar.png', mimeType: 'image/png', buffer: avatarPng([220, 40, 40]) },
      () => shot(page, 'profile-photo-menu'),
    );
    assert.match(newPhoto, /\.jpg$/);
    assert.deepEqual(await photoSize(profilePhoto(page)), [300, 300]);
    await shot(page, 'profile-new-photo');

    await openDrawer(page);
    assert.equal(await shownPhoto(badge.getByLabel('Фото пользователя')), newPhoto);
    await shot(page, 'profile-drawer-new-photo');
    await closeDrawer(page);

    // Sign-out leads back to the choice of service.
    await signOut(page);
    await shot(page, 'profile-signed-out');
    assertNoPageErrors(app);
  } finally {
    await app.close();
  }
});
