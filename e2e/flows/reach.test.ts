import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { sql } from '../../server/db';
import { closeBrowser, openApp, shot, startSecondServer } from '../harness';
import {
  assertNoPageErrors,
  back,
  button,
  byId,
  chooseCentral,
  chooseEntry,
  closeDrawer,
  heading,
  ivanov,
  openDrawer,
  openSection,
  petrova,
  shown,
  signIn,
} from './steps';

// A service of its own: the news published here is no other flow's business.
let service: Awaited<ReturnType<typeof startSecondServer>>;
before(async () => {
  service = await startSecondServer();
});
after(async () => {
  await closeBrowser();
  await service?.close();
});

test('an administrator publishes news with a file; a member sees it counted in the drawer and reads it', async () => {
  const member = await openApp('/', { base: service.url });
  const admin = await openApp('/', { base: service.url });
  try {
    await chooseCentral(member.page);
    await signIn(member.page, petrova);
    await openSection(member.page, 'Профиль');

    const { page } = admin;
    await chooseCentral(page);
    await signIn(page, ivanov);
    await button(page, 'Добавить новость').click();
    await heading(page, 'Добавить новость').waitFor();
    await page.getByText('Файлы до 10 МБ, не больше 10.').waitFor();
    await page.getByLabel('Заголовок').fill('Субботник у пруда');
    await page
      .getByLabel('Текст')
      .fill(
        'Встречаемся **в субботу в 10:00**.\n\nПодробности в [плане](https://example.org/plan).',
      );
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Приложить файл').click();
    await (
      await chooser
    ).setFiles({
      name: 'План работ.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('1. Листья\n2. Ветки\n'),
    });
    await shown(page, 'План работ.txt').waitFor();
    await shot(page, 'add-news-filled');
    await button(page, 'Опубликовать').click();
    await page.getByTestId('alert').getByText('Новость опубликована').waitFor();
    await page.getByTestId('alert-button-0').click();
    await page
      .locator('[data-testid^="news-card-"]')
      .filter({ hasText: 'Субботник у пруда' })
      .waitFor();

    // The member, in another section, is told of it on the drawer's next look.
    const m = member.page;
    await openSection(m, 'Голосования');
    await openDrawer(m);
    await button(m, 'Новости, новых: 1').waitFor();
    await m.getByTestId('drawer-unread-news').getByText('1', { exact: true }).waitFor();
    await shot(m, 'drawer-unread');
    await chooseEntry(m, 'Новости');
    const card = m.locator('[data-testid^="news-card-"]').filter({ hasText: 'Субботник у пруда' });
    await card.getByRole('button', { name: 'Читать полностью' }).click();
    await heading(m, 'Субботник у пруда').waitFor();
    await m.getByText('План работ.txt').waitFor();
    // The text's marks came back as HTML made by the service.
    await m.getByRole('link', { name: 'плане' }).waitFor();
    const bold = shown(m, 'в субботу в 10:00').last();
    assert.equal(await bold.evaluate((e) => getComputedStyle(e).fontWeight), '700');
    // Looked at, the news count no more.
    await back(m).click();
    await openDrawer(m);
    await button(m, 'Новости').waitFor();
    assert.equal(await m.getByTestId('drawer-unread-news').count(), 0);
    await closeDrawer(m);

    assertNoPageErrors(member);
    assertNoPageErrors(admin);
  } finally {
    await member.close();
    await admin.close();
  }
});

test('a vote has its own address: a reload stays on it and back goes to the list', async () => {
  const app = await openApp('/', { base: service.url });
  const { page } = app;
  try {
    await chooseCentral(page);
    await signIn(page, petrova);
    await openSection(page, 'Голосования');
    const row = (await service.ctx.db.get(
      sql<{ id: number; info: string }>`SELECT id, info FROM votes
        WHERE info LIKE '%Благоустройство%' LIMIT 1`,
    ))!;
    await byId(page, `vote-${row.id}`).click();
    await shown(page, row.info).waitFor();
    await page.waitForURL(new RegExp(`/votes/${row.id}$`));

    await page.reload();
    await shown(page, row.info).waitFor({ timeout: 15_000 });
    assert.match(page.url(), new RegExp(`/votes/${row.id}$`));
    await shot(page, 'vote-by-address');

    await page.goBack();
    await page.waitForURL(/\/votes$/);
    await heading(page, 'Голосования').waitFor();
    await back(page).waitFor({ state: 'detached' });

    // The address shared with another member of the partnership opens the same vote for them.
    const other = await openApp(`/votes/${row.id}`, { base: service.url });
    try {
      await chooseCentral(other.page);
      await signIn(other.page, { ...petrova, phone: '79000000005' }, undefined, false);
      await shown(other.page, row.info).waitFor({ timeout: 15_000 });
    } finally {
      await other.close();
    }
    assertNoPageErrors(app);
  } finally {
    await app.close();
  }
});

test('without a connection the news list shows what was read, says from when, and loads again after', async () => {
  const app = await openApp('/', { base: service.url });
  const { page } = app;
  try {
    await chooseCentral(page);
    await signIn(page, petrova);
    const cards = page.locator('[data-testid^="news-card-"]').filter({ visible: true });
    await cards.first().waitFor();
    const titles = await cards.allInnerTexts();
    await openSection(page, 'Профиль');

    await app.context.setOffline(true);
    await openSection(page, 'Новости');
    const note = page.getByTestId('offline-note');
    await note.waitFor();
    assert.match(
      await note.innerText(),
      /^Нет соединения\. Показаны данные от \d\d\.\d\d\.\d{4}, \d\d:\d\d$/,
    );
    assert.deepEqual(await cards.allInnerTexts(), titles);
    await shot(page, 'news-list-offline');

    await app.context.setOffline(false);
    await note.waitFor({ state: 'detached' });
    assert.deepEqual(await cards.allInnerTexts(), titles);
    assertNoPageErrors(app);
  } finally {
    await app.close();
  }
});
