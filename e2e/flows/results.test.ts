import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, test } from 'node:test';

import { PDFParse } from 'pdf-parse';
import type { Page } from 'playwright-core';

import { closeBrowser, openApp, readSmsCode, shot, type AppSession } from '../harness';
import {
  assertNoPageErrors,
  back,
  button,
  chooseCentral,
  heading,
  ivanov,
  openSection,
  petrova,
  shown,
  signIn,
  visible,
} from './steps';

after(closeBrowser);

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

async function openVotes(member = petrova): Promise<AppSession> {
  const app = await openApp('/');
  await chooseCentral(app.page);
  await signIn(app.page, member);
  await openSection(app.page, 'Голосования');
  await heading(app.page, 'Голосования').waitFor();
  await shown(app.page, 'Конец списка').waitFor();
  return app;
}

/** Opens a vote from the list; answers its number as the title shows it. */
async function openVote(page: Page, subject: string): Promise<number> {
  const card = visible(
    page.getByRole('button', { name: new RegExp(`^Голосование №\\d+\\..*${escaped(subject)}`) }),
  );
  const name = (await card.getAttribute('aria-label')) ?? '';
  const number = Number(/^Голосование №(\d+)/.exec(name)?.[1]);
  await card.click();
  await heading(page, `Голосование №${number}`).waitFor();
  await shown(page, subject).waitFor();
  return number;
}

async function pdfText(file: string): Promise<string> {
  const parser = new PDFParse({ data: new Uint8Array(fs.readFileSync(file)) });
  try {
    return (await parser.getText()).text.replace(/\s+/g, ' ');
  } finally {
    await parser.destroy();
  }
}

async function checkBallot(page: Page, expected: string) {
  await button(page, 'Проверить бюллетень').click();
  const alert = page.getByTestId('alert');
  await alert.getByText(expected).waitFor();
  assert.equal(await alert.getByRole('heading').textContent(), 'Проверка бюллетеня');
  await page.getByTestId('alert-button-0').click();
  await alert.waitFor({ state: 'detached' });
}

test('an ended vote with a quorum: turnout, outcomes, my ballot checked, the protocol downloaded', async () => {
  const app = await openVotes();
  const { page } = app;
  try {
    const number = await openVote(page, 'Внесение изменений в устав и приём в члены товарищества');
    await shown(page, 'Проголосовали 3 из 3 членов товарищества (100 %)').waitFor();
    await shown(page, 'Кворум есть').waitFor();
    await shown(page, 'Принято: За (2/3 голосов)').waitFor();
    await shown(page, 'Не принято (2/3 голосов)').waitFor();
    await shown(page, 'Принято: За (простое большинство)').waitFor();
    await shown(page, 'Мой бюллетень').waitFor();
    await shown(page, '2. Создать резервный фонд из целевых взносов: Против').waitFor();
    const receiptLine = (await visible(page.getByTestId('my-ballot-receipt')).textContent()) ?? '';
    const receipt = /Код бюллетеня: (\S{4}-\S{4})/.exec(receiptLine)?.[1] ?? '';
    assert.match(receipt, /^[0-9A-Z]{4}-[0-9A-Z]{4}$/);
    await shot(page, 'results-quorum');
    await checkBallot(page, 'Бюллетень есть в журнале и не изменён.');

    const download = page.waitForEvent('download');
    await button(page, 'Протокол').click();
    const file = await download;
    assert.equal(file.suggestedFilename(), `Протокол голосования №${number}.pdf`);
    const saved = (await file.path()) ?? '';
    assert.equal(fs.readFileSync(saved).subarray(0, 5).toString('latin1'), '%PDF-');
    const text = await pdfText(saved);
    for (const line of [
      `Протокол №${number} общего собрания членов`,
      'Кворум есть',
      'Принято: За',
      'Не принято',
      'Петрова Мария Сергеевна',
      `код ${receipt}`,
    ]) {
      assert.ok(text.includes(line), `«${line}» is not in the protocol`);
    }
    assertNoPageErrors(app);
  } finally {
    await app.close();
  }
});

test('an ended vote without a quorum decides nothing', async () => {
  const app = await openVotes();
  const { page } = app;
  try {
    await openVote(page, 'Покупка трактора для уборки снега');
    await shown(page, 'Проголосовали 1 из 3 членов товарищества (33 %)').waitFor();
    await shown(page, 'Кворума нет').waitFor();
    // Buying common property needs two thirds (its kind).
    await shown(page, 'Решение не принято: нет кворума (2/3 голосов)').waitFor();
    assert.equal(await shown(page, 'Мой бюллетень').count(), 0);
    await shot(page, 'results-no-quorum');
    await back(page).click();
    await heading(page, 'Голосования').waitFor();
    assertNoPageErrors(app);
  } finally {
    await app.close();
  }
});

test('a ballot in a running vote gets its receipt, shown in the thanks and verified', async () => {
  const app = await openVotes();
  const { page } = app;
  const subject = 'Подключение участков к газораспределительной сети';
  try {
    await openVote(page, subject);
    // Joining the gas network is creating common property: two thirds.
    await shown(page, 'Для решения нужно: 2/3 голосов').waitFor();
    await visible(page.getByRole('radiogroup', { name: 'Вопрос 1' }))
      .getByRole('radio', { name: 'За' })
      .click();
    await button(page, 'Проголосовать').click();
    const codeField = visible(page.getByPlaceholder('Введите код из SMS'));
    await codeField.waitFor();
    await codeField.fill(await readSmsCode(petrova.phone));
    await button(page, 'Подтвердить').click();
    const alert = page.getByTestId('alert');
    const thanks = alert.getByText(/Код вашего бюллетеня: /);
    await thanks.waitFor();
    const receipt = /Код вашего бюллетеня: (\S{4}-\S{4})/.exec(
      (await thanks.textContent()) ?? '',
    )?.[1];
    assert.ok(receipt);
    await shot(page, 'results-receipt');
    await page.getByTestId('alert-button-0').click();

    await heading(page, 'Голосования').waitFor();
    await button(page, 'Все').click();
    await openVote(page, subject);
    await shown(page, `Код бюллетеня: ${receipt}`).waitFor();
    await shown(page, '1. Участвовать в программе подключения к газу: За').waitFor();
    await checkBallot(page, 'Бюллетень есть в журнале и не изменён.');
    assertNoPageErrors(app);
  } finally {
    await app.close();
  }
});

test('the board closes an ended meeting: the chair, secretary and counting commission sign its protocol', async () => {
  const app = await openVotes(ivanov);
  const { page } = app;
  try {
    await openVote(page, 'Покупка трактора для уборки снега');
    await shown(page, 'Закрыть собрание').first().waitFor();
    const field = (label: string) => visible(page.getByLabel(label, { exact: true }));
    await field('Председатель собрания').fill('Иванов Иван Петрович');
    await field('Секретарь собрания').fill('Петрова Мария Сергеевна');
    await field('Счётная комиссия').fill('Кузнецова Ольга Николаевна');
    await field('Место составления протокола').fill('здание правления');
    await button(page, 'Закрыть собрание').click();
    const alert = page.getByTestId('alert');
    await alert.getByText('Данные внесены в протокол.').waitFor();
    await page.getByTestId('alert-button-0').click();
    await button(page, 'Сохранить изменения').waitFor();
    await shot(page, 'meeting-closed');

    const download = page.waitForEvent('download');
    await button(page, 'Протокол').click();
    const text = await pdfText((await (await download).path()) ?? '');
    for (const line of [
      'Место составления протокола: здание правления',
      'Председатель собрания: Иванов Иван Петрович',
      'Секретарь собрания: Петрова Мария Сергеевна',
      'Счётная комиссия: Кузнецова Ольга Николаевна',
    ]) {
      assert.ok(text.includes(line), `«${line}» is not in the protocol`);
    }
    assertNoPageErrors(app);
  } finally {
    await app.close();
  }
});
