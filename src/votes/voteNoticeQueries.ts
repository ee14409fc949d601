import type { PickedDocument } from '../platform/documentPicker';
import {
  addVoteCommentCall,
  addVoteFileCall,
  hideVoteCommentCall,
  type VoteCommentPage,
  voteCommentsCall,
  voteFilesCall,
  type VoteMaterial,
} from '../service/api/voteNotice';
import { type Served, serverApi } from '../shared/serverApi';
import type { RecordId } from './votesSlice';

// A vote's materials and discussion. A comment, a hidden one or a new material marks what it
// changes (`VoteExtras` tags of the vote), so that is asked for again.

const files = (voteId: RecordId) => ({ type: 'VoteExtras' as const, id: `files:${voteId}` });
const comments = (voteId: RecordId) => ({ type: 'VoteExtras' as const, id: `comments:${voteId}` });

export const voteNoticeQueries = serverApi.injectEndpoints({
  endpoints: (build) => ({
    voteFiles: build.query<Served<VoteMaterial[] | null>, RecordId>({
      query: voteFilesCall,
      providesTags: (_r, _e, voteId) => [files(voteId)],
    }),
    voteComments: build.infiniteQuery<Served<VoteCommentPage | null>, RecordId, RecordId | null>({
      infiniteQueryOptions: {
        initialPageParam: null,
        getNextPageParam: (last) => {
          const page = last.value;
          if (!page?.more || page.rows.length === 0) return undefined;
          return page.rows[page.rows.length - 1].id;
        },
        // A reload is the first page again: a new comment shows at the top.
        refetchCachedPages: false,
      },
      query: ({ queryArg, pageParam }) => voteCommentsCall(queryArg, pageParam),
      providesTags: (_r, _e, voteId) => [comments(voteId)],
    }),
    addVoteComment: build.mutation<Served<null>, { voteId: RecordId; text: string }>({
      query: ({ voteId, text }) => addVoteCommentCall(voteId, text),
      invalidatesTags: (_r, e, { voteId }) => (e ? [] : [comments(voteId)]),
    }),
    hideVoteComment: build.mutation<Served<null>, { voteId: RecordId; commentId: RecordId }>({
      query: ({ voteId, commentId }) => hideVoteCommentCall(voteId, commentId),
      invalidatesTags: (_r, _e, { voteId }) => [comments(voteId)],
    }),
    addVoteFile: build.mutation<
      Served<{ warning?: string }>,
      { voteId: RecordId; file: PickedDocument }
    >({
      query: ({ voteId, file }) => addVoteFileCall(voteId, file),
      invalidatesTags: (_r, e, { voteId }) => (e ? [] : [files(voteId)]),
    }),
  }),
});

export const {
  useVoteFilesQuery,
  useVoteCommentsInfiniteQuery,
  useAddVoteCommentMutation,
  useHideVoteCommentMutation,
  useAddVoteFileMutation,
} = voteNoticeQueries;
