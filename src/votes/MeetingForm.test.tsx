import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { callsTo, jsonResponse, mockFetch, renderScreen, signedInAuth } from '../test-utils';
import { storeListing } from './heldList';
import { VoteScreen } from './VoteScreen';
import type { Vote } from './votesSlice';

const DAY = 86_400_000;

const vote = (endInDays: number): Vote => ({
  id: 7,
  info: 'Внесение изменений в устав',
  priority: 'Очно-заочное',
  sequence: 'Внеочередное',
  open: true,
  resultsShown: true,
  startDate: new Date(Date.now() - 20 * DAY).toISOString(),
  endDate: new Date(Date.now() + endInDays * DAY).toISOString(),
  voted: true,
  voteNumber: 8,
});

const QUESTIONS = [
  {
    id: 1,
    voteId: 7,
    question: 'Утвердить устав',
    totalVotes: 3,
    viewResults: 1,
    answers: [{ id: 11, answer: 'За', color: '#00C63A', votes: 3, plots: [], selected: true }],
  },
];

const results = (ended: boolean, meeting?: object | null) => ({
  turnout: { members: 3, votedMembers: 3, votedIndividuals: 0, quorum: true },
  questions: [
    { id: 1, majority: 'qualified', outcome: ended ? { decided: true, answerId: 11 } : null },
  ],
  ballot: null,
  ...(meeting === undefined ? {} : { meeting }),
});

async function show(opts: { admin: boolean; ended: boolean; meeting?: object | null }) {
  const answers: Record<string, () => Response> = {
    getVote: () => jsonResponse(QUESTIONS),
    voteResults: () => jsonResponse(results(opts.ended, opts.meeting)),
    closeMeeting: () => jsonResponse({}),
  };
  const fetchMock = mockFetch((url) => {
    const answer = answers[url.replace(/^.*\/api\//, '')];
    return answer ? answer() : jsonResponse({ message: 'Не найдено' }, 404);
  });
  await renderScreen(VoteScreen as never, {
    name: 'Vote',
    params: { voteId: 7, voteNumber: 8 },
    store: await storeListing([vote(opts.ended ? -1 : 5)], signedInAuth({ isAdmin: opts.admin })),
  });
  // Everything the screen shows comes with its results.
  await waitFor(() => expect(callsTo(fetchMock, 'voteResults')).toHaveLength(1));
  await screen.findByText('Утвердить устав');
  return { fetchMock, answers };
}

afterEach(() => jest.restoreAllMocks());

test.each([
  ['an administrator on an ended vote', { admin: true, ended: true, meeting: null }, true],
  ['a member', { admin: false, ended: true, meeting: null }, false],
  ['a running vote', { admin: true, ended: false, meeting: null }, false],
  ['a service that does not close meetings', { admin: true, ended: true }, false],
])('the form to close the meeting, for %s', async (_name, opts, shown) => {
  await show(opts);
  await waitFor(() => expect(screen.getByText(/Проголосовали 3 из 3/)).toBeTruthy());
  expect(screen.queryByTestId('meeting-form') !== null).toBe(shown);
});

test('the board enters the chair, the secretary and the counting commission, and sees them kept', async () => {
  const alert = jest.spyOn(Alert, 'alert');
  const { fetchMock, answers } = await show({ admin: true, ended: true, meeting: null });
  const save = await screen.findByRole('button', { name: 'Закрыть собрание' });
  expect(save).toBeDisabled();
  await fireEvent.changeText(screen.getByLabelText('Председатель собрания'), ' Иванов И. П. ');
  await fireEvent.changeText(screen.getByLabelText('Секретарь собрания'), 'Петрова М. С.');
  expect(save).toBeDisabled();
  await fireEvent.changeText(
    screen.getByLabelText('Счётная комиссия'),
    'Кузнецова О. Н.\n\nСмирнов А. В.',
  );
  await fireEvent.changeText(screen.getByLabelText('Место составления протокола'), 'Правление');
  const kept = {
    chair: 'Иванов И. П.',
    secretary: 'Петрова М. С.',
    counters: ['Кузнецова О. Н.', 'Смирнов А. В.'],
    place: 'Правление',
  };
  answers.voteResults = () =>
    jsonResponse(results(true, { ...kept, closedAt: '2027-01-04T10:00:00.000Z' }));
  await fireEvent.press(save);
  await waitFor(() =>
    expect(alert).toHaveBeenCalledWith('Собрание закрыто', 'Данные внесены в протокол.', [
      { text: 'Ok' },
    ]),
  );
  const [[, init]] = callsTo(fetchMock, 'closeMeeting');
  expect(JSON.parse(String(init.body))).toEqual({
    userId: 7,
    inn: '5012345678',
    voteId: 7,
    ...kept,
  });
  // The results come again, and the form tells the meeting is closed.
  expect(await screen.findByText('Собрание закрыто')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Сохранить изменения' })).toBeTruthy();
});

test('a refusal of the service is shown as it says', async () => {
  const alert = jest.spyOn(Alert, 'alert');
  const { answers } = await show({
    admin: true,
    ended: true,
    meeting: {
      chair: 'Иванов И. П.',
      secretary: 'Петрова М. С.',
      counters: ['К. О. Н.'],
      place: '',
    },
  });
  answers.closeMeeting = () => jsonResponse({ message: 'Слишком длинное имя' }, 400);
  expect(screen.getByLabelText('Председатель собрания')).toHaveDisplayValue('Иванов И. П.');
  await fireEvent.press(screen.getByRole('button', { name: 'Сохранить изменения' }));
  await waitFor(() =>
    expect(alert).toHaveBeenCalledWith('Ошибка', 'Слишком длинное имя', [{ text: 'Ok' }]),
  );
});
