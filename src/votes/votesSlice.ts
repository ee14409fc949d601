import { createAction, createSlice } from '@reduxjs/toolkit';

import type { Majority, RecordId, ServiceAnswer, Vote, VoteListChip } from '../service/api/votes';
import { loggedOut } from '../service/session';
import { unreadCounted } from '../shared/unread';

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
  /** The catalogue's kind of a composed question. */
  kind?: RecordId | null;
}

export type FilterKey = 'all' | 'inProcess' | 'inFuture' | 'failed' | 'old';

export type VoteFilter = Record<FilterKey, boolean>;

// The votes themselves are server data (`voteQueries.ts`); what the member chose stays here.
export interface VotesState {
  filter: VoteFilter;
  /** Votes published since the member last opened the votes. */
  unread: number;
}

export const FILTER_KEYS: readonly FilterKey[] = ['all', 'inProcess', 'inFuture', 'failed', 'old'];

export const initialVotesState: VotesState = {
  filter: { all: true, inProcess: false, inFuture: false, failed: false, old: false },
  unread: 0,
};

/** The chip the chosen filter stands for. */
export const chipOf = (filter: VoteFilter): VoteListChip =>
  FILTER_KEYS.find((k) => filter[k]) ?? 'all';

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

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The instant's day in UTC as DD.MM.YYYY. */
export function getParsedDate(iso: string): string {
  if (utcDay(iso) === null) return '—';
  const date = new Date(instantMs(iso));
  return `${pad2(date.getUTCDate())}.${pad2(date.getUTCMonth() + 1)}.${date.getUTCFullYear()}`;
}

/** The chip chosen, under the action type the app has always used. */
export const applyVoteFilter = createAction<FilterKey>('APPLY_VOTE_FILTER');

const votesSlice = createSlice({
  name: 'votes',
  initialState: initialVotesState,
  reducers: {},
  extraReducers: (builder) =>
    builder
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
        state.filter = filter;
      })
      .addCase(unreadCounted, (state, { payload }) => {
        state.unread = payload.votes;
      })
      // Nothing of one member's choices may carry over to the next one on this device.
      .addCase(loggedOut, () => initialVotesState),
});

export const votesReducer = votesSlice.reducer;
