import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { closeBrowser, openApp, readSmsCode, shot, type AppSession } from '../harness';
import {
  assertNoPageErrors,
  back,
  button,
  chooseCentral,
  entry,
  heading,
  ivanov,
  openSection,
  petrova,
  publishDespiteShortNotice,
  shown,
  signIn,
  visible,
  type Member,
} from './steps';

after(closeBrowser);

/** Signs in and opens the vote list from the drawer. */
async function openVotes(
  who: Member,
  viewport?: { width: number; height: number },
): Promise<AppSession> {
  const app = await openApp('/', viewport ? { viewport } : {});
  await chooseCentral(app.page);
  await signIn(app.page, who);
  // Above 1,024 px the drawer stays open at the side.
  if ((viewport?.width ?? 0) > 1024) await entry(app.page, 'Голосования').click();
  else await openSection(app.page, 'Голосования');
  await heading(app.page, 'Голосования').waitFor();
  await shown(app.page, 'Конец списка').waitFor();
  return app;
}

/** A vote's card in the list; its accessible name holds the number, the state and the subject. */
const card = (page: Page, subject: string) =>
  visible(
    page.getByRole('button', { name: new RegExp(`^Голосование №\\d+\\..*${escaped(subject)}`) }),
  );

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

async function openVote(page: Page, subject: string): Promise<string> {
  const name = (await card(page, subject).getAttribute('aria-label')) ?? '';
  const title = /^Голосование №\d+/.exec(name)?.[0] ?? '';
  await card(page, subject).click();
  await heading(page, title).waitFor();
  return title;
}

const question = (page: Page, n: number) =>
  visible(page.getByRole('radiogroup', { name: `Вопрос ${n}` }));

/** The width of a result bar in per cent of its track. */
async function barShare(page: Page, label: string): Promise<number> {
  const track = visible(page.getByRole('progressbar', { name: label }));
  const outer = await track.boundingBox();
  const inner = await track.locator('div').first().boundingBox();
  assert.ok(outer && inner, label);
  return Math.round((100 * inner.width) / outer.width);
}

test('a member casts a ballot confirmed by SMS, and the list shows the vote as voted', async () => {
  const app = await openVotes(petrova);
  const { page } = app;
  const subject = 'Благоустройство общей территории';
  try {
    await shot(page, 'votes-list');
    await button(page, 'В процессе').click();
    assert.equal(await button(page, 'В процессе').getAttribute('aria-pressed'), 'true');
    assert.match(
      (await card(page, subject).getAttribute('aria-label')) ?? '',
      /Идёт, ждёт вашего голоса/,
    );
    await shot(page, 'votes-list-running');

    await openVote(page, subject);
    await shown(page, subject).waitFor();
    const submit = button(page, 'Проголосовать');
    await question(page, 1).getByRole('radio', { name: 'За' }).click();
    await question(page, 2).getByRole('radio', { name: 'У пруда' }).click();
    assert.equal(await submit.getAttribute('aria-disabled'), 'true');
    await question(page, 3).getByRole('radio', { name: 'Против' }).click();
    const pond = question(page, 2).getByRole('radio', { name: 'У пруда' });
    assert.equal(await pond.getAttribute('aria-checked'), 'true');
    await shot(page, 'votes-ballot');
    await submit.click();

    const codeField = visible(page.getByPlaceholder('Введите код из SMS'));
    await codeField.waitFor();
    await shown(page, 'Отправлено на: +7 (900) 000-00-02').waitFor();
    const code = await readSmsCode(petrova.phone);
    await shot(page, 'votes-confirm');

    // A wrong code is refused with the service's words; the member may try again.
    const wrong = `${(Number(code[0]) + 1) % 10}${code.slice(1)}`;
    await codeField.fill(wrong);
    await button(page, 'Подтвердить').click();
    const alert = page.getByTestId('alert');
    await alert.getByText('Ошибка голосования!').waitFor();
    await shot(page, 'votes-confirm-wrong-code');
    await page.getByTestId('alert-button-0').click();
    await alert.waitFor({ state: 'detached' });

    await codeField.fill(code);
    await button(page, 'Подтвердить').click();
    await alert.getByText('Спасибо за оставленные голоса.').waitFor();
    assert.equal(await alert.getByRole('heading').textContent(), 'Успешное голосование');
    await shot(page, 'votes-thanked');
    await page.getByTestId('alert-button-0').click();

    // Back on the list, loaded again: the chosen chip no longer lists it, "Завершено" does.
    await heading(page, 'Голосования').waitFor();
    await card(page, subject).waitFor({ state: 'detached' });
    await button(page, 'Завершено').click();
    assert.match((await card(page, subject).getAttribute('aria-label')) ?? '', /Вы проголосовали/);
    await shot(page, 'votes-list-voted');

    // Opened again, it shows the turnout and no ballot.
    await openVote(page, subject);
    await shown(page, 'Всего голосов: 1').first().waitFor();
    assert.equal(await shown(page, 'Всего голосов: 1').count(), 3);
    assert.equal(await button(page, 'Проголосовать').count(), 0);
    assert.equal(await visible(page.getByRole('radio')).count(), 0);
    await shot(page, 'votes-voted-card');
    assertNoPageErrors(app);
  } finally {
    await app.close();
  }
});

test("an ended vote shows its results: totals, bars, counts and an open vote's plots", async () => {
  const app = await openVotes(petrova);
  const { page } = app;
  try {
    // An open vote the member took part in.
    await openVote(page, 'Выборы председателя правления');
    await shown(page, 'Всего голосов: 3').waitFor();
    await shown(page, 'Всего голосов: 4').waitFor();
    assert.equal(await barShare(page, 'Иванова И. П.: 2 голоса из 3, 67 %'), 67);
    assert.equal(await barShare(page, 'Кузнецову О. Н.: 1 голос из 3, 33 %'), 33);
    assert.equal(await barShare(page, 'За: 2 голоса из 4, 50 %'), 50);
    assert.equal(await barShare(page, 'Воздержался: 1 голос из 4, 25 %'), 25);
    await shown(page, 'Участки: 12,14,31').first().waitFor();
    assert.equal(await shown(page, 'Участки: 7,8').count(), 2);
    await shown(page, 'Участки: 45').waitFor();
    assert.equal(await button(page, 'Проголосовать').count(), 0);
    await shot(page, 'votes-results-open');

    // A closed vote the member missed: counts and bars, no plots.
    await back(page).click();
    await heading(page, 'Голосования').waitFor();
    assert.match(
      (await card(page, 'Утверждение приходно-расходной сметы').getAttribute('aria-label')) ?? '',
      /Завершено без вашего голоса/,
    );
    await openVote(page, 'Утверждение приходно-расходной сметы');
    await shown(page, 'Всего голосов: 2').first().waitFor();
    assert.equal(await barShare(page, 'Против: 1 голос из 2, 50 %'), 50);
    assert.equal(await barShare(page, '1 600 ₽ за сотку: 0 голосов из 2, 0 %'), 1);
    assert.equal(await shown(page, /^Участки:/).count(), 0);
    await shot(page, 'votes-results-closed');
    assertNoPageErrors(app);
  } finally {
    await app.close();
  }
});

const pad2 = (n: number) => String(n).padStart(2, '0');
const inputDay = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
const shownDay = (d: Date) => `${pad2(d.getDate())}.${pad2(d.getMonth() + 1)}.${d.getFullYear()}`;

async function pickDate(page: Page, row: 'Дата начала' | 'Дата окончания' | 'Дата', day: Date) {
  await visible(page.getByRole('button', { name: new RegExp(`^${row}: `) })).click();
  const dialog = page.getByRole('dialog', { name: 'ВЫБРАТЬ ДАТУ' });
  await dialog.waitFor();
  await dialog.getByLabel('Дата').fill(inputDay(day));
  const name = { 'Дата начала': 'start', 'Дата окончания': 'end', Дата: 'session' }[row];
  await shot(page, `votes-date-dialog-${name}`);
  await dialog.getByRole('button', { name: 'Сохранить' }).click();
  await dialog.waitFor({ state: 'detached' });
  await button(page, `${row}: ${shownDay(day)}`).waitFor();
}

async function composeQuestion(
  page: Page,
  wording: string,
  answers: { text: string; colour?: string }[],
  individual = false,
) {
  await button(page, 'Добавить вопрос').click();
  await heading(page, 'Новый вопрос').waitFor();
  await visible(page.getByPlaceholder('Введите вопрос голосования')).fill(wording);
  if (individual) {
    await visible(
      page.getByRole('checkbox', { name: 'Доступно индивидуальным садоводам' }),
    ).click();
  }
  for (const a of answers) {
    await button(page, 'Вариант ответа').click();
    await heading(page, 'Новый ответ').waitFor();
    await visible(page.getByPlaceholder('Введите вариант ответа')).fill(a.text);
    if (a.colour) await visible(page.getByRole('radio', { name: `Цвет: ${a.colour}` })).click();
    await button(page, 'Сохранить ответ').click();
    await heading(page, 'Новый ответ').waitFor({ state: 'detached' });
    await shown(page, a.text).waitFor();
  }
  await shot(page, `votes-compose-question-${answers.length}`);
  await button(page, 'Сохранить вопрос').click();
  await heading(page, 'Новый вопрос').waitFor({ state: 'detached' });
}

test('an administrator composes and publishes a vote of two questions; a member sees it', async () => {
  const first = `Установить фонари на 2-й линии (${Date.now()})`;
  const today = new Date();
  const end = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 7);
  const admin = await openVotes(ivanov);
  const { page } = admin;
  try {
    await button(page, 'Добавить').click();
    await heading(page, 'Новое голосование').waitFor();
    for (const option of ['Очно-заочное', 'Внеочередное', 'Открытое', 'В процессе']) {
      const radio = visible(page.getByRole('radio', { name: option, exact: true }));
      await radio.click();
      assert.equal(await radio.getAttribute('aria-checked'), 'true', option);
    }

    // Publishing without dates says what is missing.
    await button(page, 'Опубликовать голосование').click();
    await page.getByTestId('alert').getByText('Не выбрана дата начала голосования.').waitFor();
    await page.getByTestId('alert-button-0').click();

    await pickDate(page, 'Дата начала', today);
    await button(page, `Дата окончания: ${shownDay(today)}`).waitFor();
    await pickDate(page, 'Дата окончания', end);
    // «Очно-заочное» has its in-person session.
    await visible(page.getByRole('textbox', { name: 'Место' })).fill(
      'Правление, ул. Центральная, 1',
    );
    await pickDate(page, 'Дата', end);
    await visible(page.getByRole('textbox', { name: 'Время (ЧЧ:ММ)' })).fill('11:00');

    await composeQuestion(page, first, [{ text: 'Да' }, { text: 'Нет', colour: 'фиолетовый' }]);
    await composeQuestion(
      page,
      'Кто оплачивает',
      [{ text: 'Из членских взносов' }, { text: 'Целевой взнос' }],
      true,
    );
    await shown(page, 'Вопрос 2').waitFor();
    await shown(page, '* Вопрос для индивидуальных садоводов').waitFor();

    // The second question's menu opens its editor.
    await button(page, 'Действия: Вопрос 2').click();
    await button(page, 'Изменить').waitFor();
    await page.waitForTimeout(500); // the menu fades in
    await shot(page, 'votes-question-menu');
    await button(page, 'Изменить').click();
    await heading(page, 'Изменение вопроса').waitFor();
    await visible(page.getByPlaceholder('Введите вопрос голосования')).fill(
      'Кто оплачивает фонари',
    );
    await button(page, 'Сохранить вопрос').click();
    await heading(page, 'Изменение вопроса').waitFor({ state: 'detached' });
    await shown(page, 'Кто оплачивает фонари').waitFor();
    await shot(page, 'votes-compose-form');

    await button(page, 'Опубликовать голосование').click();
    // It starts today: the form warns that members must be told two weeks ahead.
    await page
      .getByTestId('alert')
      .getByText(/не менее чем за две недели/)
      .waitFor();
    await shot(page, 'votes-short-notice');
    await publishDespiteShortNotice(page);
    await heading(page, 'Голосования').waitFor();
    await card(page, first).waitFor();
    await shot(page, 'votes-published');
    assertNoPageErrors(admin);
  } finally {
    await admin.close();
  }

  const member = await openVotes(petrova);
  try {
    const p = member.page;
    assert.match(
      (await card(p, first).getAttribute('aria-label')) ?? '',
      new RegExp(`с ${shownDay(today)} по ${shownDay(end)}\\. Идёт, ждёт вашего голоса$`),
    );
    await openVote(p, first);
    await shown(p, first).waitFor();
    await shown(p, 'Кто оплачивает фонари').waitFor();
    for (const [n, answers] of [
      [1, ['Да', 'Нет']],
      [2, ['Из членских взносов', 'Целевой взнос']],
    ] as const) {
      for (const a of answers) await question(p, n).getByRole('radio', { name: a }).waitFor();
    }
    await shot(p, 'votes-published-member');
    assertNoPageErrors(member);
  } finally {
    await member.close();
  }
});

test('a member without administration rights has no "Добавить"', async () => {
  const app = await openVotes(petrova);
  try {
    await card(app.page, 'Отчёт ревизионной комиссии').waitFor();
    assert.equal(await app.page.getByRole('button', { name: 'Добавить', exact: true }).count(), 0);
    assertNoPageErrors(app);
  } finally {
    await app.close();
  }
});

for (const width of [390, 1280]) {
  test(`at ${width} px the editor gives a charter question its kind's majority and refuses it absentee-only`, async () => {
    const admin = await openVotes(ivanov, { width, height: 900 });
    const { page } = admin;
    try {
      await button(page, 'Добавить').click();
      await heading(page, 'Новое голосование').waitFor();
      const today = new Date();
      await pickDate(page, 'Дата начала', today);
      await button(page, 'Добавить вопрос').click();
      await heading(page, 'Новый вопрос').waitFor();
      await visible(page.getByPlaceholder('Введите вопрос голосования')).fill(
        'Утвердить устав в новой редакции',
      );
      await button(page, /^Вид вопроса: Без вида/).click();
      await shot(page, `votes-kinds-list-${width}`);
      await visible(page.getByRole('radio', { name: 'Изменение устава' })).click();
      await button(page, 'Вид вопроса: Изменение устава').waitFor();
      const qualified = visible(
        page.getByRole('radio', { name: 'Квалифицированное большинство (2/3)' }),
      );
      assert.equal(await qualified.getAttribute('aria-checked'), 'true');
      assert.equal(await qualified.getAttribute('aria-disabled'), 'true');
      await shown(page, /^Такой вопрос нельзя решать только заочным голосованием/).waitFor();
      await button(page, 'Вариант ответа').click();
      await heading(page, 'Новый ответ').waitFor();
      await visible(page.getByPlaceholder('Введите вариант ответа')).fill('За');
      await button(page, 'Сохранить ответ').click();
      await heading(page, 'Новый ответ').waitFor({ state: 'detached' });
      await shot(page, `votes-kinds-question-${width}`);
      await button(page, 'Сохранить вопрос').click();
      await heading(page, 'Новый вопрос').waitFor({ state: 'detached' });

      await button(page, 'Опубликовать голосование').click();
      await page
        .getByTestId('alert')
        .getByText(
          'Вопрос 1 («Утвердить устав в новой редакции») нельзя решать только заочным ' +
            'голосованием — выберите очно-заочную форму',
        )
        .waitFor();
      await shot(page, `votes-kinds-refused-${width}`);
      await page.getByTestId('alert-button-0').click();
      await heading(page, 'Новое голосование').waitFor();
      assertNoPageErrors(admin);
    } finally {
      await admin.close();
    }
  });
}
