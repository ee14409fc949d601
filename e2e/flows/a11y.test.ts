import { after, test } from 'node:test';

import { checkA11y, closeBrowser, openApp } from '../harness';
import {
  meterCard,
  assertNoPageErrors,
  back,
  button,
  byId,
  chooseCentral,
  chooseEntry,
  enabled,
  fill,
  heading,
  ivanov,
  openDrawer,
  openSection,
  shown,
  signIn,
  typeInto,
  visible,
} from './steps';

after(closeBrowser);

test('the screens before sign-in: site, choice, sign-in with an alert, registration, restore', async () => {
  const app = await openApp('/');
  const { page } = app;
  try {
    await shown(page, 'Выберите режим работы приложения:').waitFor();
    await checkA11y(page, 'site selection');
    await byId(page, 'choose-own-site').click();
    await byId(page, 'site-address').waitFor();
    await checkA11y(page, 'site selection, own site');
    await byId(page, 'choose-central').click();

    await shown(page, 'Войдите в свой аккаунт или пройдите регистрацию').waitFor();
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
    await shown(page, 'Шаг 1 из 4').waitFor();
    await checkA11y(page, 'registration, step 1');
    await fill(page, 'signup-surname', 'Белова');
    await fill(page, 'signup-name', 'Нина');
    await fill(page, 'signup-middleName', 'Ильинична');
    await enabled(page, 'signup-step1-next');
    await byId(page, 'signup-step1-next').click();

    await shown(page, 'Шаг 2 из 4').waitFor();
    await fill(page, 'signup-inn', '5023456789');
    await fill(page, 'plot-number-0', '4');
    await typeInto(page, 'plot-cadastral-0', '47070123456:24');
    await byId(page, 'plot-add').click();
    await checkA11y(page, 'registration, step 2');
    await byId(page, 'plot-delete-1').click();
    await enabled(page, 'signup-step2-next');
    await byId(page, 'signup-step2-next').click();

    await shown(page, 'Шаг 3 из 4').waitFor();
    await typeInto(page, 'signup-phone', '9005550909');
    await fill(page, 'signup-login', 'belova');
    await fill(page, 'signup-email', 'belova@example.ru');
    await fill(page, 'signup-password', 'sad-2027');
    await fill(page, 'signup-confirm-password', 'sad-2027');
    await byId(page, 'signup-consent').click();
    await enabled(page, 'signup-step3-finish');
    await checkA11y(page, 'registration, step 3');
    await byId(page, 'signup-step3-finish').click();

    await shown(page, 'Шаг 4 из 4').waitFor();
    await checkA11y(page, 'registration, SMS code');
    await byId(page, 'sms-cancel').click();

    await shown(page, 'Забыли пароль?').waitFor();
    await byId(page, 'sign-in-forgot').click();
    await shown(page, 'Шаг 1 из 3').waitFor();
    // A number without an account: the service answers as usual and sends nothing.
    await typeInto(page, 'restore-phone', '9005550908');
    await checkA11y(page, 'restore, phone');
    await byId(page, 'restore-phone-next').click();
    await shown(page, 'Шаг 2 из 3').waitFor();
    await fill(page, 'new-password', 'other-pass-1');
    await fill(page, 'new-password-confirm', 'other-pass-1');
    await checkA11y(page, 'restore, new password');
    await byId(page, 'new-password-next').click();
    await shown(page, 'Шаг 3 из 3').waitFor();
    await checkA11y(page, 'restore, SMS code');
    assertNoPageErrors(app);
  } finally {
    await app.close();
  }
});

test('the screens of a signed-in administrator: news, drawer, votes, profile, meters, new vote', async () => {
  const app = await openApp('/');
  const { page } = app;
  try {
    await chooseCentral(page);
    await signIn(page, ivanov);
    await visible(page.locator('[data-testid^="news-card-"]')).first().waitFor();
    await checkA11y(page, 'news list');

    await visible(page.getByRole('button', { name: 'Читать полностью' }))
      .first()
      .click();
    await heading(page, 'Просмотр новости').waitFor();
    await checkA11y(page, 'news item');
    await back(page).click();
    await heading(page, 'Новости').waitFor();

    await openDrawer(page);
    await checkA11y(page, 'drawer');
    await chooseEntry(page, 'Голосования');
    await heading(page, 'Голосования').waitFor();
    await shown(page, 'Конец списка').waitFor();
    await checkA11y(page, 'vote list');

    const card = (subject: string) =>
      visible(page.getByRole('button', { name: new RegExp(`^Голосование №\\d+\\..*${subject}`) }));
    await card('Утверждение приходно-расходной сметы').click();
    await visible(page.getByText(/^Всего голосов:/))
      .first()
      .waitFor();
    await checkA11y(page, 'vote card, closed with results');
    await back(page).click();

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
    await back(page).click();
    await back(page).click();
    await heading(page, 'Голосования').waitFor();

    await openSection(page, 'Профиль');
    await heading(page, 'Профиль').waitFor();
    await visible(page.getByText('Иванов Иван Петрович')).waitFor();
    await checkA11y(page, 'profile');

    await openSection(page, 'Приборы учета');
    await heading(page, 'Приборы учета').waitFor();
    const meter = button(page, meterCard('ЭЭ-0451001'));
    await meter.waitFor();
    await checkA11y(page, 'meter list');
    await meter.click();
    await heading(page, 'История показаний').waitFor();
    await checkA11y(page, 'meter history');
    await button(page, 'Ввести показания').click();
    await heading(page, 'Ввод показаний').waitFor();
    await checkA11y(page, 'reading entry');
    await back(page).click();
    await heading(page, 'История показаний').waitFor();
    await back(page).click();
    await heading(page, 'Приборы учета').waitFor();

    await openSection(page, 'Голосования');
    await heading(page, 'Голосования').waitFor();
    await button(page, 'Добавить').click();
    await visible(page.getByRole('button', { name: 'Опубликовать голосование' })).waitFor();
    await checkA11y(page, 'new vote');
    await button(page, 'Добавить вопрос').click();
    await checkA11y(page, 'new vote, question');
    await button(page, /^Вид вопроса: /).click();
    await visible(page.getByRole('radio', { name: 'Изменение устава' })).waitFor();
    await checkA11y(page, 'new vote, question kinds');
    await button(page, /^Вид вопроса: /).click();
    await button(page, 'Вариант ответа').click();
    await checkA11y(page, 'new vote, answer');

    assertNoPageErrors(app);
  } finally {
    await app.close();
  }
});
