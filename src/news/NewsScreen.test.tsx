import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { jsonResponse, mockFetch, renderScreen, setConnected, signedInAuth } from '../test-utils';
import { NewsScreen } from './NewsScreen';
import type { NewsRecord } from './records';

const item: NewsRecord = {
  name: 'Собрание членов СНТ',
  formatData: '05.05.2026',
  news: '<p>Собрание пройдет <b>в субботу</b></p>',
};
const file = { id: 3, name: 'Протокол.pdf', ext: 'pdf' };
const comment = {
  firstname: 'Анна',
  secondname: 'Петрова',
  date: '06.05.2026',
  photo: 'anna.jpg',
  comment: '<p>Приду</p>',
};

const alert = jest.spyOn(Alert, 'alert');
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
    const r = record();
    return r instanceof Response ? r : jsonResponse(r);
  });
}

const input = () => screen.getByPlaceholderText('Введите комментарий');
const send = () => fireEvent.press(screen.getByRole('button', { name: 'Комментировать' }));

describe('news item', () => {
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
    expect(
      screen.queryAllByRole('header', { name: /^Комментарии/ }).map((h) => h.props.children),
    ).toEqual(commentsHeading ? [commentsHeading] : []);
    expect(screen.queryAllByTestId(/^comment-\d+$/)).toHaveLength(
      'comments' in extra ? extra.comments.length : 0,
    );
    for (const t of texts) expect(screen.getByText(t)).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Оставить комментарий' })).toBeTruthy();
  });

  test.each([
    [{ firstname: 'Анна', secondname: undefined }, 'Анна'],
    [{ firstname: null, secondname: 'Петрова' }, 'Петрова'],
  ])('an author named only in part shows that part: %j', async (names, shown) => {
    service(() => ({ ...item, comments: [{ ...comment, ...names }] }));
    await show();
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen.queryByText(/undefined|null/)).toBeNull();
    expect(screen.getByLabelText('Фото пользователя').props.source).toEqual({
      uri: 'https://localhost:8443/uploads/users/anna.jpg',
    });
  });

  it('shows a failed load with a retry instead of an empty item', async () => {
    let fail = true;
    service(() => (fail ? jsonResponse({ message: 'нет' }, 500) : item));
    await show();

    expect(await screen.findByText('Не удалось загрузить данные новости 7')).toBeTruthy();
    expect(screen.queryByText('Оставить комментарий')).toBeNull();

    fail = false;
    await fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByText('Собрание членов СНТ')).toBeTruthy();
  });
});

describe('adding a comment', () => {
  it('takes no typing and no second press while sending, then shows the new comment', async () => {
    let comments: object[] = [];
    let answer: (r: Response) => void = () => undefined;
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
    await send();

    comments = [comment];
    await act(async () => answer(jsonResponse({ ok: true })));
    expect(await screen.findByText('Комментарии (1)')).toBeTruthy();
    expect(alert).toHaveBeenCalledWith('Успешно', 'Спасибо за оставленный комментарий', [
      { text: 'Ok' },
    ]);
    expect(input()).toHaveProp('value', '');
    expect(input()).toHaveProp('editable', true);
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
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Ошибка', 'Не удалось добавить комментарий.', [
        { text: 'Ok' },
      ]),
    );
    expect(input()).toHaveProp('value', 'Мой текст');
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
    expect(screen.getByText(`Осталось символов: ${limit - 5}`)).toBeTruthy();
  });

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
    service(() => (++loads > 1 ? new Response('', { status: 502 }) : item));
    await show();
    await screen.findByText('Собрание членов СНТ');

    await fireEvent.changeText(input(), 'Приду');
    await send();
    expect(await screen.findByText('Не удалось загрузить данные новости 7')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Повторить' })).toBeTruthy();
    expect(alert.mock.calls.map((c) => c[0])).toEqual(['Успешно']);
  });
});

describe('without a connection', () => {
  test('an item read before shows as kept; a comment says it needs a connection and sends nothing', async () => {
    const fetch = service(() => ({ ...item, comments: [comment] }));
    await show();
    await screen.findByText('Приду');
    await act(async () => setConnected(false));
    await screen.unmount();

    await show();
    expect(await screen.findByTestId('offline-note')).toHaveTextContent(
      /^Нет соединения\. Показаны данные от \d\d\.\d\d\.\d{4}, \d\d:\d\d$/,
    );
    expect(screen.getByText('Приду')).toBeOnTheScreen();
    const calls = fetch.mock.calls.length;
    await fireEvent.changeText(input(), 'Буду');
    await send();
    expect(alert).toHaveBeenCalledWith(
      'Нет соединения',
      'Чтобы отправить комментарий, нужно соединение с интернетом.',
      [{ text: 'Ok' }],
    );
    expect(fetch.mock.calls.length).toBe(calls);
    expect(input().props.value).toBe('Буду');

    // Back online, the item loads again by itself.
    await act(async () => setConnected(true));
    await waitFor(() => expect(screen.queryByTestId('offline-note')).toBeNull());
    expect(fetch.mock.calls.length).toBeGreaterThan(calls);
  });

  test('an item never read before fails as before', async () => {
    service(() => item);
    await act(async () => setConnected(false));
    await show();
    expect(await screen.findByText('Network request failed')).toBeOnTheScreen();
  });
});
