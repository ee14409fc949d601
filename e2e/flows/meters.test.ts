import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { closeBrowser, openApp, shot } from '../harness';

after(closeBrowser);

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function signInAsMember(page: Page) {
  await button(page, 'Общий сайт').click({ timeout: 30_000 });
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
}

test('a member opens the meters, a meter with its history, and enters readings', async () => {
  const app = await openApp('/');
  const { page } = app;
  try {
    await signInAsMember(page);

    await button(page, 'Меню').click();
    await page.getByText('Приборы учета', { exact: true }).click();
    await page.getByRole('heading', { name: 'Приборы учета' }).waitFor();
    const power = button(page, 'Электроэнергия, серийный номер ЭЭ-0451287');
    await power.waitFor();
    await button(page, 'Холодная вода, серийный номер ВС-778812').waitFor();

    // Details fold out under the first card only.
    await page.getByTestId('meter-info-ЭЭ-0451287').click();
    await page.getByText('Двухтарифный (день/ночь)').waitFor();
    assert.equal(await page.getByText('Однотарифный').count(), 0);
    await shot(page, 'meters-list-details');

    await power.click();
    await page.getByRole('heading', { name: 'История показаний' }).waitFor();
    await page.getByText('11780', { exact: true }).first().waitFor();
    const datesBefore = await page.getByText('Скачать', { exact: true }).count();
    assert.equal(datesBefore, 6);
    await shot(page, 'meters-history');

    await button(page, 'Ввести показания').click();
    await page.getByRole('heading', { name: 'Ввод показаний' }).waitFor();
    await page.getByText('Показания 1 (Предыдущие: 11780)').waitFor();
    const fields = page.getByPlaceholder('Введите текущие показания');
    assert.equal(await fields.count(), 2);
    await fields.nth(0).fill('11935');
    await fields.nth(1).fill('4871');
    await shot(page, 'meters-entry-filled');
    await button(page, 'Сохранить показания').click();

    const alert = page.getByTestId('alert');
    await alert.getByText('Показания переданы.').waitFor();
    await shot(page, 'meters-saved-alert');
    await page.getByTestId('alert-button-0').click();

    await page.getByRole('heading', { name: 'История показаний' }).waitFor();
    await page.getByText('11935', { exact: true }).waitFor();
    await page.getByText('4871', { exact: true }).waitFor();
    assert.equal(await page.getByText('Скачать', { exact: true }).count(), datesBefore + 1);
    await shot(page, 'meters-history-after-save');

    await page.getByRole('button', { name: /Назад/ }).first().click();
    await page.getByRole('heading', { name: 'Приборы учета' }).waitFor();
    await page.getByText('11935', { exact: true }).waitFor();
    await shot(page, 'meters-list-after-save');

    assert.deepEqual(
      app.pageErrors.map((e) => e.message),
      [],
    );
  } finally {
    await app.close();
  }
});
