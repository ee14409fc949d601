import { createAction, createReducer, original } from '@reduxjs/toolkit';

import type { AppThunk } from '../app/store';

/** The service sends identifiers as numbers or texts; they are compared and sent back as given. */
export type RecordId = number | string;

export interface Vote {
  id: RecordId;
  info: string;
  priority: string;
  sequence: string;
  open: string;
  viewResults: unknown;
  startDate: Date;
  endDate: Date;
  /** "true" or "false", as the service sends it. */
  voted: string;
  voteNumber: number;
}

/** An answer option as the service sends it with a loaded question. */
export interface ServiceAnswer {
  id: RecordId;
  answer: string;
  color: string;
  votes?: number;
  plots?: (string | number)[];
  selected?: unknown;
}

/** An answer option of a question being composed. */
export interface Answer {
  id: string;
  questionId: string | undefined;
  answer: string;
  color: string;
}

/** How a question passes: more than half, or at least two thirds, of the votes cast on it. */
export type Majority = 'simple' | 'qualified';

export interface Question {
  id: RecordId;
  voteId: RecordId;
  question: string;
  answers: (Answer | ServiceAnswer)[];
  totalVotes: number;
  individual?: 0 | 1;
  viewResults?: unknown;
  majority?: Majority;
}

export type FilterKey = 'all' | 'inProcess' | 'inFuture' | 'failed' | 'old';

export type VoteFilter = Record<FilterKey, boolean>;

export interface VotesState {
  sntVotes: Vote[];
  voteQuestions: Question[];
  voteAnswers: Answer[];
  filter: VoteFilter;
  filteredVotes: Vote[];
}

export const FILTER_KEYS: readonly FilterKey[] = ['all', 'inProcess', 'inFuture', 'failed', 'old'];

/** Placeholder identifier of the vote being composed. */
export const COMPOSED_VOTE_ID = '001';

export const initialVotesState: VotesState = {
  sntVotes: [],
  voteQuestions: [],
  voteAnswers: [],
  filter: { all: true, inProcess: false, inFuture: false, failed: false, old: false },
  filteredVotes: [],
};

export const setVotes = createAction('SET_VOTES', (votes: Vote[]) => ({ payload: { votes } }));
export const gotVote = createAction('GET_VOTE', (questions: Question[]) => ({
  payload: { questions },
}));
export const newVote = createAction('NEW_VOTE');
export const newQuestion = createAction('NEW_QUESTION');
export const editQuestion = createAction('EDIT_QUESTION', (question: Question) => ({
  payload: { question },
}));
export const saveEditedQuestion = createAction(
  'SAVE_EDITED_QUESTION',
  (question: string, questionIndex: number, individual: 0 | 1, majority: Majority = 'simple') => ({
    payload: { question, questionIndex, individual, majority },
  }),
);
export const addQuestion = createAction(
  'ADD_QUESTION',
  (question: string, voteId: RecordId, individual: 0 | 1, majority: Majority = 'simple') => ({
    payload: { question, voteId, individual, majority },
  }),
);
export const removeQuestion = createAction('REMOVE_QUESTION', (questionId: RecordId) => ({
  payload: { questionId },
}));
export const addAnswer = createAction(
  'ADD_ANSWER',
  (answer: string, color: string, voteId: RecordId = COMPOSED_VOTE_ID, questionId?: string) => ({
    payload: { answer, color, voteId, questionId },
  }),
);
export const removeAnswer = createAction('REMOVE_ANSWER', (answerId: string) => ({
  payload: { answerId },
}));
export const saveEditedAnswer = createAction('SAVE_EDITED_ANSWER', (answer: Answer) => ({
  payload: { answer },
}));
export const applyVoteFilter = createAction<FilterKey>('APPLY_VOTE_FILTER');
export const applyFilter = createAction('APPLY_FILTER');

/** Chooses the state filter and rebuilds the filtered list. */
export const filterVotes =
  (key: FilterKey): AppThunk<void> =>
  (dispatch) => {
    dispatch(applyVoteFilter(key));
    dispatch(applyFilter());
  };

/**
 * The next identifier of a composed question or answer. It is the count plus one while nothing
 * was removed; after a removal it stays above every identifier still listed, so removing or
 * editing one record never touches another.
 */
export function nextComposedId(records: readonly { id: RecordId }[]): string {
  let highest = records.length;
  for (const r of records) {
    const n = typeof r.id === 'number' ? r.id : /^\d+$/.test(r.id) ? Number(r.id) : NaN;
    if (Number.isFinite(n) && n > highest) highest = n;
  }
  return String(highest + 1);
}

/** YYYY-MM-DD of the instant in UTC, or null for a date that cannot be read. */
export function utcDay(date: Date): string | null {
  const time = date instanceof Date ? date.getTime() : NaN;
  return Number.isNaN(time) ? null : new Date(time).toISOString().slice(0, 10);
}

/** Whether a vote passes the filter on the given UTC day (YYYY-MM-DD). */
export function votePasses(vote: Vote, filter: VoteFilter, today: string): boolean {
  if (filter.all) return true;
  const start = utcDay(vote.startDate);
  const end = utcDay(vote.endDate);
  // A vote whose dates cannot be read takes part only in the conditions that need none.
  const notVoted = vote.voted === 'false';
  if (filter.old && (vote.voted === 'true' || (end !== null && today > end))) return true;
  if (start === null || end === null || !notVoted) return false;
  if (filter.inProcess && start <= today && today <= end) return true;
  if (filter.inFuture && start > today) return true;
  if (filter.failed && today > end) return true;
  return false;
}

export function filterVoteList(votes: readonly Vote[], filter: VoteFilter, now = new Date()) {
  const today = now.toISOString().slice(0, 10);
  return votes.filter((v) => votePasses(v, filter, today));
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The instant's day in UTC as DD.MM.YYYY. */
export function getParsedDate(date: Date): string {
  if (utcDay(date) === null) return '—';
  return `${pad2(date.getUTCDate())}.${pad2(date.getUTCMonth() + 1)}.${date.getUTCFullYear()}`;
}

export const votesReducer = createReducer(initialVotesState, (builder) => {
  builder
    .addCase(setVotes, (state, { payload }) => ({ ...state, sntVotes: payload.votes }))
    .addCase(gotVote, (state, { payload }) => ({ ...state, voteQuestions: payload.questions }))
    .addCase(newVote, () => initialVotesState)
    .addCase(newQuestion, (state) => ({ ...state, voteAnswers: [] }))
    .addCase(editQuestion, (state, { payload }) => {
      const found = state.voteQuestions.find((q) => q.id === payload.question.id);
      return { ...state, voteAnswers: found ? (found.answers as Answer[]) : [] };
    })
    .addCase(saveEditedQuestion, (state, { payload }) => {
      const { questionIndex } = payload;
      if (questionIndex < 0 || questionIndex >= state.voteQuestions.length) return state;
      const voteQuestions = state.voteQuestions.map((q, i) =>
        i === questionIndex
          ? {
              ...q,
              question: payload.question,
              individual: payload.individual,
              majority: payload.majority,
              answers: state.voteAnswers,
            }
          : q,
      );
      return { ...state, voteQuestions, voteAnswers: [] };
    })
    .addCase(addQuestion, (state, { payload }) => {
      const question: Question = {
        id: nextComposedId(state.voteQuestions),
        voteId: payload.voteId,
        question: payload.question,
        answers: state.voteAnswers,
        totalVotes: 0,
        individual: payload.individual,
        majority: payload.majority,
      };
      return { ...state, voteQuestions: [...state.voteQuestions, question], voteAnswers: [] };
    })
    .addCase(removeQuestion, (state, { payload }) => ({
      ...state,
      voteQuestions: state.voteQuestions.filter((q) => q.id !== payload.questionId),
    }))
    .addCase(addAnswer, (state, { payload }) => {
      const answer: Answer = {
        id: nextComposedId(state.voteAnswers),
        questionId: payload.questionId,
        answer: payload.answer,
        color: payload.color,
      };
      return { ...state, voteAnswers: [...state.voteAnswers, answer] };
    })
    .addCase(removeAnswer, (state, { payload }) => ({
      ...state,
      voteAnswers: state.voteAnswers.filter((a) => a.id !== payload.answerId),
    }))
    .addCase(saveEditedAnswer, (state, { payload }) => {
      const index = state.voteAnswers.findIndex((a) => a.id === payload.answer.id);
      if (index < 0) return state;
      const voteAnswers = state.voteAnswers.map((a, i) =>
        i === index ? { ...a, answer: payload.answer.answer, color: payload.answer.color } : a,
      );
      return { ...state, voteAnswers };
    })
    .addCase(applyVoteFilter, (state, { payload }) => {
      const filter: VoteFilter = {
        all: false,
        inProcess: false,
        inFuture: false,
        failed: false,
        old: false,
      };
      // An unknown key would leave no chip chosen; the list then falls back to all votes.
      if (FILTER_KEYS.includes(payload)) filter[payload] = true;
      else filter.all = true;
      return { ...state, filter };
    })
    .addCase(applyFilter, (state) => {
      // Read the plain votes: drafting thousands of records only to read them is slow.
      const base = original(state) ?? state;
      return { ...state, filteredVotes: filterVoteList(base.sntVotes, base.filter) };
    });
});
