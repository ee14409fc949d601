import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { APIRequestContext, Page } from 'playwright-core';

import {
  baseUrl,
  checkA11y,
  closeBrowser,
  demoPartnerships,
  openApp,
  readSmsCode,
  shot,
} from '../harness';
import {
  assertNoPageErrors,
  button,
  chooseCentral,
  entry,
  heading,
  ivanov,
  openSection,
  signIn,
  signOut,
} from './steps';

after(closeBrowser);

const { inn } = demoPartnerships.berezka;

/** A gardener's registration as the app sends it, up to the state that waits for the board. */
async function register(
  api: APIRequestContext,
  phone: string,
  surname: string,
  plot: string,
): Promise<void> {
  const sms = await api.post(`${baseUrl()}/api/sendsms`, {
    data: { phoneNumber: phone, registration: true, inn },
  });
  assert.equal(sms.status(), 200, await sms.text());
  const res = await api.post(`${baseUrl()}/api/register`, {
    data: {
      inn,
      login: `u${phone.slice(-6)}`,
      email: `u${phone.slice(-6)}@example.ru`,
      password: 'sad-2027',
      phoneNumber: phone,
      surname,
      name: 'Ольга',
      middleName: 'Петровна',
      individual: 0,
      plots: [{ number: plot, knumber: '' }],
      smscode: await readSmsCode(phone),
      consent: '2027-01-04',
    },
  });
  assert.equal(res.status(), 200, await res.text());
}

/** The registration's card, found by the applicant's name. */
const card = (page: Page, name: string) =>
  page.getByTestId(/^registration-\d+$/).filter({ visible: true, hasText: name });

async function openRegistrations(page: Page, wide: boolean) {
  // A wide window keeps the drawer open at the side.
  if (wide) await entry(page, 'Заявки на вступление').click();
  else await openSection(page, 'Заявки на вступление');
  await heading(page, 'Заявки на вступление').waitFor();
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test(`the board activates one registration and rejects another; the activated member signs in (${viewport.width} px)`, async () => {
    const wide = viewport.width > 1024;
    const tag = wide ? '2' : '1';
    const accepted = { phone: `790055502${tag}1`, surname: `Берёзова${tag}` };
    const refused = { phone: `790055502${tag}2`, surname: `Клёнова${tag}` };
    const app = await openApp('/', { viewport });
    const { page } = app;
    try {
      await register(app.context.request, accepted.phone, accepted.surname, '52');
      await register(app.context.request, refused.phone, refused.surname, '53');

      await chooseCentral(page);
      await signIn(page, ivanov);
      await openRegistrations(page, wide);
      const mine = card(page, `${accepted.surname} Ольга`);
      await mine.waitFor();
      await mine.getByText('Участок: 52').waitFor();
      await mine.getByText(`+7 (900) 555-02-${tag}1`).waitFor();
      await card(page, `${refused.surname} Ольга`).waitFor();
      await shot(page, `registrations-list-${viewport.width}`);
      await checkA11y(page, `registrations-${viewport.width}`);

      const other = card(page, `${refused.surname} Ольга`);
      await other.getByRole('button', { name: 'Отклонить', exact: true }).click();
      const send = other.getByRole('button', { name: 'Отправить отказ', exact: true });
      await other.getByLabel('Причина отказа').fill('Участок 53 числится за другим садоводом');
      await shot(page, `registrations-reject-${viewport.width}`);
      await send.click();
      await other.waitFor({ state: 'detached' });

      await mine.getByRole('button', { name: 'Активировать', exact: true }).click();
      await mine.waitFor({ state: 'detached' });
      await shot(page, `registrations-done-${viewport.width}`);

      if (!wide) await openSection(page, 'Профиль');
      else await entry(page, 'Профиль').click();
      await signOut(page);
      await chooseCentral(page);
      await signIn(page, { inn, phone: accepted.phone, password: 'sad-2027' });
      // A member has no such list.
      assert.equal(await button(page, 'Заявки на вступление').count(), 0);
      assertNoPageErrors(app);
    } finally {
      await app.close();
    }
  });
}
