import assert from 'node:assert/strict';
import fs from 'node:fs';
import https from 'node:https';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { baseUrl, checkA11y, closeBrowser, openApp, shot } from '../harness';
import {
  assertNoPageErrors,
  back,
  button,
  byId,
  chooseCentral,
  entry,
  fill,
  heading,
  ivanov,
  openSection,
  petrova,
  signIn,
  signInAsMember,
} from './steps';

after(closeBrowser);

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

async function okAlert(page: Page, text: string) {
  await page.getByTestId('alert').getByText(text).waitFor();
  await page.getByTestId('alert-button-0').click();
}

/** A request's card on the list, by its subject. */
const card = (page: Page, subject: string) =>
  page.getByTestId(/^appeal-\d+$/).filter({ visible: true, hasText: subject });

test('a member downloads the charter and writes to the board; the board answers; the member reads it', async () => {
  const subject = 'Заменить лампу фонаря у участка 12';
  const answer = 'Лампу заменят в субботу до полудня.';
  const member = await openApp('/', { viewport: { width: 390, height: 844 } });
  const board = await openApp('/', { viewport: { width: 1280, height: 800 } });
  try {
    const { page } = member;
    await signInAsMember(page);
    await openSection(page, 'Документы');
    await heading(page, 'Документы').waitFor();
    await byId(page, 'document-category-charter').click();
    const charter = button(page, /^Устав СНТ «Берёзка», Устав · 20\.04\.2019$/);
    await charter.click();
    const download = page.waitForEvent('download');
    await page.getByTestId('alert').getByText('Загрузить файл').waitFor();
    await shot(page, 'documents-charter-ask');
    await button(page, 'Загрузить').click();
    const file = await download;
    assert.equal(file.suggestedFilename(), 'Устав СНТ Берёзка.pdf');
    const saved = fs.readFileSync((await file.path()) ?? '');
    assert.ok(saved.subarray(0, 5).equals(Buffer.from('%PDF-')));
    await checkA11y(page, 'documents-390');

    await openSection(page, 'Обращения в правление');
    await heading(page, 'Обращения в правление').waitFor();
    await button(page, 'Написать обращение').click();
    await heading(page, 'Новое обращение').waitFor();
    await fill(page, 'add-appeal-subject', subject);
    await fill(page, 'add-appeal-text', 'Фонарь не горит вторую неделю, на дороге темно.');
    await shot(page, 'appeal-write-390');
    await byId(page, 'add-appeal-send').click();
    await okAlert(page, 'Обращение отправлено');
    await heading(page, 'Обращения в правление').waitFor();
    const mine = card(page, subject);
    await mine.getByText(/^Новое · от /).waitFor();
    await mine.getByText(/^Ответ до \d\d\.\d\d\.\d{4}$/).waitFor();

    const admin = board.page;
    await chooseCentral(admin);
    await signIn(admin, ivanov);
    await entry(admin, 'Обращения в правление').click();
    await heading(admin, 'Обращения в правление').waitFor();
    await byId(admin, 'appeal-status-Новое').click();
    const theirs = card(admin, subject);
    // The board sees who wrote it.
    await theirs.getByText(/Петрова/).waitFor();
    await shot(admin, 'appeals-board-1280');
    await checkA11y(admin, 'appeals-board-1280');
    await theirs.click();
    await byId(admin, 'appeal-answer-form').waitFor();
    await byId(admin, 'appeal-answer-status-Ответ дан').click();
    await fill(admin, 'appeal-answer-text', answer);
    await byId(admin, 'appeal-answer-send').click();
    await okAlert(admin, 'Ответ сохранён');
    await byId(admin, 'appeal-answer').getByText(answer).waitFor();
    await back(admin).click();
    // Answered, it leaves the board's «Новое».
    await theirs.waitFor({ state: 'detached' });

    // The member's list asks again as it comes back into view.
    await mine.click();
    await byId(page, 'appeal-status').getByText('Статус: Ответ дан').waitFor();
    await byId(page, 'appeal-answer').getByText(answer).waitFor();
    assert.equal(await byId(page, 'appeal-answer-form').count(), 0, 'a member does not answer');
    await shot(page, 'appeal-answered-390');
    await checkA11y(page, 'appeal-390');

    assertNoPageErrors(member);
    assertNoPageErrors(board);
  } finally {
    await member.close();
    await board.close();
  }
});

test('the charter the member downloads is the file the board filed', async () => {
  const app = await openApp('/');
  const { page } = app;
  try {
    await chooseCentral(page);
    await signIn(page, petrova);
    await openSection(page, 'Документы');
    await fill(page, 'document-search', 'устав');
    await page.getByTestId('document-search').filter({ visible: true }).press('Enter');
    const row = page.getByTestId(/^document-\d+$/).filter({ visible: true, hasText: 'Устав' });
    await row.first().waitFor();
    assert.equal(await row.count(), 1);
    await row.click();
    const download = page.waitForEvent('download');
    await button(page, 'Загрузить').click();
    const saved = fs.readFileSync((await (await download).path()) ?? '');
    const api = await app.context.request.post(`${baseUrl()}/api/login`, {
      data: { inn: petrova.inn, phone: petrova.phone, password: petrova.password },
      ignoreHTTPSErrors: true,
    });
    const token = ((await api.json()) as { access_token: string }).access_token;
    const docs = await app.context.request.post(`${baseUrl()}/api/documents`, {
      data: { category: 'charter', limit: 10 },
      headers: { authorization: `Bearer ${token}` },
      ignoreHTTPSErrors: true,
    });
    const { documents } = (await docs.json()) as { documents: { url: string }[] };
    assert.ok(saved.equals(await serviceBytes(documents[0].url)));
    assertNoPageErrors(app);
  } finally {
    await app.close();
  }
});
