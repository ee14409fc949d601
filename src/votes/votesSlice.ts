import { createAction, createReducer, createSelector } from '@reduxjs/toolkit';

import type { Majority, RecordId, ServiceAnswer, Vote } from '../service/api/votes';
import { loggedOut } from '../service/session';
import { addLoadCases, idleLoad, loadActions, type LoadState } from '../shared/load';
import { unreadCounted } from '../shared/unread';
import { addPagingCases, initialPaging, type ListPaging, pagingActions } from '../shared/paging';

export { isoInstant } from '../service/api/votes';
export type { Majority, RecordId, ServiceAnswer, Vote } from '../service/api/votes';

/** An answer option of a question being composed. */
export interface Answer {
  id: string;
  questionId: string | undefined;
  answer: string;
  color: string;
}

export interface Question {
  id: RecordId;
  voteId: RecordId;
  question: string;
  answers: (Answer | ServiceAnswer)[];
  totalVotes: number;
  individual?: 0 | 1;
  majority?: Majority;
}

export type FilterKey = 'all' | 'inProcess' | 'inFuture' | 'failed' | 'old';

export type VoteFilter = Record<FilterKey, boolean>;

/** The vote an administrator composes: its questions, and the answers of the question open. */
export interface VoteDraft {
  voteQuestions: Question[];
  voteAnswers: Answer[];
}

export interface VotesState {
  sntVotes: Vote[];
  filter: VoteFilter;
  /** The questions of the vote opened for a ballot. */
  voteQuestions: Question[];
  draft: VoteDraft;
  listLoad: LoadState;
  voteLoad: LoadState;
  /** Votes published since the member last opened the votes. */
  unread: number;
  listPaging: ListPaging;
}

export const FILTER_KEYS: readonly FilterKey[] = ['all', 'inProcess', 'inFuture', 'failed', 'old'];

/** Placeholder identifier of the vote being composed. */
export const COMPOSED_VOTE_ID = '001';

export const initialDraft: VoteDraft = { voteQuestions: [], voteAnswers: [] };

export const initialVotesState: VotesState = {
  sntVotes: [],
  filter: { all: true, inProcess: false, inFuture: false, failed: false, old: false },
  voteQuestions: [],
  draft: initialDraft,
  listLoad: idleLoad,
  voteLoad: idleLoad,
  unread: 0,
  listPaging: initialPaging,
};

export const votesLoad = loadActions('votes/fetchVotes');
export const voteLoad = loadActions('votes/getVote');

export const votePages = pagingActions<Vote>('votes/list');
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

/** The milliseconds of an ISO instant; NaN for the empty text, so no comparison holds. */
export function instantMs(iso: string): number {
  return iso === '' ? NaN : Date.parse(iso);
}

/** YYYY-MM-DD of the instant in UTC, or null for a date that cannot be read. */
export function utcDay(iso: string): string | null {
  const time = instantMs(iso);
  return Number.isNaN(time) ? null : new Date(time).toISOString().slice(0, 10);
}

/** Whether a vote passes the filter on the given UTC day (YYYY-MM-DD). */
export function votePasses(vote: Vote, filter: VoteFilter, today: string): boolean {
  if (filter.all) return true;
  const start = utcDay(vote.startDate);
  const end = utcDay(vote.endDate);
  // A vote whose dates cannot be read takes part only in the conditions that need none.
  const notVoted = vote.voted === false;
  if (filter.old && (vote.voted === true || (end !== null && today > end))) return true;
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

/** The votes the chosen filter lets through; worked out again only when the list or filter change. */
export const selectFilteredVotes = createSelector(
  [(s: { votes: VotesState }) => s.votes.sntVotes, (s: { votes: VotesState }) => s.votes.filter],
  (votes, filter) => filterVoteList(votes, filter),
);

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The instant's day in UTC as DD.MM.YYYY. */
export function getParsedDate(iso: string): string {
  if (utcDay(iso) === null) return '—';
  const date = new Date(instantMs(iso));
  return `${pad2(date.getUTCDate())}.${pad2(date.getUTCMonth() + 1)}.${date.getUTCFullYear()}`;
}

/** A reducer of the vote being composed, lifted onto the draft. */
const onDraft =
  <P>(change: (draft: VoteDraft, payload: P) => VoteDraft) =>
  (state: VotesState, { payload }: { payload: P }): VotesState => {
    const draft = change(state.draft, payload);
    return draft === state.draft ? state : { ...state, draft };
  };

export const votesReducer = createReducer(initialVotesState, (builder) => {
  addLoadCases(builder, votesLoad, (state, listLoad) => ({ ...state, listLoad }));
  addLoadCases(builder, voteLoad, (state, voteLoad) => ({ ...state, voteLoad }));
  addPagingCases(
    builder,
    votePages,
    (state) => ({ items: state.sntVotes, paging: state.listPaging }),
    (state, sntVotes, listPaging) => ({ ...state, sntVotes, listPaging }),
  );
  builder
    // A whole list, as a service that does not page sends it.
    .addCase(setVotes, (state, { payload }) => ({
      ...state,
      sntVotes: payload.votes,
      listPaging: initialPaging,
    }))
    .addCase(unreadCounted, (state, { payload }) => ({ ...state, unread: payload.votes }))
    .addCase(gotVote, (state, { payload }) => ({ ...state, voteQuestions: payload.questions }))
    // A new vote starts from an empty draft; the list and its filter stay as they are.
    .addCase(newVote, (state) => ({ ...state, draft: initialDraft }))
    // Nothing of one member's votes may show to the next one on this device.
    .addCase(loggedOut, () => initialVotesState)
    .addCase(
      newQuestion,
      onDraft((draft) => ({ ...draft, voteAnswers: [] })),
    )
    .addCase(
      editQuestion,
      onDraft((draft, payload: { question: Question }) => {
        const found = draft.voteQuestions.find((q) => q.id === payload.question.id);
        return { ...draft, voteAnswers: found ? (found.answers as Answer[]) : [] };
      }),
    )
    .addCase(
      saveEditedQuestion,
      onDraft((draft, payload: ReturnType<typeof saveEditedQuestion>['payload']) => {
        const { questionIndex } = payload;
        if (questionIndex < 0 || questionIndex >= draft.voteQuestions.length) return draft;
        const voteQuestions = draft.voteQuestions.map((q, i) =>
          i === questionIndex
            ? {
                ...q,
                question: payload.question,
                individual: payload.individual,
                majority: payload.majority,
                answers: draft.voteAnswers,
              }
            : q,
        );
        return { voteQuestions, voteAnswers: [] };
      }),
    )
    .addCase(
      addQuestion,
      onDraft((draft, payload: ReturnType<typeof addQuestion>['payload']) => {
        const question: Question = {
          id: nextComposedId(draft.voteQuestions),
          voteId: payload.voteId,
          question: payload.question,
          answers: draft.voteAnswers,
          totalVotes: 0,
          individual: payload.individual,
          majority: payload.majority,
        };
        return { voteQuestions: [...draft.voteQuestions, question], voteAnswers: [] };
      }),
    )
    .addCase(
      removeQuestion,
      onDraft((draft, payload: { questionId: RecordId }) => ({
        ...draft,
        voteQuestions: draft.voteQuestions.filter((q) => q.id !== payload.questionId),
      })),
    )
    .addCase(
      addAnswer,
      onDraft((draft, payload: { answer: string; color: string; questionId?: string }) => {
        const answer: Answer = {
          id: nextComposedId(draft.voteAnswers),
          questionId: payload.questionId,
          answer: payload.answer,
          color: payload.color,
        };
        return { ...draft, voteAnswers: [...draft.voteAnswers, answer] };
      }),
    )
    .addCase(
      removeAnswer,
      onDraft((draft, payload: { answerId: string }) => ({
        ...draft,
        voteAnswers: draft.voteAnswers.filter((a) => a.id !== payload.answerId),
      })),
    )
    .addCase(
      saveEditedAnswer,
      onDraft((draft, payload: { answer: Answer }) => {
        const index = draft.voteAnswers.findIndex((a) => a.id === payload.answer.id);
        if (index < 0) return draft;
        const voteAnswers = draft.voteAnswers.map((a, i) =>
          i === index ? { ...a, answer: payload.answer.answer, color: payload.answer.color } : a,
        );
        return { ...draft, voteAnswers };
      }),
    )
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
    });
});
