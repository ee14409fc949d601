import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';
import { readSheet } from 'read-excel-file/node';

import { checkA11y, closeBrowser, openApp, shot } from '../harness';
import {
  assertNoPageErrors,
  byId,
  chooseCentral,
  entry,
  fill,
  heading,
  ivanov,
  openSection,
  shown,
  signIn,
} from './steps';

after(closeBrowser);

/** The file the page downloads as `click` runs, with its suggested name. */
async function downloaded(page: Page, click: () => Promise<void>) {
  const download = page.waitForEvent('download');
  await click();
  const file = await download;
  return { name: file.suggestedFilename(), bytes: fs.readFileSync((await file.path()) ?? '') };
}

test('an administrator at 1280 px finds a member, edits the address and exports the register', async () => {
  const app = await openApp('/', { viewport: { width: 1280, height: 800 } });
  const { page } = app;
  try {
    await chooseCentral(page);
    await signIn(page, ivanov);
    // A desktop window keeps the drawer open: the entry is at the side.
    await entry(page, 'Реестр членов').click();
    await heading(page, 'Реестр членов').waitFor();
    // The wide layout: a table with its column heads.
    await shown(page, 'Почтовый адрес').waitFor();

    await fill(page, 'register-search', 'кузнецова');
    await byId(page, 'register-find').click();
    const row = page.locator('[data-testid^="register-row-"]', { hasText: 'Кузнецова Ольга' });
    await row.waitFor();
    assert.equal(await page.locator('[data-testid^="register-row-"]').count(), 1);
    await shot(page, 'register-1280');
    await checkA11y(page, 'register-1280');
    await row.click();

    await heading(page, 'Запись реестра').waitFor();
    await checkA11y(page, 'member-edit-1280');
    const address = 'д. Берёзовка, ул. Луговая, д. 7';
    await fill(page, 'member-address', address);
    await fill(page, 'member-plot-area-0', '6,25');
    await byId(page, 'member-save').click();
    await heading(page, 'Реестр членов').waitFor();
    await row.getByText(address).waitFor();
    await row.getByText('6,25 сот.').waitFor();

    const csv = await downloaded(page, () => byId(page, 'register-export-csv').click());
    assert.equal(csv.name, 'Реестр членов.csv');
    const lines = csv.bytes
      .toString('utf8')
      .replace(/^\uFEFF/, '')
      .split('\r\n');
    assert.match(lines[0], /^Фамилия;Имя;Отчество;Статус;Участок;Кадастровый номер;Площадь, сот\./);
    const kuznetsova = lines.filter((l) => l.startsWith('Кузнецова;Ольга;'));
    assert.equal(kuznetsova.length, 2, 'a line for each of her plots');
    assert.ok(
      kuznetsova.some((l) => l.includes(';6,25;') && l.includes(address)),
      kuznetsova.join('\n'),
    );

    const xlsx = await downloaded(page, () => byId(page, 'register-export-xlsx').click());
    assert.equal(xlsx.name, 'Реестр членов.xlsx');
    const sheet = await readSheet(xlsx.bytes, 1);
    assert.equal(sheet[0][9], 'Адрес');
    assert.ok(sheet.some((r) => r[0] === 'Кузнецова' && r[9] === address));
    assertNoPageErrors(app);
  } finally {
    await app.close();
  }
});

test('on a phone (390 px) the register is a card per person, and a record opens as a form', async () => {
  const app = await openApp('/', { viewport: { width: 390, height: 844 } });
  const { page } = app;
  try {
    await chooseCentral(page);
    await signIn(page, ivanov);
    await openSection(page, 'Реестр членов');
    await heading(page, 'Реестр членов').waitFor();
    await fill(page, 'register-search', 'Петрова');
    await byId(page, 'register-find').click();
    const card = page.locator('[data-testid^="register-row-"]', { hasText: 'Петрова Мария' });
    await card.waitFor();
    await card.getByText('Член товарищества').waitFor();
    const box = await card.boundingBox();
    assert.ok(box && box.x >= 0 && box.x + box.width <= 390, `the card is within the screen`);
    await shot(page, 'register-390');
    await checkA11y(page, 'register-390');
    await card.click();
    await heading(page, 'Запись реестра').waitFor();
    const field = await byId(page, 'member-address').boundingBox();
    assert.ok(field && field.x + field.width <= 390, 'the form is within the screen');
    await byId(page, 'member-extract').waitFor();
    assertNoPageErrors(app);
  } finally {
    await app.close();
  }
});
