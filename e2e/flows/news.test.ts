import assert from 'node:assert/strict';
import fs from 'node:fs';
import https from 'node:https';
import { after, test } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { baseUrl, closeBrowser, openApp, shot } from '../harness';
import { assertNoPageErrors, back, button, heading, signInAsMember } from './steps';

after(closeBrowser);

/** Opens the news item with this title from the list. */
async function openItem(page: Page, title: string) {
  const card = page.locator('[data-testid^="news-card-"]').filter({ hasText: title });
  await card.getByRole('button', { name: 'Читать полностью' }).click();
  await heading(page, 'Просмотр новости').waitFor();
  await heading(page, title).waitFor();
}

/** The file as the service hands it out, fetched outside the browser. */
function serviceBytes(path: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // Only this request skips the check: the test service's certificate is self-signed.
    https
      .get(`${baseUrl()}${path}`, { rejectUnauthorized: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          res.statusCode === 200
            ? resolve(Buffer.concat(chunks))
            : reject(new Error(`${path}: ${res.statusCode}`)),
        );
      })
      .on('error', reject);
  });
}

test('a member opens a news item, adds a comment and sees it listed', async () => {
  const app = await openApp('/');
  const { page } = app;
  try {
    await signInAsMember(page);
    await page.getByText('Конец списка').waitFor();
    await shot(page, 'news-list');

    await openItem(page, 'Плановое отключение электроэнергии');
    await heading(page, 'Комментарии (2)').waitFor();
    await page.getByText('отключите насосы и котлы заранее;').waitFor();
    await shot(page, 'news-item');

    const text = `Буду на участке с утра (${Date.now()})`;
    await page.getByPlaceholder('Введите комментарий').fill(text);
    await button(page, 'Комментировать').click();
    const alert = page.getByTestId('alert');
    await alert.getByText('Спасибо за оставленный комментарий').waitFor();
    await shot(page, 'news-comment-sent');
    await page.getByTestId('alert-button-0').click();

    await heading(page, 'Комментарии (3)').waitFor();
    await page.getByText(text, { exact: true }).waitFor();
    assert.equal(await page.getByPlaceholder('Введите комментарий').inputValue(), '');
    await shot(page, 'news-comment-listed');

    // Back in the list, the card counts the new comment.
    await back(page).click();
    const card = page
      .locator('[data-testid^="news-card-"]')
      .filter({ hasText: 'Плановое отключение электроэнергии' });
    await card.getByText('3', { exact: true }).waitFor();

    assertNoPageErrors(app);
  } finally {
    await app.close();
  }
});

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test(`a long discussion comes newest first and older comments load as the member scrolls (${viewport.width} px)`, async () => {
    const app = await openApp('/', { viewport });
    const { page } = app;
    try {
      await signInAsMember(page);
      await openItem(page, 'Итоги общего собрания');
      // The count is the item's, though only the newest comments have come.
      await heading(page, 'Комментарии (25)').waitFor();
      const item = page.getByTestId('news-item');
      await item.getByText('Я тоже буду, захвачу тачку.', { exact: true }).waitFor();
      const oldest = item.getByText('А когда будет следующее собрание?', { exact: true });
      assert.equal(await oldest.count(), 0);
      await item.getByText('Загрузка…').waitFor();
      await shot(page, `news-comments-first-page-${viewport.width}`);

      // To the end of what has come: the older comments follow.
      await item.hover();
      await page.mouse.wheel(0, 30000);
      await item.getByText('Конец списка').waitFor();
      // The page may have come after the scroll ended: the member scrolls on to its last rows.
      await page.mouse.wheel(0, 30000);
      await oldest.waitFor();
      await item.getByText('Конец списка').scrollIntoViewIfNeeded();
      assert.equal(await item.getByText('Я тоже буду, захвачу тачку.', { exact: true }).count(), 1);
      await shot(page, `news-comments-all-${viewport.width}`);

      assertNoPageErrors(app);
    } finally {
      await app.close();
    }
  });
}

test('a member downloads an attached file under its name with its bytes', async () => {
  const app = await openApp('/');
  const { page } = app;
  try {
    await signInAsMember(page);
    await openItem(page, 'Итоги общего собрания');
    await heading(page, 'Файлы').waitFor();

    const row = button(page, 'Протокол общего собрания.pdf');
    await row.click();
    const ask = page.getByTestId('alert');
    await ask.getByText('Загрузить файл').waitFor();
    await shot(page, 'news-file-ask');

    // "Отмена" starts nothing.
    let downloads = 0;
    page.on('download', () => downloads++);
    await button(page, 'Отмена').click();
    await page.waitForTimeout(300);
    assert.equal(downloads, 0);

    await row.click();
    const download = page.waitForEvent('download');
    await button(page, 'Загрузить').click();
    const file = await download;
    assert.equal(file.suggestedFilename(), 'Протокол общего собрания.pdf');

    const fileId = (await row.getAttribute('data-testid'))?.replace(/^file-/, '') ?? '';
    const saved = fs.readFileSync((await file.path()) ?? '');
    assert.ok(saved.subarray(0, 5).equals(Buffer.from('%PDF-')));
    assert.ok(saved.equals(await serviceBytes(`/news/download/${encodeURIComponent(fileId)}`)));
    await shot(page, 'news-file-downloaded');

    assertNoPageErrors(app);
  } finally {
    await app.close();
  }
});

test('when the news text renderer does not come, the item says so and shows the text on a retry', async () => {
  let failing = true;
  const app = await openApp('/', {
    beforeOpen: async (context) => {
      // The renderer is a file of its own, fetched when a news text first needs it.
      await context.route(
        (url) => /\/HTMLView-[0-9a-f]+\.js$/.test(url.pathname),
        (route: Route) => (failing ? route.abort('internetdisconnected') : route.continue()),
      );
    },
  });
  const { page } = app;
  try {
    await signInAsMember(page);
    // The cards draw their summaries without it.
    await page.getByText('10:00 до 16:00').first().waitFor();
    const card = page
      .locator('[data-testid^="news-card-"]')
      .filter({ hasText: 'Плановое отключение электроэнергии' });
    await card.getByRole('button', { name: 'Читать полностью' }).click();
    await page.getByText('Не удалось загрузить текст новости.').waitFor();

    failing = false;
    await button(page, 'Повторить').click();
    await heading(page, 'Плановое отключение электроэнергии').waitFor();
    await page.getByText('отключите насосы и котлы заранее;').waitFor();
    await page.getByText('Спасибо, что предупредили заранее!').waitFor();
    assertNoPageErrors(app);
  } finally {
    await app.close();
  }
});
