import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { closeBrowser, openApp, shot } from '../harness';
import {
  meterCard,
  assertNoPageErrors,
  back,
  button,
  heading,
  openSection,
  shown,
  signInAsMember,
} from './steps';

after(closeBrowser);

test('a member opens the meters, a meter with its history, and enters readings', async () => {
  const app = await openApp('/');
  const { page } = app;
  try {
    await signInAsMember(page);

    await openSection(page, 'Приборы учета');
    await heading(page, 'Приборы учета').waitFor();
    const power = button(page, meterCard('ЭЭ-0451287'));
    await power.waitFor();
    await button(page, meterCard('ВС-778812')).waitFor();

    // Details fold out under the first card only.
    await page.getByTestId('meter-info-ЭЭ-0451287').click();
    await page.getByText('Двухтарифный (день/ночь)').waitFor();
    assert.equal(await page.getByText('Однотарифный').count(), 0);
    await shot(page, 'meters-list-details');

    await power.click();
    await heading(page, 'История показаний').waitFor();
    await shown(page, '11780').first().waitFor();
    // Until the history comes, the card of the meter's last reading stands in for it.
    await shown(page, 'Скачать').nth(5).waitFor();
    const datesBefore = await shown(page, 'Скачать').count();
    assert.equal(datesBefore, 6);
    await shot(page, 'meters-history');
    // "+" floats in view over the long history.
    const add = await button(page, 'Ввести показания').boundingBox();
    const { height } = page.viewportSize()!;
    assert.ok(add && add.y + add.height <= height, JSON.stringify(add));
    // The oldest date is below the window: the history scrolls to it.
    const oldest = shown(page, 'Скачать').last();
    await oldest.scrollIntoViewIfNeeded();
    const last = await oldest.boundingBox();
    assert.ok(last && last.y > 0 && last.y + last.height <= height, JSON.stringify(last));
    // The app's own icon font is declared, and the browser accepts the file with its glyphs.
    assert.deepEqual(
      await page.evaluate(async () =>
        (await document.fonts.load('24px icons_snt', '\ue900\ue908')).map((f) => f.status),
      ),
      ['loaded'],
    );

    await button(page, 'Ввести показания').click();
    await heading(page, 'Ввод показаний').waitFor();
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

    await heading(page, 'История показаний').waitFor();
    await shown(page, '11935').waitFor();
    await shown(page, '4871').waitFor();
    assert.equal(await shown(page, 'Скачать').count(), datesBefore + 1);
    await shot(page, 'meters-history-after-save');

    await back(page).click();
    await heading(page, 'Приборы учета').waitFor();
    await shown(page, '11935').waitFor();
    await shot(page, 'meters-list-after-save');

    assertNoPageErrors(app);
  } finally {
    await app.close();
  }
});
