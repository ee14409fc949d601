import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

import { callsTo, jsonResponse, mockFetch, renderScreen } from '../test-utils';
import { VoteScreen } from './VoteScreen';
import { storeListing } from './heldList';
import type { Vote } from './votesSlice';

const DAY = 86_400_000;

const ended = (over: Partial<Vote> = {}): Vote => ({
  id: 7,
  info: 'Внесение изменений в устав',
  priority: 'Заочное',
  sequence: 'Внеочередное',
  open: true,
  resultsShown: true,
  startDate: new Date(Date.now() - 20 * DAY).toISOString(),
  endDate: new Date(Date.now() - DAY).toISOString(),
  voted: true,
  voteNumber: 8,
  ...over,
});

const yesNo = (q: number, yes: number, no: number, mine?: 'yes' | 'no') => ({
  id: q,
  voteId: 7,
  question: `Вопрос повестки ${q}`,
  totalVotes: yes + no,
  viewResults: 1,
  answers: [
    {
      id: q * 10 + 1,
      answer: 'За',
      color: '#00C63A',
      votes: yes,
      plots: [],
      selected: mine === 'yes',
    },
    {
      id: q * 10 + 2,
      answer: 'Против',
      color: '#F44336',
      votes: no,
      plots: [],
      selected: mine === 'no',
    },
  ],
});

const QUESTIONS = [yesNo(1, 3, 0, 'yes'), yesNo(2, 1, 2, 'no')];

const results = (quorum: boolean, over: object = {}) => ({
  turnout: { members: 3, votedMembers: quorum ? 3 : 1, votedIndividuals: 0, quorum },
  questions: [
    { id: 1, majority: 'qualified', outcome: { decided: quorum, answerId: quorum ? 11 : null } },
    { id: 2, majority: 'simple', outcome: { decided: false, answerId: null } },
  ],
  ballot: { votedAt: '2026-11-20T09:05:00.000Z', receipt: 'K7Q2-9XMD' },
  ...over,
});

type Answers = Record<string, () => Response>;

async function show(vote: Vote, answers: Answers) {
  const fetchMock = mockFetch((url) => {
    const endpoint = url.replace(/^.*\/api\//, '');
    const answer = answers[endpoint];
    return answer ? answer() : jsonResponse({ message: 'Не найдено' }, 404);
  });
  return renderScreen(VoteScreen as never, {
    name: 'Vote',
    params: { voteId: vote.id, voteNumber: vote.voteNumber },
    routes: ['ConfirmSMS'],
    store: await storeListing([vote]),
  }).then(() => fetchMock);
}

afterEach(() => jest.restoreAllMocks());

test('an ended vote with a quorum: turnout, outcome lines with their majorities, my ballot', async () => {
  await show(ended(), {
    getVote: () => jsonResponse(QUESTIONS),
    voteResults: () => jsonResponse(results(true)),
  });
  expect(await screen.findByText('Проголосовали 3 из 3 членов товарищества (100 %)')).toBeTruthy();
  expect(screen.getByText('Кворум есть')).toBeTruthy();
  expect(screen.getByTestId('outcome-1')).toHaveTextContent('Принято: За (2/3 голосов)');
  expect(screen.getByTestId('outcome-2')).toHaveTextContent('Не принято (простое большинство)');
  expect(screen.getByText('Мой бюллетень')).toBeTruthy();
  expect(screen.getByText('1. Вопрос повестки 1: За')).toBeTruthy();
  expect(screen.getByText('2. Вопрос повестки 2: Против')).toBeTruthy();
  expect(screen.getByText('Код бюллетеня: K7Q2-9XMD')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Протокол' })).toBeTruthy();
});

test('without a quorum no question is decided, whatever its votes', async () => {
  await show(ended({ voted: false }), {
    getVote: () => jsonResponse(QUESTIONS),
    voteResults: () => jsonResponse(results(false, { ballot: null })),
  });
  expect(await screen.findByText('Проголосовали 1 из 3 членов товарищества (33 %)')).toBeTruthy();
  expect(screen.getByText('Кворума нет')).toBeTruthy();
  expect(screen.getByTestId('outcome-1')).toHaveTextContent(
    'Решение не принято: нет кворума (2/3 голосов)',
  );
  expect(screen.queryByText('Мой бюллетень')).toBeNull();
});

test('a running vote shows its turnout and the majority each question needs', async () => {
  const running = ended({ voted: false, endDate: new Date(Date.now() + 5 * DAY).toISOString() });
  const open = results(true, {
    questions: [
      { id: 1, majority: 'qualified', outcome: null },
      { id: 2, majority: 'simple', outcome: null },
    ],
    ballot: null,
  });
  await show(running, {
    getVote: () => jsonResponse(QUESTIONS),
    voteResults: () => jsonResponse(open),
  });
  expect(await screen.findByText('Для решения нужно: 2/3 голосов')).toBeTruthy();
  expect(screen.getByText('Для решения нужно: простое большинство')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Протокол' })).toBeNull();
  expect(screen.getByRole('button', { name: 'Проголосовать' })).toBeTruthy();
});

test.each([
  [{ found: true, intact: true }, 'Бюллетень есть в журнале и не изменён.'],
  [{ found: true, intact: false }, 'Бюллетень в журнале изменён после подачи.'],
  [{ found: false, intact: false }, 'Бюллетень с этим кодом не найден в журнале.'],
])('"Проверить бюллетень" asks the service and tells %j', async (check, text) => {
  const alert = jest.spyOn(Alert, 'alert');
  const fetchMock = await show(ended(), {
    getVote: () => jsonResponse(QUESTIONS),
    voteResults: () => jsonResponse(results(true)),
    verifyBallot: () => jsonResponse({ ...check, votedAt: null }),
  });
  await fireEvent.press(await screen.findByRole('button', { name: 'Проверить бюллетень' }));
  await waitFor(() =>
    expect(alert).toHaveBeenCalledWith('Проверка бюллетеня', text, [{ text: 'Ok' }]),
  );
  const [[, init]] = callsTo(fetchMock, 'verifyBallot');
  expect(JSON.parse(String(init.body))).toEqual({
    userId: 7,
    inn: '5012345678',
    voteId: 7,
    receipt: 'K7Q2-9XMD',
  });
});

test('"Протокол" downloads the PDF as "Протокол голосования №N.pdf" with the member’s token', async () => {
  await show(ended(), {
    getVote: () => jsonResponse(QUESTIONS),
    voteResults: () => jsonResponse(results(true)),
  });
  const blob = jest.mocked(ReactNativeBlobUtil);
  const fetch = jest.fn(() => {
    const done = Promise.resolve({ path: () => '/docs/p.pdf', info: () => ({ status: 200 }) });
    return Object.assign(done, { progress: jest.fn(() => done) });
  });
  blob.config.mockReturnValueOnce({ fetch } as never);
  await fireEvent.press(await screen.findByRole('button', { name: 'Протокол' }));
  await waitFor(() => expect(blob.ios.openDocument).toHaveBeenCalledWith('/docs/p.pdf'));
  expect(blob.config).toHaveBeenCalledWith({
    path: '/docs/Протокол голосования №8.pdf',
    appendExt: 'pdf',
  });
  const [method, url, headers, body] = fetch.mock.calls[0] as unknown as [
    string,
    string,
    Record<string, string>,
    string,
  ];
  expect([method, url]).toEqual(['POST', 'https://localhost:8443/api/voteProtocol']);
  expect(headers.Authorization).toMatch(/^Bearer \S+/);
  expect(JSON.parse(body)).toEqual({ userId: 7, inn: '5012345678', voteId: 7 });
});

test('a service without results (404) shows the vote as before', async () => {
  const fetchMock = await show(ended(), { getVote: () => jsonResponse(QUESTIONS) });
  expect(await screen.findByText('Вопрос повестки 1')).toBeTruthy();
  await waitFor(() => expect(callsTo(fetchMock, 'voteResults')).toHaveLength(1));
  expect(screen.getAllByText('Всего голосов: 3')).toHaveLength(2);
  expect(screen.queryByText(/^Проголосовали/)).toBeNull();
  expect(screen.queryByText(/^Кворум/)).toBeNull();
  expect(screen.queryByTestId('outcome-1')).toBeNull();
  expect(screen.queryByText('Мой бюллетень')).toBeNull();
  expect(screen.queryByRole('button', { name: 'Протокол' })).toBeNull();
});
