/*
 * Renders one news item with its comments over a faked `fetch` and checks loading, commenting,
 * offline reading and paging of comments. `service` stands for a service that sends all comments
 * with the item, and `pagingService` for one that also serves older pages. Both call back into the
 * test on each request, so a test changes a local variable and the next load sees it. After a
 * comment is stored the screen loads the item again, so the tests prepare the changed item before
 * the comment's answer arrives.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import {
  callsTo,
  jsonResponse,
  mockFetch,
  renderScreen,
  setConnected,
  signedInAuth,
} from '../test-utils';
import { NewsScreen } from './NewsScreen';
import type { NewsRecord } from './records';

/**
 * The least the service sends: no files, no comments and no comment limit. Tests spread further
 * fields over it to get the other cases.
 */
const item: NewsRecord = {
  name: 'Собрание членов СНТ',
  formatData: '05.05.2026',
  news: '<p>Собрание пройдет <b>в субботу</b></p>',
};
const file = { id: 3, name: 'Протокол.pdf', ext: 'pdf' };
/**
 * Has no `id`, as from a service that does not page its comments; `numbered` adds one for the
 * paging tests.
 */
const comment = {
  firstname: 'Анна',
  secondname: 'Петрова',
  date: '06.05.2026',
  photo: 'anna.jpg',
  comment: '<p>Приду</p>',
};

const alert = jest.spyOn(Alert, 'alert');
// The spy is shared by the tests here, so it is reset before each one; otherwise the counts of
// alerts would include those of earlier tests.
beforeEach(() => alert.mockReset());

const show = () =>
  renderScreen(NewsScreen as never, {
    name: 'NewsItem',
    params: { newsId: 7 },
    preloadedState: { auth: signedInAuth() },
  });

/** Answers the item with `record`, and each comment with `commented`. */
function service(
  record: () => NewsRecord | Response,
  commented: () => Response = () => jsonResponse({}),
) {
  return mockFetch((url) => {
    if (url.endsWith('/api/newsAddComment')) return commented();
    // Asked anew for each load. A plain record is wrapped as a JSON answer, while a ready
    // `Response` passes as it is, which lets a test return an error status.
    const r = record();
    return r instanceof Response ? r : jsonResponse(r);
  });
}

/**
 * A function and not a stored element, so that each check looks at the field as it is now.
 */
const input = () => screen.getByPlaceholderText('Введите комментарий');
const send = () => fireEvent.press(screen.getByRole('button', { name: 'Комментировать' }));

describe('news item', () => {
  // The columns after the name are the added fields, the number of file rows, the comments heading
  // and the texts to find. For files, `null` means that the heading is absent too, while 0 means a
  // heading with no rows under it: a missing list and an empty one look different.
  test.each([
    ['no files, no comments', {}, null, null, []],
    ['empty lists', { files: [], comments: [] }, 0, 'Комментарии (0)', []],
    [
      'a file and a comment',
      { files: [file], comments: [comment] },
      1,
      'Комментарии (1)',
      ['Протокол.pdf', 'Анна Петрова', '06.05.2026', 'Приду'],
    ],
  ])('%s', async (_case, extra, fileRows, commentsHeading, texts) => {
    service(() => ({ ...item, ...extra }));
    await show();

    expect(await screen.findByText('Собрание членов СНТ')).toBeTruthy();
    expect(screen.getByText('05.05.2026')).toBeTruthy();
    expect(screen.getByText('в субботу')).toBeTruthy();
    expect(screen.queryAllByRole('header', { name: 'Файлы' })).toHaveLength(
      fileRows === null ? 0 : 1,
    );
    expect(screen.queryAllByTestId(/^file-\d+$/)).toHaveLength(fileRows ?? 0);
    // The heading is written as one template string, so `children` is a plain string and can be
    // compared whole, count included.
    expect(
      screen.queryAllByRole('header', { name: /^Комментарии/ }).map((h) => h.props.children),
    ).toEqual(commentsHeading ? [commentsHeading] : []);
    expect(screen.queryAllByTestId(/^comment-\d+$/)).toHaveLength(
      'comments' in extra ? extra.comments.length : 0,
    );
    for (const t of texts) expect(screen.getByText(t)).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Оставить комментарий' })).toBeTruthy();
  });

  // The name is joined with a space even when one part is missing; the text query trims it, so the
  // bare part still matches.
  test.each([
    [{ firstname: 'Анна', secondname: undefined }, 'Анна'],
    [{ firstname: null, secondname: 'Петрова' }, 'Петрова'],
  ])('an author named only in part shows that part: %j', async (names, shown) => {
    service(() => ({ ...item, comments: [{ ...comment, ...names }] }));
    await show();
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen.queryByText(/undefined|null/)).toBeNull();
    // The service sends a bare file name for the photo, and the screen must turn it into a full
    // address.
    expect(screen.getByLabelText('Фото пользователя').props.source).toEqual({
      uri: 'https://localhost:8443/uploads/users/anna.jpg',
    });
  });

  it('shows a failed load with a retry instead of an empty item', async () => {
    let fail = true;
    service(() => (fail ? jsonResponse({ message: 'нет' }, 500) : item));
    await show();

    expect(await screen.findByText('Не удалось загрузить данные новости 7')).toBeTruthy();
    // Until the item has loaded there is nothing to comment on, so the form must be absent as
    // well.
    expect(screen.queryByText('Оставить комментарий')).toBeNull();

    fail = false;
    await fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByText('Собрание членов СНТ')).toBeTruthy();
  });
});

describe('adding a comment', () => {
  it('takes no typing and no second press while sending, then shows the new comment', async () => {
    let comments: object[] = [];
    // Takes the resolver of the comment's answer, which holds the sending state open for as long
    // as the test needs.
    let answer: (r: Response) => void = () => undefined;
    // `service` expects a `Response`, so the pending promise needs the cast. It is handed on as
    // the result of the faked `fetch`.
    const fetch = service(
      () => ({ ...item, comments }),
      () => new Promise<Response>((resolve) => (answer = resolve)) as never,
    );
    await show();
    await screen.findByText('Комментарии (0)');

    await fireEvent.changeText(input(), 'Приду');
    await send();
    expect(input()).toHaveProp('editable', false);
    expect(screen.getByRole('button', { name: 'Комментировать' })).toBeDisabled();
    // A press on the disabled button. The count of posts at the end of the test shows that it sent
    // nothing.
    await send();

    // Set before the answer is let go, because the reload that follows it reads this list. Set
    // afterwards, the heading could stay at 0.
    comments = [comment];
    await act(async () => answer(jsonResponse({ ok: true })));
    expect(await screen.findByText('Комментарии (1)')).toBeTruthy();
    expect(alert).toHaveBeenCalledWith('Успешно', 'Спасибо за оставленный комментарий', [
      { text: 'Ok' },
    ]);
    expect(input()).toHaveProp('value', '');
    expect(input()).toHaveProp('editable', true);
    // The item's own loads go through the same `fetch`, so the posts are picked out by path.
    expect(fetch.mock.calls.filter((c) => String(c[0]).endsWith('/newsAddComment'))).toHaveLength(
      1,
    );
  });

  it('keeps the typed text when the service refuses the comment', async () => {
    service(
      () => item,
      () => jsonResponse({ message: 'нет' }, 500),
    );
    await show();
    await screen.findByText('Собрание членов СНТ');

    await fireEvent.changeText(input(), 'Мой текст');
    await send();
    // For a 500 the alert has the app's own text, not the service's "нет". Refusals with 400 and
    // 429 show the service's text, as a later test checks.
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Ошибка', 'Не удалось добавить комментарий.', [
        { text: 'Ok' },
      ]),
    );
    expect(input()).toHaveProp('value', 'Мой текст');
    // One refusal must give one alert.
    expect(alert).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the service’s limit', { commentMaxLength: 20 }, 20],
    ['the app’s own limit when the service names none', {}, 1000],
  ])('counts down the characters left to %s', async (_case, extra, limit) => {
    service(() => ({ ...item, ...extra }));
    await show();
    expect(await screen.findByText(`Осталось символов: ${limit}`)).toBeTruthy();
    expect(input()).toHaveProp('maxLength', limit);
    await fireEvent.changeText(input(), 'Приду');
    // "Приду" has 5 characters, so 20 leaves 15 and 1000 leaves 995.
    expect(screen.getByText(`Осталось символов: ${limit - 5}`)).toBeTruthy();
  });

  // These two statuses carry a reason the member can act on, so the message must reach the alert
  // unchanged. The draft stays so that it can be shortened or sent again.
  it.each([
    [429, 'Слишком много комментариев, повторите через 1 мин'],
    [400, 'Комментарий длиннее 1000 символов'],
  ])(
    'a refused comment (%i) shows the service’s text and keeps the typed one',
    async (status, message) => {
      service(
        () => item,
        () => jsonResponse({ message }, status),
      );
      await show();
      await screen.findByText('Собрание членов СНТ');
      await fireEvent.changeText(input(), 'Мой текст');
      await send();
      await waitFor(() => expect(alert).toHaveBeenCalledWith('Ошибка', message, [{ text: 'Ok' }]));
      expect(input()).toHaveProp('value', 'Мой текст');
    },
  );

  it('a failed reload after a stored comment is the item failure, not a failed comment', async () => {
    let loads = 0;
    // Counts loads of the item only, since the post is answered before `record` is called. The
    // first load succeeds, and the second, which follows the stored comment, gets the 502.
    service(() => (++loads > 1 ? new Response('', { status: 502 }) : item));
    await show();
    await screen.findByText('Собрание членов СНТ');

    await fireEvent.changeText(input(), 'Приду');
    await send();
    expect(await screen.findByText('Не удалось загрузить данные новости 7')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Повторить' })).toBeTruthy();
    // Exactly one alert, the success. The failed reload shows on the screen instead; an error
    // alert would suggest that the comment was lost and invite sending it twice.
    expect(alert.mock.calls.map((c) => c[0])).toEqual(['Успешно']);
  });
});

describe('without a connection', () => {
  // In the second case one comment is held but the item counts 3, and the heading must say 3
  // offline too.
  test.each([
    ['all its comments', { comments: [comment] }, 'Комментарии (1)'],
    [
      'the first page of its comments',
      { comments: [{ ...comment, id: 5 }], commentsMore: true, countComments: 3 },
      'Комментарии (3)',
    ],
  ])(
    'an item read before, with %s, shows as kept; a comment says it needs a connection and sends nothing',
    async (_case, extra, heading) => {
      const fetch = service(() => ({ ...item, ...extra }));
      await show();
      await screen.findByText('Приду');
      await act(async () => setConnected(false));
      // Rendering the screen again makes it load from the start, now without a connection, so the
      // item has to come from the copy kept by the first visit.
      await screen.unmount();

      await show();
      expect(await screen.findByTestId('offline-note')).toHaveTextContent(
        /^Нет соединения\. Показаны данные от \d\d\.\d\d\.\d{4}, \d\d:\d\d$/,
      );
      expect(screen.getByText('Приду')).toBeOnTheScreen();
      expect(screen.getByRole('header', { name: heading })).toBeOnTheScreen();
      // Taken after the offline load, so the check below is about the comment alone.
      const calls = fetch.mock.calls.length;
      await fireEvent.changeText(input(), 'Буду');
      await send();
      expect(alert).toHaveBeenCalledWith(
        'Нет соединения',
        'Чтобы отправить комментарий, нужно соединение с интернетом.',
        [{ text: 'Ok' }],
      );
      expect(fetch.mock.calls.length).toBe(calls);
      // The unsent text stays in the field, ready for when the connection is back.
      expect(input().props.value).toBe('Буду');

      // Back online, the item loads again by itself.
      await act(async () => setConnected(true));
      await waitFor(() => expect(screen.queryByTestId('offline-note')).toBeNull());
      expect(fetch.mock.calls.length).toBeGreaterThan(calls);
    },
  );

  // The connection goes before the first render, so no load in this test has succeeded and the
  // failure shows in place of the offline note.
  test('an item never read before fails as before', async () => {
    service(() => item);
    await act(async () => setConnected(false));
    await show();
    expect(await screen.findByText('Network request failed')).toBeOnTheScreen();
  });
});

// Comments of a service that pages them: newest first, by id; `commentsMore` says older ones follow.
const numbered = (id: number) => ({ ...comment, id, comment: `<p>Комментарий ${id}</p>` });
/**
 * `newest(30, 20)` gives ids 30 down to 11, and `newest(10, 5)` continues with 10 down to 6.
 */
const newest = (from: number, n: number) => Array.from({ length: n }, (_, i) => numbered(from - i));
/**
 * The headings in the order they are drawn, which shows whether the form stands above or below the
 * comments.
 */
const headers = () => screen.getAllByRole('header').map((h) => h.props.children as string);
const list = () => screen.getByTestId('news-item');
const bodyOf = (call: [string, RequestInit]) => JSON.parse(String(call[1].body)) as object;

/** A paging service: the item with its first page, and older pages by `answerPage`. */
function pagingService(
  first: () => NewsRecord,
  answerPage: (body: { before: number }) => Response | Promise<Response>,
) {
  // Tells the requests apart by path: posting a comment, asking for an older page, and everything
  // else, which gets the item with its first page.
  return mockFetch((url, init) => {
    if (url.endsWith('/api/newsAddComment')) return jsonResponse({ id: 1 });
    if (url.endsWith('/api/newsComments')) {
      return answerPage(JSON.parse(String(init.body)) as { before: number });
    }
    return jsonResponse(first());
  });
}

describe('comments in pages', () => {
  it('come newest first under the form; older ones load at the end, a failed page waits for "Повторить"', async () => {
    let failPage = true;
    const fetch = pagingService(
      () => ({ ...item, comments: newest(30, 20), commentsMore: true, countComments: 25 }),
      () =>
        failPage
          ? new Response('<html>502</html>', { status: 502 })
          : jsonResponse({ items: newest(10, 5), more: false }),
    );
    await show();

    expect(await screen.findByText('Комментарий 30')).toBeOnTheScreen();
    expect(bodyOf(callsTo(fetch, 'news')[0])).toEqual({
      newsId: 7,
      userId: 7,
      inn: '5012345678',
      commentsLimit: 20,
    });
    // The count is the item's, not the rows loaded so far.
    expect(headers()).toEqual(['Собрание членов СНТ', 'Оставить комментарий', 'Комментарии (25)']);
    // The row also holds the author and the date, so the pattern is tied to the end of the text.
    expect(screen.getByTestId('comment-0')).toHaveTextContent(/Комментарий 30$/);
    expect(screen.getByTestId('page-loading')).toHaveTextContent('Загрузка…');

    await fireEvent(list(), 'endReached');
    expect(await screen.findByTestId('page-failure')).toHaveTextContent(
      /Не удалось загрузить комментарии/,
    );
    // `before` is the id of the last comment held: 20 comments from 30 end at 11.
    expect(bodyOf(callsTo(fetch, 'newsComments')[0])).toEqual({
      newsId: 7,
      userId: 7,
      inn: '5012345678',
      limit: 20,
      before: 11,
    });
    // A failed page waits for the member; the comments loaded stay.
    await fireEvent(list(), 'endReached');
    expect(callsTo(fetch, 'newsComments')).toHaveLength(1);
    expect(screen.getByText('Комментарий 30')).toBeOnTheScreen();

    failPage = false;
    await fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByText('Конец списка')).toBeOnTheScreen();
    expect(screen.queryByTestId('page-failure')).toBeNull();
    expect(screen.queryByText('Загрузка…')).toBeNull();
    // Two requests in all: the failed page and its retry. Reaching the end while the failure
    // showed added none.
    expect(callsTo(fetch, 'newsComments')).toHaveLength(2);
    expect(screen.getByRole('header', { name: 'Комментарии (25)' })).toBeOnTheScreen();
    // Nothing more to ask for.
    await fireEvent(list(), 'endReached');
    expect(callsTo(fetch, 'newsComments')).toHaveLength(2);
  });

  it('from a service that sends them all, shows them as sent with the form after them and asks for no page', async () => {
    // These have no ids and the item has no `commentsMore`, which is how a service that does not
    // page looks to the screen.
    const all = Array.from({ length: 25 }, (_, i) => ({
      ...comment,
      comment: `<p>Ответ ${i}</p>`,
    }));
    const fetch = service(() => ({ ...item, comments: all }));
    await show();

    expect(await screen.findByText('Ответ 0')).toBeOnTheScreen();
    expect(headers()).toEqual(['Собрание членов СНТ', 'Комментарии (25)', 'Оставить комментарий']);
    expect(screen.getByTestId('comment-0')).toHaveTextContent(/Ответ 0$/);
    await fireEvent(list(), 'endReached');
    // The one request is the item itself. Without paging, reaching the end must ask for nothing,
    // and the foot of the list holds the form, so neither paging text appears.
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Загрузка…')).toBeNull();
    expect(screen.queryByText('Конец списка')).toBeNull();
  });

  it('a comment added while a page loads shows once under the form, counted, and the page no longer continues the comments held', async () => {
    let added = false;
    // Collects the resolvers of the page requests, so the test can answer the first one after the
    // comments have changed.
    const pages: ((r: Response) => void)[] = [];
    // With the new comment the first page still has 20 rows: 31, then 30 to 12. Comment 11 has
    // slid off its end, which is what makes a page asked for earlier unfit.
    const fetch = pagingService(
      () =>
        added
          ? {
              ...item,
              comments: [{ ...numbered(31), comment: '<p>Мой комментарий</p>' }, ...newest(30, 19)],
              commentsMore: true,
              countComments: 26,
            }
          : { ...item, comments: newest(30, 20), commentsMore: true, countComments: 25 },
      () => new Promise<Response>((resolve) => pages.push(resolve)),
    );
    await show();
    await screen.findByText('Комментарий 30');

    await fireEvent(list(), 'endReached');
    // The page must be on its way before the comment is sent; otherwise there would be no late
    // answer to drop.
    await waitFor(() => expect(callsTo(fetch, 'newsComments')).toHaveLength(1));
    await fireEvent.changeText(input(), 'Мой комментарий');
    // Flipped before sending, because the reload after the post already has to bring the new
    // comment.
    added = true;
    await send();
    expect(await screen.findByRole('header', { name: 'Комментарии (26)' })).toBeOnTheScreen();
    expect(screen.getByTestId('comment-0')).toHaveTextContent(/Мой комментарий$/);
    expect(screen.getByTestId('comment-1')).toHaveTextContent(/Комментарий 30$/);

    // The page asked after comment 11 arrives once the list ends at comment 12: it is dropped,
    // and the next page is asked after the last comment held.
    await act(async () => pages[0](jsonResponse({ items: newest(10, 10), more: false })));
    // The event is repeated until the second request appears, as the list may still be settling
    // the dropped page when it first fires. Appending that page would have put 10 right after 12
    // and lost comment 11.
    await waitFor(async () => {
      await fireEvent(list(), 'endReached');
      expect(callsTo(fetch, 'newsComments')).toHaveLength(2);
    });
    expect(bodyOf(callsTo(fetch, 'newsComments')[1])).toMatchObject({ before: 12 });
    expect(screen.queryByText('Конец списка')).toBeNull();
    // Ids 11 to 1 join the 20 rows held, which makes 31, yet the heading checked below stays at
    // 26: it repeats the service's count and does not add up rows.
    await act(async () => pages[1](jsonResponse({ items: newest(11, 11), more: false })));
    expect(await screen.findByText('Конец списка')).toBeOnTheScreen();
    expect(screen.getAllByText('Мой комментарий')).toHaveLength(1);
    expect(screen.getByRole('header', { name: 'Комментарии (26)' })).toBeOnTheScreen();
  });
});
