import { Failure } from '../failure';
import { readVote, readVoteList, resultsFromReply } from './votes';

const row = (over: Record<string, unknown> = {}) => ({
  id: 3,
  info: 'Смета',
  priority: 'Заочное',
  sequence: 'Очередное',
  open: 'Открытое',
  viewResults: 1,
  startDate: '2026-03-01T00:00:00Z',
  endDate: 'soon',
  voted: 'false',
  ...over,
});

const first = (answer: unknown) => readVoteList(answer).votes[0];

describe('a vote of the list is read into the app record', () => {
  test.each<[string, Record<string, unknown>, Partial<ReturnType<typeof first>>]>([
    ['"true"', { voted: 'true' }, { voted: true }],
    ['"false"', { voted: 'false' }, { voted: false }],
    ['a JSON boolean', { voted: true }, { voted: true }],
    ['neither', { voted: 'yes' }, { voted: null }],
    ['no voted field', { voted: undefined }, { voted: null }],
    ['a closed vote', { open: 'Закрытое' }, { open: false }],
    ['a kind it does not know', { open: 'Смешанное' }, { open: null }],
    ['results shown as "1"', { viewResults: '1' }, { resultsShown: true }],
    ['results hidden', { viewResults: 0 }, { resultsShown: false }],
    ['a null text', { info: null }, { info: '' }],
    ['dates', {}, { startDate: '2026-03-01T00:00:00.000Z', endDate: '' }],
    [
      'an in-person session',
      { sessionPlace: 'Правление', sessionAt: '2026-03-05T08:00:00Z' },
      { session: { place: 'Правление', at: '2026-03-05T08:00:00.000Z' } },
    ],
    ['no session (an older service)', {}, { session: null }],
    [
      'a session without its time',
      { sessionPlace: 'Правление', sessionAt: 'soon' },
      { session: null },
    ],
  ])('%s', (_case, over, record) => {
    expect(first([row(over)])).toMatchObject(record);
  });

  test('a plain list is numbered in reply order and shown highest number first', () => {
    const page = readVoteList([row({ id: 'a' }), row({ id: 'b' })]);
    expect(page).toMatchObject({ paged: false, more: false });
    expect(page.votes.map((v) => [v.id, v.voteNumber])).toEqual([
      ['b', 2],
      ['a', 1],
    ]);
  });

  test.each([
    ['the number given', { id: 9, number: 4 }, 4],
    ['else the id', { id: 9 }, 9],
    ['else 0', { id: 'x' }, 0],
  ])('a page numbers each vote by %s', (_case, over, voteNumber) => {
    const page = readVoteList({ items: [row(over)], more: true });
    expect(page).toMatchObject({ paged: true, more: true });
    expect(page.votes[0].voteNumber).toBe(voteNumber);
  });
});

test.each([
  ['null', null],
  ['an object without items', { votes: [] }],
  ['a text', 'Голосования'],
  ['an id of another type', [{ id: { n: 1 } }]],
])('a list answer that is %s is one bad-answer failure', (_case, answer) => {
  expect(() => readVoteList(answer)).toThrow(Failure);
  expect(() => readVoteList(answer)).toThrow(expect.objectContaining({ kind: 'badAnswer' }));
});

test('a question reads its counts and answers leniently; entries that are no record are empty', () => {
  expect(
    readVote([{ id: 1, voteId: 3, question: 'Смета?', totalVotes: '4', answers: 'none' }, 7]),
  ).toEqual([
    { id: 1, voteId: 3, question: 'Смета?', answers: [], totalVotes: 4 },
    { id: undefined, voteId: undefined, question: '', answers: [], totalVotes: 0 },
  ]);
  expect(() => readVote({ questions: [] })).toThrow(expect.objectContaining({ kind: 'badAnswer' }));
});

describe('results', () => {
  const turnout = { members: 7, votedMembers: 4, quorum: true };
  test.each([
    ['no individuals count', { turnout, questions: [] }, true],
    [
      'a count that is no whole number',
      { turnout: { ...turnout, members: 2.5 }, questions: [] },
      false,
    ],
    [
      'an outcome without its answer',
      { turnout, questions: [{ id: 1, outcome: { decided: true } }] },
      false,
    ],
    ['a question without an outcome field', { turnout, questions: [{ id: 1 }] }, false],
  ])('%s: understood %s', (_case, body, understood) => {
    expect(resultsFromReply(body) !== null).toBe(understood);
  });
});
