import type { InfiniteData } from '@reduxjs/toolkit/query/react';

import {
  type Principal,
  principalsCall,
  type QuestionKind,
  questionKindsCall,
  type RecordId,
  type Vote,
  voteCall,
  type VoteListChip,
  voteListCall,
  type VotePage,
  type VoteQuestion,
  voteForCall,
  type VoteResults,
  voteResultsCall,
} from '../service/api/votes';
import { type Served, serverApi } from '../shared/serverApi';

// The votes' server data: the list per filter chip, a page at a time, and per vote its questions
// and results. A ballot or a publication marks what it changes (`Vote` tags), so those are asked
// for again.

/** The list's own tag: a publication adds a vote to it. */
const LIST = { type: 'Vote', id: 'LIST' } as const;

export type VoteList = InfiniteData<Served<VotePage>, RecordId | null>;

/** The votes of the pages held, each once: a vote may move to the next page as votes are added. */
export function votesOf(list: VoteList | undefined): Vote[] {
  if (!list) return [];
  const seen = new Set<string>();
  const votes: Vote[] = [];
  for (const page of list.pages) {
    for (const vote of page.value.votes) {
      const id = String(vote.id);
      if (seen.has(id)) continue;
      seen.add(id);
      votes.push(vote);
    }
  }
  return votes;
}

export const voteQueries = serverApi.injectEndpoints({
  endpoints: (build) => ({
    voteList: build.infiniteQuery<Served<VotePage>, VoteListChip, RecordId | null>({
      infiniteQueryOptions: {
        initialPageParam: null,
        // The next page goes on after the last vote held; a plain list is the whole list.
        getNextPageParam: (last, pages) => {
          if (!last.value.paged || !last.value.more) return undefined;
          const held = pages.flatMap((p) => p.value.votes);
          return held.length > 0 ? held[held.length - 1].id : undefined;
        },
      },
      query: ({ queryArg, pageParam }) => voteListCall(queryArg, pageParam),
      providesTags: (list) => [
        LIST,
        ...(list?.pages ?? []).flatMap((p) =>
          p.value.votes.map((v) => ({ type: 'Vote' as const, id: String(v.id) })),
        ),
      ],
    }),
    getVote: build.query<Served<VoteQuestion[]>, RecordId>({
      query: voteCall,
      providesTags: (_r, _e, voteId) => [{ type: 'Vote', id: String(voteId) }],
    }),
    // A representative's view: whom he may vote for, and a principal's questions and ballot.
    principals: build.query<Served<Principal[]>, RecordId>({
      query: principalsCall,
      providesTags: (_r, _e, voteId) => [{ type: 'Vote', id: String(voteId) }],
    }),
    getVoteFor: build.query<Served<VoteQuestion[]>, { voteId: RecordId; onBehalfOf: RecordId }>({
      query: voteForCall,
      providesTags: (_r, _e, { voteId }) => [{ type: 'Vote', id: String(voteId) }],
    }),
    voteResults: build.query<Served<VoteResults | null>, RecordId>({
      query: voteResultsCall,
      providesTags: (_r, _e, voteId) => [{ type: 'Vote', id: String(voteId) }],
    }),
    // The catalogue changes rarely: the editor's screens share one load while they are open.
    questionKinds: build.query<Served<QuestionKind[] | null>, void>({
      query: questionKindsCall,
      keepUnusedDataFor: 600,
    }),
  }),
});

export const {
  useGetVoteQuery,
  useGetVoteForQuery,
  usePrincipalsQuery,
  useQuestionKindsQuery,
  useVoteResultsQuery,
  useVoteListInfiniteQuery,
} = voteQueries;

/**
 * The partnership's question kinds for the vote editor; empty while they load, when the service
 * has no catalogue or they could not be loaded: each question then keeps its free choice. With
 * `needed` false nothing is asked for (a form whose questions have no kind).
 */
export function useQuestionKinds(needed = true): readonly QuestionKind[] {
  // Asked for once; the catalogue does not change while a vote is composed.
  const { data } = useQuestionKindsQuery(undefined, {
    skip: !needed,
    refetchOnMountOrArgChange: false,
  });
  return data?.value ?? NO_KINDS;
}

const NO_KINDS: readonly QuestionKind[] = [];

type QueryRoot = Parameters<ReturnType<typeof voteQueries.endpoints.voteList.select>>[0];

const listOf = (state: QueryRoot, chip: VoteListChip) =>
  voteQueries.endpoints.voteList.select(chip)(state).data;

/**
 * The chip the list is asked for with: the chosen one, or all votes once the service has answered
 * a plain list (it does not page, and the chips then filter that whole list here).
 */
export function listChipFor(state: QueryRoot, chosen: VoteListChip): VoteListChip {
  const all = listOf(state, 'all');
  return all && !all.pages[0]?.value.paged ? 'all' : chosen;
}

/** A vote as one of the lists held gives it (an address or a push gives the id as text). */
export function listedVote(state: QueryRoot, voteId: RecordId): Vote | undefined {
  for (const chip of voteQueries.util.selectCachedArgsForQuery(state, 'voteList')) {
    const found = votesOf(listOf(state, chip)).find((v) => String(v.id) === String(voteId));
    if (found) return found;
  }
  return undefined;
}

/** What a ballot in this vote changes: its questions' counts, its results and its row (voted). */
export const ballotCast = (voteId: RecordId) =>
  serverApi.util.invalidateTags([{ type: 'Vote', id: String(voteId) }]);

/** A published vote joins the lists. */
export const votePublished = () => serverApi.util.invalidateTags([LIST]);
