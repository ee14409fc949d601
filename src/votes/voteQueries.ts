import {
  type RecordId,
  voteCall,
  type VoteQuestion,
  type VoteResults,
  voteResultsCall,
} from '../service/api/votes';
import { type Served, serverApi } from '../shared/serverApi';

// The votes' server data, cached per vote: its questions and its results. A ballot or a
// publication marks what it changes (`Vote` tags), so those are asked for again.

export const voteQueries = serverApi.injectEndpoints({
  endpoints: (build) => ({
    getVote: build.query<Served<VoteQuestion[]>, RecordId>({
      query: voteCall,
      providesTags: (_r, _e, voteId) => [{ type: 'Vote', id: String(voteId) }],
    }),
    voteResults: build.query<Served<VoteResults | null>, RecordId>({
      query: voteResultsCall,
      providesTags: (_r, _e, voteId) => [{ type: 'Vote', id: String(voteId) }],
    }),
  }),
});

export const { useGetVoteQuery, useVoteResultsQuery } = voteQueries;

/** What a ballot in this vote changes: its questions' counts and its results. */
export const ballotCast = (voteId: RecordId) =>
  serverApi.util.invalidateTags([{ type: 'Vote', id: String(voteId) }]);
