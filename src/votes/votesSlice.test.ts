import {
  addAnswer,
  isoInstant,
  addQuestion,
  applyVoteFilter,
  editQuestion,
  type FilterKey,
  filterVoteList,
  getParsedDate,
  initialVotesState,
  initialDraft,
  newVote,
  selectFilteredVotes,
  removeAnswer,
  removeQuestion,
  saveEditedAnswer,
  saveEditedQuestion,
  setVotes,
  type Vote,
  type VoteFilter,
  votesReducer,
  type VotesState,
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
    store.dispatch(setVotes(votes));
    const shown = () => selectFilteredVotes(store.getState()).map((v) => v.id);
    expect(shown()).toEqual([3, 2, 1]);
    // The same list and filter give the same array: lists re-render only on a change.
    expect(selectFilteredVotes(store.getState())).toBe(selectFilteredVotes(store.getState()));
    store.dispatch(applyVoteFilter('old'));
    store.dispatch(applyVoteFilter('old'));
    expect(store.getState().votes.filter).toEqual(only('old'));
    expect(shown()).toEqual([2, 1]);
    // A new vote starts an empty draft and leaves the list and its filter alone.
    store.dispatch(addQuestion('Смета?', '001', 0));
    store.dispatch(newVote());
    expect(store.getState().votes).toEqual({
      ...initialVotesState,
      sntVotes: votes,
      filter: only('old'),
      draft: initialDraft,
    });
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

describe('composing a vote', () => {
  const runState = (...actions: Parameters<typeof votesReducer>[1][]): VotesState =>
    actions.reduce(votesReducer, initialVotesState);
  // The vote being composed is a draft of its own.
  const run = (...actions: Parameters<typeof votesReducer>[1][]) => runState(...actions).draft;

  test('numbers questions and answers by count while nothing is removed', () => {
    const s = run(
      addAnswer('Да', '#F44336', '001', '1'),
      addAnswer('Нет', '#00C63A', '001', '1'),
      addQuestion('Утвердить смету?', '001', 1),
      addAnswer('За', '#F44336', '001', '2'),
      addQuestion('Выбрать председателя?', '001', 0),
    );
    expect(s.voteAnswers).toEqual([]);
    expect(s.voteQuestions).toEqual([
      {
        id: '1',
        voteId: '001',
        question: 'Утвердить смету?',
        answers: [
          { id: '1', questionId: '1', answer: 'Да', color: '#F44336' },
          { id: '2', questionId: '1', answer: 'Нет', color: '#00C63A' },
        ],
        totalVotes: 0,
        individual: 1,
        majority: 'simple',
      },
      {
        id: '2',
        voteId: '001',
        question: 'Выбрать председателя?',
        answers: [{ id: '1', questionId: '2', answer: 'За', color: '#F44336' }],
        totalVotes: 0,
        individual: 0,
        majority: 'simple',
      },
    ]);
  });

  test('a record added after a removal does not take an identifier still in use', () => {
    const s = run(
      addQuestion('Первый', '001', 0),
      addQuestion('Второй', '001', 0),
      addQuestion('Третий', '001', 0),
      removeQuestion('2'),
      addQuestion('Четвёртый', '001', 0),
      removeQuestion('3'),
      addAnswer('А', '#F44336'),
      addAnswer('Б', '#00C63A'),
      removeAnswer('1'),
      addAnswer('В', '#0383B9'),
    );
    expect(s.voteQuestions.map((q) => [q.id, q.question])).toEqual([
      ['1', 'Первый'],
      ['4', 'Четвёртый'],
    ]);
    expect(s.voteAnswers.map((a) => [a.id, a.answer])).toEqual([
      ['2', 'Б'],
      ['3', 'В'],
    ]);
  });

  test('editing works on a copy of the answers until the question is saved', () => {
    const composed = runState(
      addAnswer('Да', '#F44336', '001', '1'),
      addQuestion('Смета?', '001', 0),
      addQuestion('Забор?', '001', 0),
    );
    const question = composed.draft.voteQuestions[1];
    const editing = [
      editQuestion(composed.draft.voteQuestions[0]),
      saveEditedAnswer({ id: '1', questionId: '1', answer: 'Против', color: '#7C4DFF' }),
    ];
    const edited = editing.reduce(votesReducer, composed);
    expect(edited.draft.voteQuestions[0].answers[0]).toMatchObject({ answer: 'Да' });
    const saved = votesReducer(edited, saveEditedQuestion('Смета 2021?', 0, 1, 'qualified'));
    expect(saved.draft.voteQuestions).toEqual([
      {
        id: '1',
        voteId: '001',
        question: 'Смета 2021?',
        answers: [{ id: '1', questionId: '1', answer: 'Против', color: '#7C4DFF' }],
        totalVotes: 0,
        individual: 1,
        majority: 'qualified',
      },
      question,
    ]);
    expect(saved.draft.voteAnswers).toEqual([]);
  });
});
