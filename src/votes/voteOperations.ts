import type { AppThunk } from '../app/store';
import {
  castBallot,
  fetchVoteListPage,
  publishVote,
  readVoteList,
  requestVoteList,
  type VoteListState,
} from '../service/api/votes';
import { tracked } from '../shared/load';
import { loadOrKept } from '../shared/offline';
import { requestDayText } from './localDates';
import { ballotCast } from './voteQueries';
import {
  type Answer,
  FILTER_KEYS,
  type Question,
  type RecordId,
  setVotes,
  votesLoad,
  type VoteFilter,
  votePages,
} from './votesSlice';

export {
  ADD_VOTE_FAILED,
  SEND_VOTE_FAILED,
  VOTE_LIST_FAILED,
  voteLoadFailed,
} from '../service/api/votes';

/** The ballot: for each answered question's id, the chosen answer's id. */
export type Ballot = Record<string, RecordId>;

/** What the chosen chip asks the service for; nothing for all votes. */
function stateOf(filter: VoteFilter): VoteListState | undefined {
  const key = FILTER_KEYS.find((k) => filter[k]) ?? 'all';
  return key === 'all' ? undefined : key;
}

/**
 * The first page of the votes the chosen chip shows (or the whole list, from a service that does
 * not page: the chips then filter it here). An unchanged page moves nothing.
 */
export const fetchVotes = (): AppThunk => async (dispatch, getState) => {
  await tracked(
    dispatch,
    votesLoad,
    async () => {
      const { filter, listPaging } = getState().votes;
      const state = stateOf(filter);
      const etagFor = state ?? 'all';
      // Without a connection, the first page of this chip as it was last read.
      const { data: answer, keptAt } = await loadOrKept(
        getState().auth,
        `voteList:${etagFor}`,
        () =>
          dispatch(requestVoteList(state, listPaging.etagFor === etagFor ? listPaging.etag : null)),
        (a) => !a.current,
      );
      if (answer.current) return null;
      const page = readVoteList(answer.body);
      if (!page.paged) {
        dispatch(setVotes(page.votes));
        return keptAt;
      }
      dispatch(
        votePages.first(page.votes, { paged: true, more: page.more, etag: answer.etag, etagFor }),
      );
      return keptAt;
    },
    (keptAt) => keptAt,
  );
};

/** The page after the votes held, of the same chip. */
export const fetchVotePage = (): AppThunk => (dispatch, getState) =>
  tracked(dispatch, votePages.load, async () => {
    const { sntVotes, filter } = getState().votes;
    const last = sntVotes[sntVotes.length - 1];
    const page = await dispatch(fetchVoteListPage(stateOf(filter), last?.id));
    dispatch(votePages.next(page.votes, page.more, last?.id));
  });

export interface NewVote {
  startDate: Date;
  endDate: Date;
  priority: string;
  sequence: string;
  open: string;
  viewResults: string;
  questions: Question[];
}

/** The members of a composed question and its answers, in the order the service reads them. */
function composedQuestion(q: Question) {
  return {
    id: q.id,
    voteId: q.voteId,
    question: q.question,
    answers: (q.answers as Answer[]).map((a) => ({
      id: a.id,
      questionId: a.questionId,
      answer: a.answer,
      color: a.color,
    })),
    totalVotes: q.totalVotes,
    individual: q.individual ?? 0,
    majority: q.majority ?? 'simple',
  };
}

export const addVote =
  (vote: NewVote): AppThunk =>
  (dispatch) =>
    dispatch(
      publishVote({
        startDate: requestDayText(vote.startDate),
        endDate: requestDayText(vote.endDate),
        priority: vote.priority,
        sequence: vote.sequence,
        open: vote.open,
        viewResults: vote.viewResults,
        questions: vote.questions.map(composedQuestion),
        voted: 'false',
        date: new Date().toISOString(),
      }),
    );

export { receiptOf } from '../service/api/votes';

/** Sends the ballot; answers its receipt, or null from a service that gives none. */
export const sendVote =
  (voteId: RecordId, myVotes: Ballot, smscode: string): AppThunk<Promise<string | null>> =>
  async (dispatch) => {
    const receipt = await dispatch(castBallot(voteId, { ...myVotes }, smscode));
    // The vote's counts and results change with the ballot: they are asked for again.
    dispatch(ballotCast(voteId));
    return receipt;
  };
