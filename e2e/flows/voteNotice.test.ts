import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { closeBrowser, openApp, shot } from '../harness';
import {
  assertNoPageErrors,
  button,
  chooseCentral,
  heading,
  ivanov,
  openSection,
  petrova,
  publishDespiteShortNotice,
  shown,
  signIn,
  visible,
} from './steps';

after(closeBrowser);

const pad2 = (n: number) => String(n).padStart(2, '0');
const inputDay = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
const shownDay = (d: Date) => `${pad2(d.getDate())}.${pad2(d.getMonth() + 1)}.${d.getFullYear()}`;

async function pickDate(page: Page, row: 'Дата начала' | 'Дата окончания', day: Date) {
  await visible(page.getByRole('button', { name: new RegExp(`^${row}: `) })).click();
  const dialog = page.getByRole('dialog', { name: 'ВЫБРАТЬ ДАТУ' });
  await dialog.getByLabel('Дата').fill(inputDay(day));
  await dialog.getByRole('button', { name: 'Сохранить' }).click();
  await dialog.waitFor({ state: 'detached' });
  await button(page, `${row}: ${shownDay(day)}`).waitFor();
}

async function composeQuestion(page: Page, wording: string, answers: string[]) {
  await button(page, 'Добавить вопрос').click();
  await heading(page, 'Новый вопрос').waitFor();
  await visible(page.getByPlaceholder('Введите вопрос голосования')).fill(wording);
  for (const a of answers) {
    await button(page, 'Вариант ответа').click();
    await heading(page, 'Новый ответ').waitFor();
    await visible(page.getByPlaceholder('Введите вариант ответа')).fill(a);
    await button(page, 'Сохранить ответ').click();
    await heading(page, 'Новый ответ').waitFor({ state: 'detached' });
  }
  await button(page, 'Сохранить вопрос').click();
  await heading(page, 'Новый вопрос').waitFor({ state: 'detached' });
}

const voteCard = (page: Page, subject: string) =>
  visible(page.getByRole('button', { name: new RegExp(`^Голосование №\\d+\\..*${subject}`) }));

const alert = (page: Page) => page.getByTestId('alert');

test('the board publishes a vote with a material; a member reads its notice in the news, opens the vote, downloads the material and comments', async () => {
  const stamp = Date.now();
  const wording = `Заменить трубы водопровода на 5-й линии (${stamp})`;
  const material = Buffer.from(`%PDF-1.4 смета замены труб ${stamp}`);
  const today = new Date();
  const end = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 7);

  const admin = await openApp('/');
  try {
    const { page } = admin;
    await chooseCentral(page);
    await signIn(page, ivanov);
    await openSection(page, 'Голосования');
    await heading(page, 'Голосования').waitFor();
    await button(page, 'Добавить').click();
    await heading(page, 'Новое голосование').waitFor();
    await pickDate(page, 'Дата начала', today);
    await pickDate(page, 'Дата окончания', end);
    await composeQuestion(page, wording, ['За', 'Против']);
    await button(page, 'Опубликовать голосование').click();
    // Today's start leaves neither the two weeks of notice nor the 7 days for materials.
    await alert(page)
      .getByText(/не менее чем за 7 дней/)
      .waitFor();
    await shot(page, 'vote-notice-short');
    await publishDespiteShortNotice(page);
    await heading(page, 'Голосования').waitFor();

    await voteCard(page, wording.slice(0, 30)).click();
    await shown(page, wording).waitFor();
    await shown(page, 'Материалов пока нет').waitFor();
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Добавить материал').click();
    await (
      await chooser
    ).setFiles({ name: 'Смета замены труб.pdf', mimeType: 'application/pdf', buffer: material });
    // Added less than 7 days before the start: said at once and beside the file.
    await alert(page).getByText('Материал добавлен с опозданием').waitFor();
    await page.getByTestId('alert-button-0').click();
    await button(page, 'Смета замены труб.pdf').waitFor();
    await shown(page, /^Добавлен позже чем за 7 дней/).waitFor();
    await button(page, 'Уведомление для доски объявлений').waitFor();
    await shot(page, 'vote-notice-material');
    assertNoPageErrors(admin);
  } finally {
    await admin.close();
  }

  const member = await openApp('/');
  try {
    const { page } = member;
    await chooseCentral(page);
    await signIn(page, petrova);
    // The newest news item is the vote's notice, with its agenda.
    const notice = page
      .locator('[data-testid^="news-card-"]')
      .filter({ hasText: 'Уведомление о проведении общего собрания' })
      .first();
    await notice.getByRole('button', { name: 'Читать полностью' }).click();
    await heading(page, 'Уведомление о проведении общего собрания').waitFor();
    await shown(page, new RegExp(`1\\. ${wording.replace(/[()]/g, '\\$&')}`)).waitFor();
    await shot(page, 'vote-notice-news');

    await button(page, 'Открыть голосование').click();
    await shown(page, wording).waitFor();
    await shown(page, 'Обсуждение (0)').waitFor();

    await button(page, 'Смета замены труб.pdf').click();
    const download = page.waitForEvent('download');
    await alert(page).getByRole('button', { name: 'Загрузить' }).click();
    const file = await download;
    assert.equal(file.suggestedFilename(), 'Смета замены труб.pdf');
    assert.ok(fs.readFileSync((await file.path()) ?? '').equals(material));

    const comment = `Сначала бы смету второго подрядчика (${stamp})`;
    await visible(page.getByTestId('vote-comment-input')).fill(comment);
    await button(page, 'Комментировать').click();
    await alert(page).getByText('Комментарий добавлен в обсуждение').waitFor();
    await page.getByTestId('alert-button-0').click();
    await shown(page, comment).waitFor();
    await shown(page, 'Обсуждение (1)').waitFor();
    await shot(page, 'vote-notice-discussion');
    assertNoPageErrors(member);
  } finally {
    await member.close();
  }
});
