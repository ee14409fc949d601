import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { checkA11y, closeBrowser, openApp } from '../harness';

after(closeBrowser);

const byId = (page: Page, testID: string) => page.getByTestId(testID).filter({ visible: true });

async function fill(page: Page, testID: string, text: string) {
  const field = byId(page, testID);
  await field.fill(text);
  await field.blur();
}

/** Types into a masked field key by key. */
async function typeInto(page: Page, testID: string, text: string) {
  const field = byId(page, testID);
  await field.click();
  await page.keyboard.type(text);
  await field.blur();
}

async function enabled(page: Page, testID: string) {
  await page.waitForFunction(
    (id) =>
      [...document.querySelectorAll(`[data-testid="${id}"]`)].some(
        (el) => el.getAttribute('aria-disabled') !== 'true' && el.getClientRects().length > 0,
      ),
    testID,
  );
}

const step = (page: Page, text: string) => page.getByText(text).filter({ visible: true }).waitFor();

// Screens lower in the stack stay in the page, hidden.
const visible = (l: Locator) => l.filter({ visible: true });
const button = (page: Page, name: string | RegExp) =>
  visible(page.getByRole('button', { name, exact: true }));
const heading = (page: Page, name: string) =>
  visible(page.getByRole('heading', { name, exact: true }));

/** Waits until the drawer stops sliding. */
async function drawerSettled(page: Page) {
  await page.waitForFunction(() => {
    const w = window as unknown as { lastDrawerLeft?: number };
    const left = document
      .querySelector('[data-testid="drawer-badge"]')
      ?.getBoundingClientRect().left;
    const still = w.lastDrawerLeft === left;
    w.lastDrawerLeft = left;
    return still;
  });
}

async function openSection(page: Page, name: string) {
  await button(page, 'Меню').click();
  await drawerSettled(page);
  await page.getByText(name, { exact: true }).first().click();
  await heading(page, name).waitFor();
  await drawerSettled(page);
}

test('the screens before sign-in: site, choice, sign-in with an alert, registration, restore', async () => {
  const app = await openApp('/');
  const { page } = app;
  try {
    await step(page, 'Выберите режим работы приложения:');
    await checkA11y(page, 'site selection');
    await byId(page, 'choose-own-site').click();
    await byId(page, 'site-address').waitFor();
    await checkA11y(page, 'site selection, own site');
    await byId(page, 'choose-central').click();

    await step(page, 'Войдите в свой аккаунт или пройдите регистрацию');
    await checkA11y(page, 'sign-in choice');

    await byId(page, 'choose-sign-in').click();
    await fill(page, 'sign-in-inn', '5012345678');
    await typeInto(page, 'sign-in-phone', '9000000001');
    await fill(page, 'sign-in-password', 'not-the-password');
    await enabled(page, 'sign-in-submit');
    await checkA11y(page, 'sign-in');
    await byId(page, 'sign-in-submit').click();
    // An alert is a dialog named by its title.
    const alert = page.getByRole('alertdialog', { name: 'Ошибка', exact: true });
    await alert.waitFor();
    await checkA11y(page, 'alert');
    await alert.getByRole('button', { name: 'Ok' }).click();

    await byId(page, 'sign-in-register').click();
    await step(page, 'Шаг 1 из 4');
    await checkA11y(page, 'registration, step 1');
    await fill(page, 'signup-surname', 'Белова');
    await fill(page, 'signup-name', 'Нина');
    await fill(page, 'signup-middleName', 'Ильинична');
    await enabled(page, 'signup-step1-next');
    await byId(page, 'signup-step1-next').click();

    await step(page, 'Шаг 2 из 4');
    await fill(page, 'signup-inn', '5023456789');
    await fill(page, 'plot-number-0', '4');
    await typeInto(page, 'plot-cadastral-0', '47070123456:24');
    await byId(page, 'plot-add').click();
    await checkA11y(page, 'registration, step 2');
    await byId(page, 'plot-delete-1').click();
    await enabled(page, 'signup-step2-next');
    await byId(page, 'signup-step2-next').click();

    await step(page, 'Шаг 3 из 4');
    await typeInto(page, 'signup-phone', '9005550909');
    await fill(page, 'signup-login', 'belova');
    await fill(page, 'signup-email', 'belova@example.ru');
    await fill(page, 'signup-password', 'sad-2027');
    await fill(page, 'signup-confirm-password', 'sad-2027');
    await enabled(page, 'signup-step3-finish');
    await checkA11y(page, 'registration, step 3');
    await byId(page, 'signup-step3-finish').click();

    await step(page, 'Шаг 4 из 4');
    await checkA11y(page, 'registration, SMS code');
    await byId(page, 'sms-cancel').click();

    await step(page, 'Забыли пароль?');
    await byId(page, 'sign-in-forgot').click();
    await step(page, 'Шаг 1 из 3');
    // A number without an account: the service answers as usual and sends nothing.
    await typeInto(page, 'restore-phone', '9005550908');
    await checkA11y(page, 'restore, phone');
    await byId(page, 'restore-phone-next').click();
    await step(page, 'Шаг 2 из 3');
    await fill(page, 'new-password', 'other-pass-1');
    await fill(page, 'new-password-confirm', 'other-pass-1');
    await checkA11y(page, 'restore, new password');
    await byId(page, 'new-password-next').click();
    await step(page, 'Шаг 3 из 3');
    await checkA11y(page, 'restore, SMS code');
    assert.deepEqual(
      app.pageErrors.map((e) => e.message),
      [],
    );
  } finally {
    await app.close();
  }
});

test('the screens of a signed-in administrator: news, drawer, votes, profile, meters, new vote', async () => {
  const app = await openApp('/');
  const { page } = app;
  try {
    await byId(page, 'choose-central').click({ timeout: 30_000 });
    await byId(page, 'choose-sign-in').click();
    await fill(page, 'sign-in-inn', '5012345678');
    await typeInto(page, 'sign-in-phone', '9000000001');
    await fill(page, 'sign-in-password', 'demo-admin');
    await enabled(page, 'sign-in-submit');
    await byId(page, 'sign-in-submit').click();
    await heading(page, 'Новости').waitFor({ timeout: 15_000 });
    await visible(page.locator('[data-testid^="news-card-"]')).first().waitFor();
    await checkA11y(page, 'news list');

    await visible(page.getByRole('button', { name: 'Читать полностью' }))
      .first()
      .click();
    await heading(page, 'Просмотр новости').waitFor();
    await checkA11y(page, 'news item');
    await visible(page.getByLabel('Назад', { exact: true })).click();
    await heading(page, 'Новости').waitFor();

    await button(page, 'Меню').click();
    await drawerSettled(page);
    await checkA11y(page, 'drawer');
    await page.getByText('Голосования', { exact: true }).first().click();
    await heading(page, 'Голосования').waitFor();
    await drawerSettled(page);
    await visible(page.getByText('Конец списка', { exact: true })).waitFor();
    await checkA11y(page, 'vote list');

    const card = (subject: string) =>
      visible(page.getByRole('button', { name: new RegExp(`^Голосование №\\d+\\..*${subject}`) }));
    await card('Утверждение приходно-расходной сметы').click();
    await visible(page.getByText(/^Всего голосов:/))
      .first()
      .waitFor();
    await checkA11y(page, 'vote card, closed with results');
    await visible(page.getByLabel('Назад', { exact: true })).click();

    await card('Благоустройство общей территории').click();
    const ballot = visible(page.getByRole('radiogroup'));
    await ballot.first().waitFor();
    await checkA11y(page, 'vote card, open with a ballot');
    for (let i = 0; i < (await ballot.count()); i++) {
      await ballot.nth(i).getByRole('radio').first().click();
    }
    await button(page, 'Проголосовать').click();
    await visible(page.getByPlaceholder('Введите код из SMS')).waitFor();
    await checkA11y(page, 'vote confirmation');
    // Leave without voting: other flows count this vote's ballots.
    await visible(page.getByLabel('Назад', { exact: true })).click();
    await visible(page.getByLabel('Назад', { exact: true })).click();
    await heading(page, 'Голосования').waitFor();

    await openSection(page, 'Профиль');
    await visible(page.getByText('Иванов Иван Петрович')).waitFor();
    await checkA11y(page, 'profile');

    await openSection(page, 'Приборы учета');
    const meter = button(page, 'Электроэнергия, серийный номер ЭЭ-0451001');
    await meter.waitFor();
    await checkA11y(page, 'meter list');
    await meter.click();
    await heading(page, 'История показаний').waitFor();
    await checkA11y(page, 'meter history');
    await button(page, 'Ввести показания').click();
    await heading(page, 'Ввод показаний').waitFor();
    await checkA11y(page, 'reading entry');
    await visible(page.getByLabel('Назад', { exact: true })).click();
    await heading(page, 'История показаний').waitFor();
    await visible(page.getByLabel('Назад', { exact: true })).click();
    await heading(page, 'Приборы учета').waitFor();

    await openSection(page, 'Голосования');
    await button(page, 'Добавить').click();
    await visible(page.getByRole('button', { name: 'Опубликовать голосование' })).waitFor();
    await checkA11y(page, 'new vote');
    await button(page, 'Добавить вопрос').click();
    await checkA11y(page, 'new vote, question');
    await button(page, 'Вариант ответа').click();
    await checkA11y(page, 'new vote, answer');

    assert.deepEqual(
      app.pageErrors.map((e) => e.message),
      [],
    );
  } finally {
    await app.close();
  }
});
