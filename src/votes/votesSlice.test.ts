import { addAnswer, initialDraft, newVote, saveQuestion } from './draftSlice';
import {
  isoInstant,
  applyVoteFilter,
  type FilterKey,
  filterVoteList,
  getParsedDate,
  initialVotesState,
  type Vote,
  type VoteFilter,
} from './votesSlice';
import { makeStore } from '../app/store';

const vote = (over: Partial<Vote>): Vote => ({
  id: 1,
  info: 'Взносы',
  priority: 'Заочное',
  sequence: 'Очередное',
  open: false,
  resultsShown: true,
  startDate: '2021-03-01T00:00:00.000Z',
  endDate: '2021-03-15T00:00:00.000Z',
  voted: false,
  voteNumber: 1,
  ...over,
});

const only = (key: FilterKey): VoteFilter => ({
  all: false,
  inProcess: false,
  inFuture: false,
  failed: false,
  old: false,
  [key]: true,
});

const KEYS: FilterKey[] = ['all', 'inProcess', 'inFuture', 'failed', 'old'];
// "Today" is 10 March 2021 in UTC; 23:30 UTC is already 11 March in Moscow.
const NOW = new Date('2021-03-10T23:30:00Z');

describe('state filter', () => {
  test.each([
    ['running', ['all', 'inProcess'], '2021-03-01T00:00Z', '2021-03-20T00:00Z', false],
    ['starts today', ['all', 'inProcess'], '2021-03-10T23:59Z', '2021-03-20T00:00Z', false],
    ['ends today, earlier', ['all', 'inProcess'], '2021-03-01T00:00Z', '2021-03-10T00:01Z', false],
    ['starts tomorrow', ['all', 'inFuture'], '2021-03-11T00:00Z', '2021-03-20T00:00Z', false],
    ['ended yesterday', ['all', 'failed', 'old'], '2021-03-01T00:00Z', '2021-03-09T23:59Z', false],
    ['voted, running', ['all', 'old'], '2021-03-01T00:00Z', '2021-03-20T00:00Z', true],
    ['odd voted, running', ['all'], '2021-03-01T00:00Z', '2021-03-20T00:00Z', null],
    ['odd voted, ended', ['all', 'old'], '2021-03-01T00:00Z', '2021-03-09T00:00Z', null],
    ['unreadable dates', ['all'], 'soon', 'later', false],
  ])('%s passes %j', (_name, passing, start, end, voted) => {
    const v = vote({ startDate: isoInstant(start), endDate: isoInstant(end), voted });
    const passed = KEYS.filter((k) => filterVoteList([v], only(k), NOW).length === 1);
    expect(passed).toEqual(passing);
  });

  test('keeps the order of the loaded votes and filters them by the chosen chip', () => {
    jest.useFakeTimers({ now: NOW });
    const store = makeStore();
    const votes = [
      vote({ id: 3, voteNumber: 3 }),
      vote({ id: 2, voteNumber: 2, voted: true }),
      vote({ id: 1, voteNumber: 1, endDate: '2021-03-05T00:00:00.000Z' }),
    ];
    const shown = () => filterVoteList(votes, store.getState().votes.filter).map((v) => v.id);
    expect(shown()).toEqual([3, 2, 1]);
    store.dispatch(applyVoteFilter('old'));
    store.dispatch(applyVoteFilter('old'));
    expect(store.getState().votes.filter).toEqual(only('old'));
    expect(shown()).toEqual([2, 1]);
    // A new vote starts an empty draft and leaves the filter alone.
    store.dispatch(addAnswer({ answer: 'Да', color: '#F44336' }));
    store.dispatch(saveQuestion({ question: 'Смета?', individual: 0, majority: 'simple' }));
    store.dispatch(newVote());
    expect(store.getState().votes).toEqual({ ...initialVotesState, filter: only('old') });
    expect(store.getState().voteDraft).toEqual(initialDraft);
    jest.useRealTimers();
  });
});

describe('getParsedDate', () => {
  const zone = process.env.TZ;
  afterAll(() => {
    process.env.TZ = zone;
  });
  test.each([
    ['Europe/Moscow', '2021-03-05T10:00:00Z', '05.03.2021'],
    ['Europe/Moscow', '2021-03-10T00:30:00+03:00', '09.03.2021'],
    ['America/Los_Angeles', '2021-03-10T00:30:00+03:00', '09.03.2021'],
    ['Asia/Vladivostok', '2021-12-31T23:59:59Z', '31.12.2021'],
    ['America/Los_Angeles', '2022-01-01T00:00:00Z', '01.01.2022'],
  ])('in %s, %s is %s', (zone, instant, text) => {
    process.env.TZ = zone;
    expect(getParsedDate(isoInstant(instant))).toBe(text);
  });
});
