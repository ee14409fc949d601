import type { AppThunk } from '../app/store';
import { castBallot, publishVote } from '../service/api/votes';
import { requestDayText } from './localDates';
import { ballotCast, votePublished } from './voteQueries';
import type { Answer, Question, RecordId } from './votesSlice';

export {
  ADD_VOTE_FAILED,
  SEND_VOTE_FAILED,
  VOTE_LIST_FAILED,
  voteLoadFailed,
} from '../service/api/votes';

/** The ballot: for each answered question's id, the chosen answer's id. */
export type Ballot = Record<string, RecordId>;

export interface NewVote {
  startDate: Date;
  endDate: Date;
  priority: string;
  sequence: string;
  open: string;
  viewResults: string;
  questions: Question[];
  /** The in-person session of «Очно-заочное». */
  session?: { place: string; at: Date };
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
    // Only a question of a kind says so: a service without the catalogue reads no new field.
    ...(q.kind != null ? { kind: q.kind } : {}),
  };
}

export const addVote =
  (vote: NewVote): AppThunk =>
  async (dispatch) => {
    await dispatch(
      publishVote({
        startDate: requestDayText(vote.startDate),
        endDate: requestDayText(vote.endDate),
        priority: vote.priority,
        sequence: vote.sequence,
        open: vote.open,
        viewResults: vote.viewResults,
        ...(vote.session
          ? { sessionPlace: vote.session.place, sessionAt: vote.session.at.toISOString() }
          : {}),
        questions: vote.questions.map(composedQuestion),
        voted: 'false',
        date: new Date().toISOString(),
      }),
    );
    // The lists are asked for again with the new vote.
    dispatch(votePublished());
  };

export { receiptOf } from '../service/api/votes';

/**
 * Sends the ballot, the member's own or (`onBehalfOf`) a principal's; answers its receipt, or null
 * from a service that gives none.
 */
export const sendVote =
  (
    voteId: RecordId,
    myVotes: Ballot,
    smscode: string,
    onBehalfOf?: RecordId,
  ): AppThunk<Promise<string | null>> =>
  async (dispatch) => {
    const receipt = await dispatch(castBallot(voteId, { ...myVotes }, smscode, onBehalfOf));
    // The vote's counts, results and row (voted) change with the ballot: they are asked for again.
    dispatch(ballotCast(voteId));
    return receipt;
  };
