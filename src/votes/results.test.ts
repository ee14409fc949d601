import { makeStore } from '../app/store';
import { jsonResponse, mockFetch, signedInAuth } from '../test-utils';
import {
  fetchNoticeDays,
  outcomeLine,
  RESULTS_FAILED,
  resultsFromReply,
  turnoutLine,
  verifyBallot,
} from './results';
import { voteQueries } from './voteQueries';

const signedIn = () => makeStore({ auth: signedInAuth() });

/** A vote's results, as its screen asks for them. */
const fetchVoteResults = (voteId: number) =>
  signedIn()
    .dispatch(voteQueries.endpoints.voteResults.initiate(voteId))
    .unwrap()
    .then((r) => r.value);

const reply = {
  turnout: { members: 7, votedMembers: 4, votedIndividuals: 2, quorum: true },
  questions: [{ id: 5, majority: 'qualified', outcome: { decided: true, answerId: 51 } }],
  ballot: { votedAt: '2026-11-20T09:05:00.000Z', receipt: 'K7Q2-9XMD' },
};

describe('the results answer', () => {
  test('is read with its questions by id and the member’s ballot', () => {
    expect(resultsFromReply(reply)).toEqual({
      turnout: reply.turnout,
      questions: { '5': { majority: 'qualified', outcome: { decided: true, answerId: 51 } } },
      ballot: { votedAt: new Date('2026-11-20T09:05:00.000Z'), receipt: 'K7Q2-9XMD' },
    });
  });

  test.each([
    ['a list (an old service answering something else)', [reply]],
    ['no turnout', { ...reply, turnout: undefined }],
    ['a negative count', { ...reply, turnout: { ...reply.turnout, members: -1 } }],
    ['a quorum that is not a flag', { ...reply, turnout: { ...reply.turnout, quorum: 'yes' } }],
    ['an outcome without its flag', { ...reply, questions: [{ id: 5, outcome: {} }] }],
  ])('is left out with %s', (_name, body) => {
    expect(resultsFromReply(body)).toBeNull();
  });

  test('a service without the endpoint gives no results; another failure is an error', async () => {
    mockFetch(() => jsonResponse({ message: 'Не найдено' }, 404));
    await expect(fetchVoteResults(3)).resolves.toBeNull();
    mockFetch(() => jsonResponse({ message: 'Нет доступа' }, 403));
    await expect(fetchVoteResults(3)).rejects.toMatchObject({ message: 'Нет доступа' });
    // A fault of the service shows the app's own text, not the service's.
    mockFetch(() => jsonResponse({ message: 'Внутренняя ошибка сервера' }, 500));
    await expect(fetchVoteResults(3)).rejects.toMatchObject({ message: RESULTS_FAILED });
  });
});

test.each([
  [{ noticeDays: 21 }, 200, 21],
  [{ message: 'Не найдено' }, 404, null],
  [{ noticeDays: 'two weeks' }, 200, null],
])('notice days from %j (%d): %p', async (body, status, expected) => {
  mockFetch(() => jsonResponse(body, status));
  await expect(signedIn().dispatch(fetchNoticeDays())).resolves.toBe(expected);
});

test('a ballot check needs both flags in the answer', async () => {
  mockFetch(() => jsonResponse({ found: true }));
  await expect(signedIn().dispatch(verifyBallot(3, 'K7Q2-9XMD'))).rejects.toThrow(
    'Не удалось проверить бюллетень.',
  );
});

describe('lines', () => {
  const answers = [
    { id: 51, answer: 'За' },
    { id: '52', answer: 'Против' },
  ];
  test.each([
    [{ majority: 'simple', outcome: null }, true, 'Для решения нужно: простое большинство'],
    [
      { majority: 'qualified', outcome: { decided: true, answerId: 51 } },
      true,
      'Принято: За (2/3 голосов)',
    ],
    [
      { majority: 'simple', outcome: { decided: true, answerId: 52 } },
      true,
      'Принято: Против (простое большинство)',
    ],
    [
      { majority: 'simple', outcome: { decided: false, answerId: null } },
      true,
      'Не принято (простое большинство)',
    ],
    [
      { majority: 'qualified', outcome: { decided: false, answerId: null } },
      false,
      'Решение не принято: нет кворума (2/3 голосов)',
    ],
  ] as const)('%j with quorum %p: %s', (result, quorum, text) => {
    expect(outcomeLine(result, quorum, answers)).toBe(text);
  });

  test.each([
    [3, 3, 'Проголосовали 3 из 3 членов товарищества (100 %)'],
    [1, 3, 'Проголосовали 1 из 3 членов товарищества (33 %)'],
    [0, 0, 'Проголосовали 0 из 0 членов товарищества (0 %)'],
  ])('%d of %d members', (votedMembers, members, text) => {
    expect(turnoutLine({ members, votedMembers, votedIndividuals: 0, quorum: false })).toBe(text);
  });
});
