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

export interface VotesState {
  sntVotes: Vote[];
  filter: VoteFilter;
  listLoad: LoadState;
  /** Votes published since the member last opened the votes. */
  unread: number;
  listPaging: ListPaging;
}

export const FILTER_KEYS: readonly FilterKey[] = ['all', 'inProcess', 'inFuture', 'failed', 'old'];

export const initialVotesState: VotesState = {
  sntVotes: [],
  filter: { all: true, inProcess: false, inFuture: false, failed: false, old: false },
  listLoad: idleLoad,
  unread: 0,
  listPaging: initialPaging,
};

export const votesLoad = loadActions('votes/fetchVotes');

export const votePages = pagingActions<Vote>('votes/list');
export const setVotes = createAction('SET_VOTES', (votes: Vote[]) => ({ payload: { votes } }));
export const applyVoteFilter = createAction<FilterKey>('APPLY_VOTE_FILTER');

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

export const votesReducer = createReducer(initialVotesState, (builder) => {
  addLoadCases(builder, votesLoad, (state, listLoad) => ({ ...state, listLoad }));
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
    // Nothing of one member's votes may show to the next one on this device.
    .addCase(loggedOut, () => initialVotesState)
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
