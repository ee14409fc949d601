import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { callsTo, jsonResponse, mockFetch, renderScreen, signedInAuth } from '../test-utils';
import { VoteScreen } from './VoteScreen';
import { storeListing } from './heldList';
import { DISCUSSION_UNSUPPORTED } from './VoteDiscussion';
import { LATE_MATERIAL, MATERIALS_UNSUPPORTED } from './VoteMaterials';
import type { Vote } from './votesSlice';

const DAY = 86_400_000;

const running: Vote = {
  id: 7,
  info: 'Ремонт дороги',
  priority: 'Заочное',
  sequence: 'Очередное',
  open: true,
  resultsShown: true,
  startDate: new Date(Date.now() - DAY).toISOString(),
  endDate: new Date(Date.now() + 5 * DAY).toISOString(),
  voted: false,
  voteNumber: 3,
};

const QUESTIONS = [
  {
    id: 1,
    voteId: 7,
    question: 'Провести ремонт?',
    totalVotes: 0,
    viewResults: 1,
    answers: [{ id: 11, answer: 'За', color: '#00C63A', votes: 0, plots: [] }],
  },
];

const comment = (id: number, text: string, hidden = false) => ({
  id,
  firstname: 'Мария',
  secondname: 'Петрова',
  date: '04.01.2027 10:00',
  photo: null,
  comment: `<p>${text}</p>`,
  hidden,
});

type Answers = Record<string, (body: Record<string, unknown>) => Response>;

async function show(answers: Answers, isAdmin = false) {
  const fetchMock = mockFetch((url, init) => {
    const endpoint = url.replace(/^.*\/api\//, '');
    const answer = answers[endpoint];
    const body = typeof init.body === 'string' ? JSON.parse(init.body) : {};
    return answer ? answer(body) : jsonResponse({ message: 'Не найдено' }, 404);
  });
  await renderScreen(VoteScreen as never, {
    name: 'Vote',
    params: { voteId: running.id, voteNumber: running.voteNumber },
    store: await storeListing([running], signedInAuth({ isAdmin })),
  });
  return fetchMock;
}

const service = (over: Answers = {}): Answers => ({
  getVote: () => jsonResponse(QUESTIONS),
  voteFiles: () =>
    jsonResponse([
      { id: 'a1', name: 'Смета.pdf', ext: 'pdf', late: true },
      { id: 'b2', name: 'Проект устава.docx', ext: 'docx', late: false },
      'not a file',
    ]),
  voteComments: (body) =>
    jsonResponse(
      body.before === undefined
        ? {
            items: [
              comment(9, 'Сколько &lt;стоит&gt;?'),
              comment(8, 'Комментарий скрыт администратором', true),
            ],
            more: true,
            count: 3,
            open: true,
          }
        : { items: [comment(5, 'Первый')], more: false, count: 3, open: true },
    ),
  ...over,
});

afterEach(() => jest.restoreAllMocks());

test('the card lists its materials, with the late one marked, and its discussion a page at a time', async () => {
  const fetchMock = await show(service());
  expect(await screen.findByText('Смета.pdf')).toBeTruthy();
  expect(screen.getByText('Проект устава.docx')).toBeTruthy();
  expect(screen.getAllByText(LATE_MATERIAL)).toHaveLength(1);
  expect(await screen.findByText('Обсуждение (3)')).toBeTruthy();
  expect(screen.getByText('Сколько <стоит>?')).toBeTruthy();
  expect(screen.getByText('Комментарий скрыт администратором')).toBeTruthy();
  // A member neither adds materials nor hides comments.
  expect(screen.queryByText('Добавить материал')).toBeNull();
  expect(screen.queryByText('Скрыть')).toBeNull();
  expect(screen.queryByText('Уведомление для доски объявлений')).toBeNull();

  await fireEvent.press(screen.getByText('Показать ещё'));
  expect(await screen.findByText('Первый')).toBeTruthy();
  const pages = callsTo(fetchMock, 'voteComments').map(([, init]) => JSON.parse(String(init.body)));
  expect(pages.map((b) => [b.voteId, b.limit, b.before])).toEqual([
    [7, 20, undefined],
    [7, 20, 8],
  ]);
  expect(screen.queryByText('Показать ещё')).toBeNull();
});

test('a comment is sent as typed and the discussion comes again; a refusal says why', async () => {
  let refuse = false;
  const fetchMock = await show(
    service({
      addVoteComment: () =>
        refuse
          ? jsonResponse({ message: 'Обсуждение закрыто: голосование завершено' }, 409)
          : jsonResponse({ id: 10 }),
    }),
  );
  const input = await screen.findByTestId('vote-comment-input');
  await fireEvent.changeText(input, 'Я за щебень');
  await fireEvent.press(screen.getByTestId('vote-comment-send'));
  await waitFor(() => expect(callsTo(fetchMock, 'voteComments').length).toBeGreaterThan(1));
  const [[, init]] = callsTo(fetchMock, 'addVoteComment');
  expect(JSON.parse(String(init.body))).toEqual({
    userId: 7,
    inn: '5012345678',
    voteId: 7,
    text: 'Я за щебень',
  });

  refuse = true;
  const alert = jest.spyOn(Alert, 'alert');
  await fireEvent.changeText(input, 'Ещё');
  await fireEvent.press(screen.getByTestId('vote-comment-send'));
  await waitFor(() =>
    expect(alert).toHaveBeenCalledWith('Ошибка', 'Обсуждение закрыто: голосование завершено', [
      { text: 'Ok' },
    ]),
  );
});

test('an administrator hides a comment and may take the notice for the board', async () => {
  const fetchMock = await show(
    service({ hideVoteComment: () => jsonResponse({ hidden: true }) }),
    true,
  );
  expect(await screen.findByText('Уведомление для доски объявлений')).toBeTruthy();
  expect(screen.getByText('Добавить материал')).toBeTruthy();
  // Only the comment still shown can be hidden.
  expect(await screen.findAllByText('Скрыть')).toHaveLength(1);
  const alert = jest.spyOn(Alert, 'alert');
  await fireEvent.press(screen.getByTestId('vote-comment-hide-9'));
  const [, , buttons] = alert.mock.calls.find(([title]) => title === 'Скрыть комментарий')!;
  await buttons![1].onPress!();
  await waitFor(() => expect(callsTo(fetchMock, 'hideVoteComment')).toHaveLength(1));
  const [[, init]] = callsTo(fetchMock, 'hideVoteComment');
  expect(JSON.parse(String(init.body))).toMatchObject({ voteId: 7, commentId: 9 });
});

test('a site without materials and discussion (404) says so, and the vote works as before', async () => {
  await show({ getVote: () => jsonResponse(QUESTIONS) }, true);
  expect(await screen.findByText('Провести ремонт?')).toBeTruthy();
  expect(await screen.findByText(MATERIALS_UNSUPPORTED)).toBeTruthy();
  expect(await screen.findByText(DISCUSSION_UNSUPPORTED)).toBeTruthy();
  expect(screen.queryByText('Добавить материал')).toBeNull();
  expect(screen.queryByText('Уведомление для доски объявлений')).toBeNull();
  expect(screen.getByRole('button', { name: 'Проголосовать' })).toBeTruthy();
});
