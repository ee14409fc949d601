import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import iconv from 'iconv-lite';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';

import { baseUrl, closeBrowser, demoPartnerships, openApp, shot } from '../harness';
import {
  assertNoPageErrors,
  back,
  button,
  byId,
  chooseCentral,
  entry,
  heading,
  ivanov,
  openSection,
  petrova,
  signIn,
  signOut,
  visible,
} from './steps';

after(closeBrowser);

const { inn } = demoPartnerships.berezka;
const DAY = 24 * 3600_000;
const dotted = (ms: number) =>
  new Date(ms).toISOString().slice(0, 10).split('-').reverse().join('.');

/** How «Начисления и оплаты» tells a plot's debt. */
function debtText(kopecks: number): string {
  const abs = Math.abs(kopecks);
  const sum = `${String(Math.floor(abs / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0')},${String(abs % 100).padStart(2, '0')}\u00a0₽`;
  return kopecks > 0
    ? `Задолженность ${sum}`
    : kopecks < 0
      ? `Переплата ${sum}`
      : 'Задолженности нет';
}

/** A bank's statement of two payments to the partnership's account, as the bank exports it. */
function statement(account: string, tag: string): Buffer {
  const day = dotted(Date.now() - DAY);
  const doc = (number: string, sum: string, payer: string, from: string, purpose: string) => [
    'СекцияДокумент=Платежное поручение',
    `Номер=${number}`,
    `Дата=${day}`,
    `Сумма=${sum}`,
    `ПлательщикСчет=${from}`,
    `Плательщик=${payer}`,
    `Плательщик1=${payer}`,
    `ПолучательСчет=${account}`,
    `ДатаПоступило=${day}`,
    `НазначениеПлатежа=${purpose}`,
    'КонецДокумента',
  ];
  const lines = [
    '1CClientBankExchange',
    'ВерсияФормата=1.03',
    'Кодировка=Windows',
    `РасчСчет=${account}`,
    // Иванов names his plot; Петрова holds two and names neither (half the fee, so that each
    // window size's run leaves plot 14 less to pay and plot 31 its whole fee).
    ...doc(`${tag}1`, '6000.00', 'Иванов Иван Петрович', '40817810000000000011', 'Взнос, уч. 12'),
    ...doc(
      `${tag}2`,
      '6000.00',
      'Петрова Мария Сергеевна',
      '40817810000000000012',
      `Взнос, платёж ${tag}`,
    ),
    'КонецФайла',
  ];
  return iconv.encode(lines.join('\r\n') + '\r\n', 'win1251');
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test(`the board imports a statement and places a payment by hand; the member sees the debt gone and pays the rest by QR (${viewport.width} px)`, async () => {
    const wide = viewport.width > 1024;
    const open = async (page: Parameters<typeof heading>[0], label: string) =>
      wide ? entry(page, label).click() : openSection(page, label);
    const app = await openApp('/', { viewport });
    const { page } = app;
    const api = app.context.request;
    try {
      const login = await api.post(`${baseUrl()}/api/login`, {
        data: { inn, phone: petrova.phone, password: petrova.password },
      });
      const { access_token: token } = (await login.json()) as { access_token: string };
      const asPetrova = { headers: { Authorization: `Bearer ${token}` } };
      const balance = async () =>
        (
          (await (
            await api.post(`${baseUrl()}/api/balance`, { ...asPetrova, data: {} })
          ).json()) as {
            plots: { plot: string; debt: number }[];
          }
        ).plots;
      const before = await balance();
      const finances = (await (
        await api.post(`${baseUrl()}/api/finances`, { ...asPetrova, data: {} })
      ).json()) as { bankDetails: { account: string } };

      await chooseCentral(page);
      await signIn(page, ivanov);
      await open(page, 'Платежи и должники');
      await heading(page, 'Платежи и должники').waitFor();
      const chooser = page.waitForEvent('filechooser');
      await button(page, 'Загрузить выписку').click();
      await (
        await chooser
      ).setFiles({
        name: 'kl_to_1c.txt',
        mimeType: 'text/plain',
        buffer: statement(finances.bankDetails.account, `${viewport.width}`),
      });
      const told = page.getByRole('alertdialog', { name: 'Выписка загружена', exact: true });
      await told
        .getByText(/Новых платежей: 2; сопоставлено с участками: 1; требуют разбора: 1/)
        .waitFor();
      await shot(page, `bank-imported-${viewport.width}`);
      await told.getByRole('button', { name: 'Ok' }).click();

      await button(page, /^Требуют разбора: \d+$/).click();
      await heading(page, 'Требуют разбора').waitFor();
      const card = visible(page.getByTestId(/^to-sort-\d+$/)).filter({
        hasText: `Взнос, платёж ${viewport.width}`,
      });
      await card.waitFor();
      await shot(page, `bank-to-sort-${viewport.width}`);
      await card.getByLabel('Номер участка').fill('14');
      await card.getByRole('button', { name: 'Отнести на участок' }).click();
      await card.waitFor({ state: 'detached' });
      await shot(page, `bank-sorted-${viewport.width}`);

      const after = await balance();
      const debt = (list: typeof before, plot: string) => list.find((p) => p.plot === plot)!.debt;
      assert.equal(debt(after, '14'), debt(before, '14') - 600_000);
      assert.equal(debt(after, '31'), debt(before, '31'));

      // The phone's drawer opens from a section's first screen.
      if (!wide) {
        await back(page).click();
        await heading(page, 'Платежи и должники').waitFor();
        await openSection(page, 'Профиль');
      } else await entry(page, 'Профиль').click();
      await signOut(page);
      await chooseCentral(page);
      await signIn(page, petrova);
      await open(page, 'Начисления и оплаты');
      // The member's screen tells the debts as the service now counts them.
      await byId(page, 'debt-14')
        .filter({ hasText: debtText(debt(after, '14')) })
        .waitFor();
      await byId(page, 'debt-31')
        .filter({ hasText: debtText(debt(after, '31')) })
        .waitFor();

      await byId(page, 'pay-31').click();
      const qr = byId(page, 'payment-qr');
      await qr.waitFor();
      await shot(page, `bank-qr-${viewport.width}`);
      const png = PNG.sync.read(await qr.screenshot());
      const read = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
      assert.ok(read, 'the QR code on the screen reads');
      const expected = (await (
        await api.post(`${baseUrl()}/api/paymentQr`, {
          ...asPetrova,
          data: { plot: '31', amount: debt(after, '31') },
        })
      ).json()) as { text: string };
      assert.equal(read.data, expected.text);
      assertNoPageErrors(app);
    } finally {
      await app.close();
    }
  });
}
