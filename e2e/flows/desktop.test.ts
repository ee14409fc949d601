import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { closeBrowser, openApp, shot } from '../harness';
import { button, chooseCentral, heading, ivanov, signIn } from './steps';

after(closeBrowser);

async function box(l: Locator) {
  const b = await l.boundingBox();
  assert.ok(b, 'drawn');
  return b;
}

/** Within a pixel: layouts round differently. */
function near(actual: number, expected: number, what: string) {
  assert.ok(Math.abs(actual - expected) <= 1, `${what}: ${actual}, expected ${expected}`);
}

async function signedInAdmin(width: number): Promise<{ page: Page; close(): Promise<void> }> {
  const app = await openApp('/', { viewport: { width, height: 800 } });
  await chooseCentral(app.page);
  await signIn(app.page, ivanov);
  return { page: app.page, close: () => app.close() };
}

for (const width of [1100, 1280, 1600]) {
  test(`a wide window's header title stands above the list's cards, off the drawer (${width} px)`, async () => {
    const { page, close } = await signedInAdmin(width);
    try {
      const title = await box(heading(page, 'Новости'));
      const card = await box(page.locator('[data-testid^="news-card-"]').first());
      // The screen starts where the drawer ends.
      const screen = await box(page.getByTestId('news-list'));
      near(title.x, card.x, 'title over the cards');
      assert.ok(title.x - screen.x >= 16, `title ${title.x - screen.x} px from the drawer`);
      if (width === 1280) await shot(page, 'desktop-news-1280');
    } finally {
      await close();
    }
  });
}

for (const width of [390, 1280]) {
  test(`the news form is a form's width, «Приложить файл» at its fields' edge (${width} px)`, async () => {
    const { page, close } = await signedInAdmin(width);
    try {
      await button(page, 'Добавить новость').click();
      await heading(page, 'Добавить новость').waitFor();
      const field = await box(page.getByTestId('add-news-title'));
      const attach = await box(page.getByTestId('add-news-attach').getByText('Приложить файл'));
      assert.ok(field.width <= 480, `the form is ${field.width} px wide`);
      near(attach.x, field.x, '«Приложить файл» at the fields’ left edge');
      await shot(page, `desktop-add-news-${width}`);
    } finally {
      await close();
    }
  });
}
