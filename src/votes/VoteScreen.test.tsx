import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { Alert } from 'react-native';

import {
  callsTo,
  jsonResponse,
  mockFetch,
  renderScreen,
  setConnected,
  signedInAuth,
} from '../test-utils';
import { VoteScreen } from './VoteScreen';
import { storeListing } from './heldList';
import type { Vote } from './votesSlice';

const DAY = 86_400_000;

const listed = (over: Partial<Vote>): Vote => ({
  id: 7,
  info: 'Общее собрание членов СНТ',
  priority: 'Заочное',
  sequence: 'Очередное',
  open: true,
  resultsShown: true,
  startDate: new Date(Date.now() - 2 * DAY).toISOString(),
  endDate: new Date(Date.now() + 5 * DAY).toISOString(),
  voted: false,
  voteNumber: 4,
  ...over,
});

const answer = (id: number, text: string, votes: number, extra: object = {}) => ({
  id,
  answer: text,
  color: '#F44336',
  votes,
  plots: [],
  ...extra,
});

const question = (id: number, text: string, answers: object[], totalVotes = 0) => ({
  id,
  voteId: 7,
  question: text,
  answers,
  totalVotes,
  viewResults: 1,
});

const show = async (vote: Vote, questions: object[]) => {
  const fetchMock = mockFetch(() => jsonResponse(questions));
  return renderScreen(VoteScreen as never, {
    name: 'Vote',
    params: { voteId: vote.id, voteNumber: vote.voteNumber },
    routes: ['ConfirmSMS'],
    store: await storeListing([vote]),
  }).then((r) => ({ ...r, fetchMock }));
};

const THREE = [
  question(1, 'Утвердить смету?', [answer(11, 'За', 0), answer(12, 'Против', 0)]),
  question(2, 'Избрать председателя?', [answer(21, 'Да', 0), answer(22, 'Нет', 0)]),
  question(3, 'Провести водопровод?', [answer(31, 'Да', 0), answer(32, 'Нет', 0)]),
];

describe('the ballot', () => {
  test('"Проголосовать" waits for an answer to every question', async () => {
    const { fetchMock } = await show(listed({}), THREE);
    await screen.findByText('Общее собрание членов СНТ');
    expect(JSON.parse(String(fetchMock.mock.calls[0][1]?.body))).toEqual({
      voteId: 7,
      userId: 7,
      inn: '5012345678',
    });
    expect(screen.getAllByText(/^Вопрос \d$/).map((t) => t.props.children)).toEqual([
      'Вопрос 1',
      'Вопрос 2',
      'Вопрос 3',
    ]);
    const submit = screen.getByRole('button', { name: 'Проголосовать' });

    await fireEvent.press(screen.getByTestId('answer-1-11'));
    await fireEvent.press(screen.getByTestId('answer-2-22'));
    expect(submit).toBeDisabled();
    await fireEvent.press(screen.getByTestId('answer-3-31'));
    expect(submit).toBeEnabled();

    await fireEvent.press(screen.getByTestId('answer-1-12'));
    expect(submit).toBeEnabled();
    expect(screen.getByTestId('answer-1-12')).toBeChecked();
    expect(screen.getByTestId('answer-1-11')).not.toBeChecked();

    await fireEvent.press(submit);
    const shown = await screen.findByText(/^route:ConfirmSMS/);
    const params = JSON.parse(String(shown.props.children).replace('route:ConfirmSMS ', ''));
    expect(params.voteId).toBe(7);
    expect(params.voteNumber).toBe(4);
    // The route carries the chosen answers' ids only.
    expect(params.myVotes).toEqual({ '1': 12, '2': 22, '3': 31 });
  });
});

describe('results', () => {
  const RESULTS = [
    question(
      1,
      'Утвердить смету?',
      [
        answer(11, 'За', 3, { plots: ['12', 14, '31'], selected: true }),
        answer(12, 'Против', 1, { plots: ['7'] }),
        answer(13, 'Воздержался', 0),
      ],
      4,
    ),
  ];

  test.each([
    ['voted, still running', { voted: true }],
    [
      'ended',
      {
        endDate: new Date(Date.now() - DAY).toISOString(),
        startDate: new Date(Date.now() - 9 * DAY).toISOString(),
      },
    ],
    [
      'not begun',
      {
        startDate: new Date(Date.now() + DAY).toISOString(),
        endDate: new Date(Date.now() + 9 * DAY).toISOString(),
      },
    ],
  ])('a vote %s shows bars of 75, 25 and 1 per cent and no ballot', async (_name, over) => {
    await show(listed(over), RESULTS);
    expect(await screen.findByText('Всего голосов: 4')).toBeTruthy();
    expect(screen.getByTestId('bar-11')).toHaveStyle({ width: '75%' });
    expect(screen.getByTestId('bar-12')).toHaveStyle({ width: '25%' });
    expect(screen.getByTestId('bar-13')).toHaveStyle({ width: '1%' });
    expect(screen.getByLabelText('За: 3 голоса из 4, 75 %')).toBeTruthy();
    expect(screen.getByLabelText('Воздержался: 0 голосов из 4, 0 %')).toBeTruthy();
    expect(within(screen.getByTestId('answer-1-11')).getByText('3')).toBeTruthy();
    expect(screen.getByText('За')).toHaveStyle({ fontWeight: 'bold' });
    expect(screen.getByText('Против')).not.toHaveStyle({ fontWeight: 'bold' });
    expect(screen.getByText('Участки: 12,14,31')).toBeTruthy();
    expect(screen.getByText('Участки: 7')).toBeTruthy();
    expect(screen.getAllByText(/^Участки:/)).toHaveLength(2);
    expect(screen.queryByRole('radio')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Проголосовать' })).toBeNull();
  });

  test('results hidden: totals stay, bars and counts go; a closed vote shows no plots', async () => {
    await show(listed({ voted: true, resultsShown: false, open: false }), RESULTS);
    expect(await screen.findByText('Всего голосов: 4')).toBeTruthy();
    expect(screen.queryByTestId('bar-11')).toBeNull();
    expect(within(screen.getByTestId('answer-1-11')).queryByText('3')).toBeNull();
    expect(screen.queryByText(/^Участки:/)).toBeNull();
  });

  test('a question without votes draws every bar at 1 per cent', async () => {
    await show(listed({ voted: true }), [
      question(1, 'Смета?', [answer(11, 'За', 0), answer(12, 'Против', 0)], 0),
    ]);
    expect(await screen.findByText('Всего голосов: 0')).toBeTruthy();
    expect(screen.getByTestId('bar-11')).toHaveStyle({ width: '1%' });
    expect(screen.getByTestId('bar-12')).toHaveStyle({ width: '1%' });
  });
});

test('a failed load says so whatever the message, and loads again on request', async () => {
  let fail = true;
  const fetchMock = mockFetch(() =>
    fail ? jsonResponse({ message: 'Внутренняя ошибка' }, 500) : jsonResponse(THREE),
  );
  await renderScreen(VoteScreen as never, {
    name: 'Vote',
    params: { voteId: 7, voteNumber: 4 },
    store: await storeListing([listed({})]),
  });
  expect(await screen.findByText('Ошибка загрузки голосования')).toBeTruthy();
  expect(screen.queryByText(/Внутренняя ошибка|Не удалось загрузить/)).toBeNull();
  fail = false;
  await fireEvent.press(screen.getByRole('button', { name: 'Попробовать снова' }));
  await waitFor(() => expect(screen.getByText('Утвердить смету?')).toBeTruthy());
  expect(callsTo(fetchMock, 'getVote')).toHaveLength(2);
});

describe('without a connection', () => {
  test('an opened vote shows as kept, and the ballot says it needs a connection', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const first = await show(listed({}), THREE);
    await screen.findByText('Утвердить смету?');
    await first.unmount();

    setConnected(false);
    const { fetchMock } = await show(listed({}), THREE);
    expect(await screen.findByTestId('offline-note')).toHaveTextContent(/^Нет соединения\. /);
    for (const id of ['answer-1-11', 'answer-2-21', 'answer-3-31']) {
      await fireEvent.press(screen.getByTestId(id));
    }
    await fireEvent.press(screen.getByRole('button', { name: 'Проголосовать' }));
    expect(alert).toHaveBeenCalledWith(
      'Нет соединения',
      'Чтобы проголосовать, нужно соединение с интернетом.',
      [{ text: 'Ok' }],
    );
    expect(screen.queryByText(/^route:ConfirmSMS/)).toBeNull();
    expect(callsTo(fetchMock, 'getVote')).toHaveLength(0);
    alert.mockRestore();
  });
});

test('opened from an address, the list is asked for once, for the vote’s period', async () => {
  const fetchMock = mockFetch((url) =>
    url.endsWith('/voteList')
      ? jsonResponse([
          {
            id: 7,
            info: 'Общее собрание членов СНТ',
            priority: 'Заочное',
            sequence: 'Очередное',
            open: 'Открытое',
            viewResults: 1,
            startDate: new Date(Date.now() - 2 * DAY).toISOString(),
            endDate: new Date(Date.now() + 5 * DAY).toISOString(),
            voted: 'false',
          },
        ])
      : jsonResponse(THREE),
  );
  await renderScreen(VoteScreen as never, {
    name: 'Vote',
    params: { voteId: '7' },
    preloadedState: { auth: signedInAuth() },
  });
  expect(await screen.findByText('Общее собрание членов СНТ')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Проголосовать' })).toBeTruthy();
  expect(callsTo(fetchMock, 'voteList')).toHaveLength(1);
  expect(callsTo(fetchMock, 'getVote')).toHaveLength(1);
});

describe('a representative', () => {
  const PRINCIPAL = [
    question(1, 'Утвердить смету?', [answer(11, 'За', 0), answer(12, 'Против', 0)]),
  ];
  /** The service: one principal, his questions for `onBehalfOf`, the member's own otherwise. */
  const serve = (principalVoted = false) =>
    mockFetch((url, init) => {
      if (url.endsWith('/api/principals')) {
        return jsonResponse([{ id: 12, name: 'Петрова М. С.' }]);
      }
      const body = JSON.parse(String(init.body)) as { onBehalfOf?: number };
      if (url.endsWith('/api/getVote') && body.onBehalfOf === 12) {
        return jsonResponse(
          principalVoted
            ? [question(1, 'Утвердить смету?', [answer(11, 'За', 0, { selected: true })])]
            : PRINCIPAL,
        );
      }
      return jsonResponse(THREE);
    });
  const open = async (vote: Vote) => {
    const fetchMock = serve(vote.id === 8);
    await renderScreen(VoteScreen as never, {
      name: 'Vote',
      params: { voteId: vote.id, voteNumber: vote.voteNumber },
      routes: ['ConfirmSMS'],
      store: await storeListing([vote]),
    });
    return fetchMock;
  };

  test('fills in the principal’s ballot, which goes to the code with his id', async () => {
    const fetchMock = await open(listed({}));
    const forHer = await screen.findByRole('radio', { name: 'Голосовать за: Петрова М. С.' });
    expect(screen.getByRole('radio', { name: 'Голосовать за себя' })).toBeSelected();
    await fireEvent.press(forHer);
    // Her questions, asked for in her name.
    expect(
      await screen.findByRole('radio', { name: 'Голосовать за: Петрова М. С.', selected: true }),
    ).toBeTruthy();
    await waitFor(() => expect(screen.getAllByText(/^Вопрос \d$/)).toHaveLength(1));
    const asked = callsTo(fetchMock, 'getVote').map(([, init]) => JSON.parse(String(init.body)));
    expect(asked.map((b: { onBehalfOf?: number }) => b.onBehalfOf)).toEqual([undefined, 12]);
    await fireEvent.press(screen.getByTestId('answer-1-12'));
    await fireEvent.press(screen.getByRole('button', { name: 'Проголосовать' }));
    const shown = await screen.findByText(/^route:ConfirmSMS/);
    const params = JSON.parse(String(shown.props.children).replace('route:ConfirmSMS ', ''));
    expect(params).toEqual({ voteId: 7, voteNumber: 4, myVotes: { '1': 12 }, onBehalfOf: 12 });
  });

  test('having voted himself, he may still vote for the principal; her cast ballot takes no other', async () => {
    await open(listed({ voted: true }));
    const forHer = await screen.findByRole('radio', { name: 'Голосовать за: Петрова М. С.' });
    expect(screen.queryByRole('button', { name: 'Проголосовать' })).toBeNull();
    await fireEvent.press(forHer);
    expect(await screen.findByRole('button', { name: 'Проголосовать' })).toBeTruthy();
  });

  test('a principal who voted already: her ballot is shown, closed', async () => {
    await open(listed({ id: 8 }));
    await fireEvent.press(
      await screen.findByRole('radio', { name: 'Голосовать за: Петрова М. С.' }),
    );
    await waitFor(() => expect(screen.getAllByText(/^Вопрос \d$/)).toHaveLength(1));
    expect(screen.queryByRole('button', { name: 'Проголосовать' })).toBeNull();
  });
});

describe('the in-person session', () => {
  const session = { place: 'Правление, ул. Центральная, 1', at: '2027-07-12T08:00:00.000Z' };
  const open = async (vote: Vote, auth: Parameters<typeof signedInAuth>[0]) => {
    mockFetch(() => jsonResponse(THREE));
    await renderScreen(VoteScreen as never, {
      name: 'Vote',
      params: { voteId: vote.id, voteNumber: vote.voteNumber },
      routes: ['Attendance'],
      store: await storeListing([vote], signedInAuth(auth)),
    });
    await screen.findByText('Утвердить смету?');
  };

  test('is told with its time and place', async () => {
    await open(listed({ priority: 'Очно-заочное', session }), {});
    const at = new Date(session.at);
    const two = (n: number) => String(n).padStart(2, '0');
    expect(screen.getByTestId('vote-session')).toHaveTextContent(
      `Очная часть: ${two(at.getDate())}.${two(at.getMonth() + 1)}.${at.getFullYear()} ` +
        `${two(at.getHours())}:${two(at.getMinutes())}, Правление, ул. Центральная, 1`,
    );
  });

  const ended = { endDate: new Date(Date.now() - DAY).toISOString(), voted: true };
  test.each([
    ['the chair while it runs', { isAdmin: true }, {}, true],
    ['a counter while it runs, having voted', { isCounter: true }, { voted: true }, true],
    ['a plain member', {}, {}, false],
    ['the chair after the end', { isAdmin: true }, ended, false],
    ['the chair of a vote without a session', { isAdmin: true }, { session: null }, false],
  ])('registration is offered to %s', async (_name, auth, over, offered) => {
    await open(listed({ priority: 'Очно-заочное', session, ...over }), auth);
    const button = screen.queryByRole('button', { name: 'Регистрация участников' });
    expect(button !== null).toBe(offered);
    if (button) {
      await fireEvent.press(button);
      await screen.findByText('route:Attendance {"voteId":7}');
    }
  });
});
