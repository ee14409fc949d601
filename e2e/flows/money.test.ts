import assert from 'node:assert/strict';
import fs from 'node:fs';
import https from 'node:https';
import { after, test } from 'node:test';

import jsQR from 'jsqr';
import { PNG } from 'pngjs';

import { baseUrl, checkA11y, closeBrowser, openApp, shot } from '../harness';
import {
  assertNoPageErrors,
  button,
  chooseCentral,
  heading,
  ivanov,
  openSection,
  petrova,
  signIn,
  signInAsMember,
} from './steps';

after(closeBrowser);

/** A POST to the flows' service as the app makes it (its certificate is self-signed). */
function post<T>(
  endpoint: string,
  body: object,
  token?: string,
): Promise<{ status: number; body: T }> {
  const url = new URL(`/api/${endpoint}`, baseUrl());
  return new Promise((resolve, reject) => {
    const req = https.request(
      url,
      {
        method: 'POST',
        rejectUnauthorized: false,
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: JSON.parse(Buffer.concat(chunks).toString()) as T,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

async function tokenOf(member: typeof petrova): Promise<string> {
  const res = await post<{ access_token: string }>('login', {
    inn: member.inn,
    phone: member.phone,
    password: member.password,
    deviceToken: 'money-flow',
    platform_OS: 'web',
    platform_version: '1',
  });
  assert.equal(res.status, 200);
  return res.body.access_token;
}

test('a member sees a new charge in the balance and pays it by a QR code a banking app reads', async () => {
  const app = await openApp('/');
  const { page } = app;
  try {
    await signInAsMember(page);
    await openSection(page, 'Начисления и оплаты');
    await heading(page, 'Начисления и оплаты').waitFor();
    const debt = page.getByTestId('debt-31');
    await debt.waitFor();
    const before = await debt.innerText();

    // The board charges plot 31 alone; the member's screen shows it once it comes into view again.
    const admin = await tokenOf(ivanov);
    const charged = await post<{ id: number }>(
      'addCharge',
      {
        kind: 'target',
        title: 'Целевой взнос: ворота',
        amount: 250000,
        per: 'plot',
        dueDate: '01.12.2030',
        plots: ['31'],
      },
      admin,
    );
    assert.equal(charged.status, 200, JSON.stringify(charged.body));
    await openSection(page, 'Новости');
    await openSection(page, 'Начисления и оплаты');
    await page.getByTestId(`charge-${charged.body.id}`).waitFor();
    assert.notEqual(await debt.innerText(), before);
    await page.getByText('Оплатить до 01.12.2030: осталось 2 500,00 ₽').waitFor();
    await shot(page, 'money-balance');
    await checkA11y(page, 'Начисления и оплаты');

    await page.getByTestId('pay-31').click();
    await heading(page, 'Оплата').waitFor();
    const qr = page.getByTestId('payment-qr');
    await qr.waitFor();
    await shot(page, 'money-pay');
    await checkA11y(page, 'Оплата');
    const png = PNG.sync.read(await qr.screenshot());
    const read = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
    assert.ok(read, 'the QR code is read from the screen');

    // The same text the service gives for the plot's debt: what the banking app fills in.
    const own = await tokenOf(petrova);
    const balance = await post<{ plots: { plot: string; debt: number }[] }>('balance', {}, own);
    const owed = balance.body.plots.find((p) => p.plot === '31')!.debt;
    const expected = await post<{ text: string }>('paymentQr', { plot: '31', amount: owed }, own);
    assert.equal(read.data, expected.body.text);
    assert.match(read.data, new RegExp(`\\|Sum=${owed}\\|PersAcc=31\\|LastName=Петрова\\|`));
    // The details to paste into a bank's form: the browser's clipboard holds what the screen shows.
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(page.url()).origin,
    });
    await button(page, 'Скопировать реквизиты').click();
    await page.getByTestId('alert').getByText('Реквизиты скопированы').waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    assert.equal(copied, await page.getByTestId('pay-details').innerText());
    assert.match(copied, /^Получатель: СНТ «Берёзка»\n[\s\S]*\nБИК: 044525225\n/);
    await page.getByTestId('alert-button-0').click();
    // The receipt for those who pay at a bank: a PDF of the same sum for the same plot.
    const download = page.waitForEvent('download');
    await button(page, 'Скачать квитанцию (PDF)').click();
    const file = await download;
    assert.equal(file.suggestedFilename(), 'Квитанция, участок 31.pdf');
    const saved = fs.readFileSync((await file.path()) ?? '');
    assert.equal(saved.subarray(0, 5).toString('latin1'), '%PDF-');
    assertNoPageErrors(app);
  } finally {
    await app.close();
  }
});

test('the board corrects its bank details, refused while the account misses the БИК, and confirms the electricity draft', async () => {
  const app = await openApp('/');
  const { page } = app;
  try {
    await chooseCentral(page);
    await signIn(page, ivanov);
    await openSection(page, 'Финансы');
    await heading(page, 'Финансы').waitFor();
    const account = page.getByTestId('finance-account');
    await account.waitFor();
    const kept = await account.inputValue();
    assert.match(kept, /^\d{20}$/);
    // One digit off: the control key no longer holds with the БИК.
    await account.fill(`${kept.slice(0, 19)}${(Number(kept[19]) + 1) % 10}`);
    await page.getByTestId('finance-save').click();
    await page.getByText(/Расчётный счёт не сходится с БИК/).waitFor();
    await page.getByTestId('alert-button-0').click();
    await account.fill(kept);
    await page.getByTestId('finance-save').click();
    await page.getByText('Реквизиты сохранены').waitFor();
    await page.getByTestId('alert-button-0').click();
    await checkA11y(page, 'Финансы');

    await page.getByTestId('finance-charges').click();
    await heading(page, 'Начисления').waitFor();
    const confirm = page.locator('[data-testid^="confirm-"]').first();
    await confirm.waitFor();
    const id = (await confirm.getAttribute('data-testid'))!.slice('confirm-'.length);
    await confirm.click();
    await page.getByTestId(`confirm-${id}`).waitFor({ state: 'detached' });
    await page
      .getByTestId(`board-charge-${id}`)
      .getByText(/^Начислено/)
      .waitFor();
    await shot(page, 'money-board-charges');
    await checkA11y(page, 'Начисления');
    assertNoPageErrors(app);
  } finally {
    await app.close();
  }
});
