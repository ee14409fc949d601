import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { baseUrl, closeBrowser, openApp, shot, type AppSession } from '../harness';
import {
  assertNoPageErrors,
  back,
  button,
  chooseCentral,
  entry,
  heading,
  ivanov,
  openSection,
  shown,
  signIn,
  visible,
} from './steps';

after(closeBrowser);

const pad2 = (n: number) => String(n).padStart(2, '0');
const requestDay = (d: Date) => `${d.getDate()}-${d.getMonth() + 1}-${d.getFullYear()}`;

/** The chair publishes an «Очно-заочное» vote running from today, its session in an hour. */
async function publishMeeting(app: AppSession, subject: string): Promise<Date> {
  const login = await app.context.request.post(`${baseUrl()}/api/login`, {
    data: { inn: ivanov.inn, phone: ivanov.phone, password: ivanov.password },
  });
  assert.equal(login.status(), 200);
  const { access_token: token } = (await login.json()) as { access_token: string };
  const today = new Date();
  const at = new Date(Date.now() + 3600_000);
  const added = await app.context.request.post(`${baseUrl()}/api/addVote`, {
    headers: { authorization: `Bearer ${token}` },
    data: {
      inn: ivanov.inn,
      startDate: requestDay(today),
      endDate: requestDay(new Date(Date.now() + 3 * 86400_000)),
      priority: 'Очно-заочное',
      sequence: 'Внеочередное',
      open: 'Открытое',
      viewResults: 'В процессе',
      sessionPlace: 'Правление, ул. Центральная, 1',
      sessionAt: at.toISOString(),
      questions: [
        {
          question: subject,
          answers: [
            { answer: 'За', color: '#4CAF50' },
            { answer: 'Против', color: '#F44336' },
          ],
        },
      ],
    },
  });
  assert.equal(added.status(), 200, await added.text());
  return at;
}

async function openMeeting(page: Page, subject: string, wide: boolean) {
  // A wide window keeps the drawer open at the side.
  if (wide) await entry(page, 'Голосования').click();
  else await openSection(page, 'Голосования');
  await heading(page, 'Голосования').waitFor();
  const escaped = subject.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  await visible(page.getByRole('button', { name: new RegExp(escaped) }))
    .first()
    .click();
  await shown(page, subject).waitFor();
}

async function mark(page: Page, search: string, name: string, count: string) {
  await visible(page.getByRole('textbox', { name: 'Поиск по фамилии или номеру участка' })).fill(
    search,
  );
  await button(page, `Отметить присутствие: ${name}`).click();
  await shown(page, count).waitFor();
  await button(page, `Снять отметку: ${name}`).waitFor();
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test(`the chair registers two present members and enters a paper ballot; the results change (${viewport.width} px)`, async () => {
    const subject = `Установить шлагбаум на въезде (${viewport.width}, ${Date.now()})`;
    const app = await openApp('/', { viewport });
    const { page } = app;
    try {
      await chooseCentral(page);
      await signIn(page, ivanov);
      const at = await publishMeeting(app, subject);
      await openMeeting(page, subject, viewport.width > 1024);
      const when =
        `${pad2(at.getDate())}.${pad2(at.getMonth() + 1)}.${at.getFullYear()} ` +
        `${pad2(at.getHours())}:${pad2(at.getMinutes())}`;
      await shown(page, `Очная часть: ${when}, Правление, ул. Центральная, 1`).waitFor();
      await shown(page, /^Проголосовали 0 из \d+ членов товарищества/).waitFor();
      await shot(page, `meeting-vote-${viewport.width}`);

      await button(page, 'Регистрация участников').click();
      await heading(page, 'Регистрация участников').waitFor();
      const total = Number(
        /из (\d+)/.exec((await shown(page, /^Зарегистрировано: 0 из/).textContent()) ?? '')?.[1],
      );
      assert.ok(total >= 3, `members on the sheet: ${total}`);
      await mark(page, 'петрова', 'Петрова Мария Сергеевна', `Зарегистрировано: 1 из ${total}`);
      // A plot number finds its member too: Кузнецова holds plots 7 and 8.
      await mark(page, '8', 'Кузнецова Ольга Николаевна', `Зарегистрировано: 2 из ${total}`);
      await visible(
        page.getByRole('textbox', { name: 'Поиск по фамилии или номеру участка' }),
      ).fill('');
      await shot(page, `meeting-registration-${viewport.width}`);

      await button(page, 'Бумажный бюллетень: Петрова Мария Сергеевна').click();
      await heading(page, 'Бумажный бюллетень').waitFor();
      await shown(page, `Вопрос 1. ${subject}`).waitFor();
      await visible(page.getByRole('radio', { name: 'За', exact: true })).click();
      await shot(page, `meeting-paper-ballot-${viewport.width}`);
      await button(page, 'Сохранить бюллетень').click();
      const alert = page.getByTestId('alert');
      await alert.getByText('Бюллетень сохранён').waitFor();
      await page.getByTestId('alert-button-0').click();
      await heading(page, 'Регистрация участников').waitFor();
      await shown(page, 'Проголосовал(а) бумажным бюллетенем').waitFor();
      assert.equal(
        await visible(
          page.getByRole('button', { name: 'Бумажный бюллетень: Петрова Мария Сергеевна' }),
        ).count(),
        0,
      );

      await back(page).click();
      await shown(page, /^Проголосовали 1 из \d+ членов товарищества/).waitFor();
      await shot(page, `meeting-vote-after-${viewport.width}`);
      assertNoPageErrors(app);
    } finally {
      await app.close();
    }
  });
}
