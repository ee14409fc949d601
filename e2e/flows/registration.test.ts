import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { closeBrowser, demoPartnerships, openApp, readSmsCode, shot } from '../harness';
import {
  assertNoPageErrors,
  byId,
  chooseCentral,
  enabled,
  fill,
  heading,
  signIn,
  typeInto,
} from './steps';

after(closeBrowser);

const { inn } = demoPartnerships.berezka;

/** The open alert's title and message; presses its first button. */
async function answerAlert(page: Page): Promise<string> {
  const alert = page.getByTestId('alert');
  await alert.waitFor();
  const text = (await alert.innerText()).replace(/\s+/g, ' ').trim();
  await page.getByTestId('alert-button-0').click();
  await alert.waitFor({ state: 'detached' });
  return text;
}

/** Whether the empty field's placeholder is drawn in another colour than typed text. */
async function placeholderDimmed(page: Page, testID: string): Promise<boolean> {
  return byId(page, testID).evaluate(
    (el) => getComputedStyle(el, '::placeholder').color !== getComputedStyle(el).color,
  );
}

test('a gardener registers on the central service in four steps and is told to wait', async () => {
  const app = await openApp('/');
  const { page } = app;
  const phone = '79005550101';
  try {
    await chooseCentral(page);
    await byId(page, 'choose-register').click();

    await page.getByText('Шаг 1 из 4').waitFor();
    await heading(page, 'Регистрация').waitFor();
    await fill(page, 'signup-surname', 'Соколова');
    await fill(page, 'signup-name', 'Ирина');
    await fill(page, 'signup-middleName', 'Павловна');
    await byId(page, 'signup-individual').click();
    await shot(page, 'registration-step1');
    await enabled(page, 'signup-step1-next');
    await byId(page, 'signup-step1-next').click();

    await page.getByText('Шаг 2 из 4').waitFor();
    await fill(page, 'signup-inn', inn);
    await byId(page, 'plot-add').click();
    await byId(page, 'plot-add').click();
    await byId(page, 'plot-delete-1').click();
    await fill(page, 'plot-number-0', '52');
    await typeInto(page, 'plot-cadastral-0', '50200010203:162');
    await fill(page, 'plot-number-2', '53');
    assert.ok(await placeholderDimmed(page, 'plot-cadastral-2'), 'cadastral placeholder');
    assert.equal(await byId(page, 'plot-cadastral-0').inputValue(), '50:20:0010203:162');
    await enabled(page, 'signup-step2-next');
    await shot(page, 'registration-step2');
    await byId(page, 'signup-step2-next').click();

    await page.getByText('Шаг 3 из 4').waitFor();
    assert.ok(await placeholderDimmed(page, 'signup-phone'), 'phone placeholder');
    await typeInto(page, 'signup-phone', phone.slice(1));
    await fill(page, 'signup-login', 'sokolova');
    await fill(page, 'signup-email', 'sokolova@example.ru');
    await fill(page, 'signup-password', 'sad-2026');
    await fill(page, 'signup-confirm-password', 'sad-2026');
    await byId(page, 'signup-consent').click();
    await enabled(page, 'signup-step3-finish');
    await shot(page, 'registration-step3');
    await byId(page, 'signup-step3-finish').click();

    await page.getByText('Шаг 4 из 4').waitFor();
    await page.getByText('Отправлено на: +7 (900) 555-01-01').waitFor();
    assert.ok(await placeholderDimmed(page, 'sms-code'), 'code placeholder');
    const code = await readSmsCode(phone);
    await byId(page, 'sms-code').fill(code);
    await shot(page, 'registration-step4');
    await byId(page, 'sms-confirm').click();

    assert.equal(
      await answerAlert(page),
      'Успешная регистрация Ожидайте активации вашей учетной записи, после чего сможете ' +
        'авторизоваться в приложении. Ok',
    );
    await page.getByText('Войдите в свой аккаунт или пройдите регистрацию').waitFor();
    assert.equal(await page.getByText('Шаг 4 из 4').filter({ visible: true }).count(), 0);
    await shot(page, 'registration-done');
    assertNoPageErrors(app);
  } finally {
    await app.close();
  }
});

/** From the sign-in choice to the code step of the restore, for `phone`. */
async function restoreUpToCode(page: Page, phone: string, password: string) {
  await byId(page, 'forgot-password').click();
  await page.getByText('Шаг 1 из 3').waitFor();
  await heading(page, 'Восстановление пароля').waitFor();
  assert.ok(await placeholderDimmed(page, 'restore-phone'), 'phone placeholder');
  await typeInto(page, 'restore-phone', phone.slice(1));
  await shot(page, 'restore-step1');
  await byId(page, 'restore-phone-next').click();
  await page.getByText('Шаг 2 из 3').waitFor();
  await fill(page, 'new-password', password);
  await fill(page, 'new-password-confirm', password);
  await shot(page, 'restore-step2');
  await byId(page, 'new-password-next').click();
  await page.getByText('Шаг 3 из 3').waitFor();
  return readSmsCode(phone);
}

test('a wrong code is refused with the service message and the password stays', async () => {
  const app = await openApp('/');
  const { page } = app;
  try {
    await chooseCentral(page);
    const member = { inn, phone: '79000000005', password: 'demo-member' };
    const code = await restoreUpToCode(page, member.phone, 'other-pass');
    const wrong = code === '000000' ? '111111' : '000000';
    await byId(page, 'sms-code').fill(wrong);
    await byId(page, 'sms-confirm').click();
    await page.getByTestId('alert').waitFor();
    await shot(page, 'restore-wrong-code');
    assert.equal(await answerAlert(page), 'Ошибка! Неверный код SMS Ok');
    await enabled(page, 'sms-confirm');

    await byId(page, 'sms-cancel').click();
    await page.getByText('Войдите в свой аккаунт или пройдите регистрацию').waitFor();
    await signIn(page, member);
  } finally {
    await app.close();
  }
});

test('a member restores the password by SMS and signs in with the new one', async () => {
  const app = await openApp('/');
  const { page } = app;
  const phone = '79000000003';
  try {
    await chooseCentral(page);
    const code = await restoreUpToCode(page, phone, 'new-garden-7');
    await page.getByText('Отправлено на: +7 (900) 000-00-03').waitFor();
    await shot(page, 'restore-step3');
    await byId(page, 'sms-code').fill(code);
    await byId(page, 'sms-confirm').click();
    assert.equal(
      await answerAlert(page),
      'Успех Ваш пароль успешно сменен, авторизуйтесь используя новый пароль. Ok',
    );
    await page.getByText('Войдите в свой аккаунт или пройдите регистрацию').waitFor();
    await signIn(page, { inn, phone, password: 'new-garden-7' });
    await shot(page, 'restore-signed-in');
    assertNoPageErrors(app);
  } finally {
    await app.close();
  }
});
