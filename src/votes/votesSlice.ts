import { createReducer } from '@reduxjs/toolkit';

export interface VoteFilter {
  all: boolean;
  inProcess: boolean;
  inFuture: boolean;
  failed: boolean;
  old: boolean;
}

export interface VotesState {
  sntVotes: unknown[];
  voteQuestions: unknown[];
  voteAnswers: unknown[];
  filter: VoteFilter;
  filteredVotes: unknown[];
}

export const initialVotesState: VotesState = {
  sntVotes: [],
  voteQuestions: [],
  voteAnswers: [],
  filter: { all: true, inProcess: false, inFuture: false, failed: false, old: false },
  filteredVotes: [],
};

export const votesReducer = createReducer(initialVotesState, () => {});
