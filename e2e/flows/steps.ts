import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import { demoPartnerships, type AppSession } from '../harness';

// Screens lower in a stack stay in the page, hidden: these find what the shown one holds.
export const visible = (l: Locator) => l.filter({ visible: true });
export const byId = (page: Page, testId: string) => visible(page.getByTestId(testId));
export const button = (page: Page, name: string | RegExp) =>
  visible(page.getByRole('button', { name, exact: true }));
/** A meter's card: its name starts with the meter type and holds the serial number. */
export const meterCard = (serial: string) =>
  new RegExp(`^[^.]+\\. .*Серийный номер: ${serial}(\\.|$)`);
export const heading = (page: Page, name: string) =>
  visible(page.getByRole('heading', { name, exact: true }));
export const shown = (page: Page, text: string | RegExp) =>
  visible(page.getByText(text, { exact: true }));
/** The header's back arrow; on the web it is a link. */
export const back = (page: Page) => visible(page.getByRole('link', { name: 'Назад', exact: true }));

/** Waits until the shown control with this test id takes presses. */
export async function enabled(page: Page, testId: string) {
  await page.waitForFunction(
    (id) =>
      [...document.querySelectorAll(`[data-testid="${id}"]`)].some(
        (el) => el.getAttribute('aria-disabled') !== 'true' && el.getClientRects().length > 0,
      ),
    testId,
  );
}

/** Fills the field and leaves it, so that it checks what it holds. */
export async function fill(page: Page, testId: string, text: string) {
  const field = byId(page, testId);
  await field.fill(text);
  await field.blur();
}

/** Types into a masked field key by key, as a member does. */
export async function typeInto(page: Page, testId: string, text: string) {
  const field = byId(page, testId);
  await field.click();
  await page.keyboard.type(text);
  await field.blur();
}

export function assertNoPageErrors(app: AppSession) {
  assert.deepEqual(
    app.pageErrors.map((e) => e.message),
    [],
  );
}

export const siteSelection = (page: Page) => page.getByText('Выберите режим работы приложения:');

/** From the site selection to the sign-in choice of the central service. */
export async function chooseCentral(page: Page) {
  await button(page, 'Общий сайт').click({ timeout: 30_000 });
  await page.getByText('Войдите в свой аккаунт или пройдите регистрацию').waitFor();
}

/** From the site selection to the sign-in choice of a partnership's own site, typed as given. */
export async function chooseOwnSite(page: Page, site: string) {
  await button(page, 'Сайт товарищества').click({ timeout: 30_000 });
  const address = page.getByPlaceholder('Введите адрес сайта');
  await address.fill(site);
  await address.blur();
  await enabled(page, 'auth-source-next');
  await button(page, 'Далее').click();
  await page.getByText('Войдите в свой аккаунт или пройдите регистрацию').waitFor();
}

export interface Member {
  /** Taxpayer number, typed on the central service only. */
  inn?: string;
  /** As the service keeps it: 7 and ten digits. */
  phone: string;
  password: string;
}

/** From the sign-in choice to the news list; `beforeSubmit` runs on the filled form. */
/** Signs in; the app then lands on the news, or with `toNews` false wherever an address led. */
export async function signIn(
  page: Page,
  member: Member,
  beforeSubmit?: () => Promise<unknown>,
  toNews = true,
) {
  await button(page, 'Войти').click();
  if (member.inn !== undefined) {
    await page.getByPlaceholder('ИНН товарищества').fill(member.inn);
    await page.getByPlaceholder('ИНН товарищества').blur();
  }
  // The field shows +7 itself: the ten digits after it are typed.
  await page.getByPlaceholder('Номер телефона').click();
  await page.keyboard.type(member.phone.slice(1));
  await page.getByPlaceholder('Пароль').fill(member.password);
  await page.getByPlaceholder('Пароль').blur();
  await enabled(page, 'sign-in-submit');
  await beforeSubmit?.();
  await button(page, 'Войти').click();
  if (toNews) await heading(page, 'Новости').waitFor({ timeout: 15_000 });
}

const { inn } = demoPartnerships.berezka;
export const petrova: Member = { inn, phone: '79000000002', password: 'demo-member' };
export const ivanov: Member = { inn, phone: '79000000001', password: 'demo-admin' };

/** Site selection, central service, sign-in as Петрова, up to the news list. */
export async function signInAsMember(page: Page) {
  await chooseCentral(page);
  await signIn(page, petrova);
}

/** Waits until the drawer has slid fully open (it stops moving) or fully out of sight. */
export async function drawerSettled(page: Page, open: boolean) {
  await page.waitForFunction((wantOpen) => {
    const w = window as unknown as { lastBadgeLeft?: number };
    const badge = document.querySelector('[data-testid="drawer-badge"]');
    if (!badge) return !wantOpen;
    const { left, right } = badge.getBoundingClientRect();
    const still = w.lastBadgeLeft === left;
    w.lastBadgeLeft = left;
    return wantOpen ? left >= 0 && still : right <= 0;
  }, open);
}

export async function openDrawer(page: Page) {
  await button(page, 'Меню').click();
  await drawerSettled(page, true);
}

/** A tap on the dimmed page beside the drawer closes it. */
export async function closeDrawer(page: Page) {
  const { width, height } = page.viewportSize()!;
  await page.mouse.click(width - 12, height / 2);
  await drawerSettled(page, false);
}

/** A drawer entry by its name, with or without the count of what is new in it. */
export const entry = (page: Page, label: string) =>
  button(page, new RegExp(`^${label}(, новых: \\d+)?$`));

/** In the open drawer, chooses an entry and waits for the drawer to slide away. */
export async function chooseEntry(page: Page, label: string) {
  await entry(page, label).click();
  await drawerSettled(page, false);
}

export async function openSection(page: Page, label: string) {
  await openDrawer(page);
  await chooseEntry(page, label);
}

/** Waits until what the locator shows stops moving or growing (an opening animation ends). */
export async function settled(locator: Locator) {
  let last = '';
  for (let i = 0; i < 50; i++) {
    const box = JSON.stringify(await locator.boundingBox());
    if (box === last) return;
    last = box;
    await locator.page().waitForTimeout(100);
  }
  throw new Error('still moving');
}

/** The file name of the photo an image shows, once the browser has loaded it. */
export async function shownPhoto(photo: Locator): Promise<string> {
  const img = photo.locator('img');
  await img.waitFor({ state: 'attached' });
  await photo
    .page()
    .waitForFunction(
      (el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0,
      await img.elementHandle(),
    );
  const src = (await img.getAttribute('src')) ?? '';
  assert.match(src, /\/uploads\/users\/[^/]+$/);
  return src.slice(src.lastIndexOf('/') + 1);
}

export const profilePhoto = (page: Page) =>
  page.getByTestId('profile-member').getByLabel('Фото пользователя');

/**
 * On the profile: the photo menu, "Выбрать из галереи" and this picture in the browser's file
 * chooser; gives the new photo's file name once the profile shows it. `onMenu` runs while the menu
 * is open.
 */
export async function changePhoto(
  page: Page,
  picture: { name: string; mimeType: string; buffer: Buffer },
  onMenu?: () => Promise<unknown>,
): Promise<string> {
  const before = await shownPhoto(profilePhoto(page));
  await button(page, 'Изменить фото').click();
  await settled(button(page, 'Выбрать из галереи'));
  await onMenu?.();
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Выбрать из галереи').click();
  const upload = page.waitForResponse((r) => r.url().endsWith('/api/saveUserPhoto'));
  await (await chooser).setFiles(picture);
  assert.equal((await upload).status(), 200);
  // The menu is closed, not merely out of sight.
  await page
    .getByRole('button', { name: 'Выбрать из галереи', exact: true })
    .waitFor({ state: 'detached' });
  await page.waitForFunction(
    (old) =>
      !document
        .querySelector('[data-testid="profile-member"] img')
        ?.getAttribute('src')
        ?.endsWith(`/${old}`),
    before,
  );
  return shownPhoto(profilePhoto(page));
}

/** Natural width and height of the image a photo control shows. */
export const photoSize = (photo: Locator) =>
  photo
    .locator('img')
    .evaluate((el) => [
      (el as HTMLImageElement).naturalWidth,
      (el as HTMLImageElement).naturalHeight,
    ]);

/** "Выход" on the profile leads back to the site selection. */
export async function signOut(page: Page) {
  await button(page, 'Выход').click();
  await siteSelection(page).waitFor({ timeout: 15_000 });
}

/** Publishing a vote that starts sooner than the notice period asks first: publish anyway. */
export async function publishDespiteShortNotice(page: Page) {
  const alert = page.getByTestId('alert').filter({ hasText: 'Срок уведомления' });
  await alert.waitFor();
  await alert.getByRole('button', { name: 'Опубликовать', exact: true }).click();
  await alert.waitFor({ state: 'detached' });
}
