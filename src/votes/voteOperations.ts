import type { AppThunk } from '../app/store';
import { type AnswerRecord, isRecord, rowsOf } from '../service/answers';
import { failureKind } from '../service/failure';
import { memberRequest, taggedMemberRequest } from '../service/session';
import { tracked } from '../shared/load';
import { loadOrKept } from '../shared/offline';
import { pageFields, readPage } from '../shared/paging';
import { requestDayText } from './localDates';
import {
  gotVote,
  isoInstant,
  type Answer,
  FILTER_KEYS,
  type FilterKey,
  type Question,
  type RecordId,
  type ServiceAnswer,
  setVotes,
  voteLoad,
  votesLoad,
  type Vote,
  type VoteFilter,
  votePages,
} from './votesSlice';

export const VOTE_LIST_FAILED = 'Не удалось загрузить список голосований';
export const ADD_VOTE_FAILED = 'Ошибка добавления голосования.';
export const SEND_VOTE_FAILED = 'Не удалось отправить голос.';

export const voteLoadFailed = (voteId: RecordId) =>
  `Не удалось загрузить данные голосования ${voteId}`;

/** The ballot: for each answered question's id, the chosen answer's id. */
export type Ballot = Record<string, RecordId>;

const text = (v: unknown): string => (v == null ? '' : String(v));

const voteOf = (row: AnswerRecord, voteNumber: number): Vote => ({
  id: row.id as RecordId,
  info: text(row.info),
  priority: text(row.priority),
  sequence: text(row.sequence),
  open: text(row.open),
  viewResults: row.viewResults,
  startDate: isoInstant(text(row.startDate)),
  endDate: isoInstant(text(row.endDate)),
  voted: text(row.voted),
  voteNumber,
});

/** Votes of a plain list reply, numbered from 1 in reply order and listed highest number first. */
export function votesFromReply(body: unknown): Vote[] {
  return rowsOf(body)
    .map((row, i) => voteOf(row, i + 1))
    .reverse();
}

/** Votes of one page, newest first as they come, each with the number the service gives it. */
function votesOfPage(rows: AnswerRecord[]): Vote[] {
  return rows.map((row) => {
    const n = Number(row.number ?? row.id);
    return voteOf(row, Number.isFinite(n) ? n : 0);
  });
}

/** What the chosen chip asks the service for; nothing for all votes. */
function stateField(filter: VoteFilter): { state?: FilterKey } {
  const key = FILTER_KEYS.find((k) => filter[k]) ?? 'all';
  return key === 'all' ? {} : { state: key };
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
      const state = stateField(filter);
      const etagFor = state.state ?? 'all';
      // Without a connection, the first page of this chip as it was last read.
      const { data: answer, keptAt } = await loadOrKept(
        getState().auth,
        `voteList:${etagFor}`,
        () =>
          dispatch(
            taggedMemberRequest({
              endpoint: 'voteList',
              body: (auth) => ({ userId: auth.userId, inn: auth.inn, ...pageFields(), ...state }),
              failure: { message: VOTE_LIST_FAILED },
              etag: listPaging.etagFor === etagFor ? listPaging.etag : null,
            }),
          ),
        (a) => !a.current,
      );
      if (answer.current) return null;
      const page = readPage(answer.body, rowsOf);
      if (!page.paged) {
        dispatch(setVotes(votesFromReply(answer.body)));
        return keptAt;
      }
      dispatch(
        votePages.first(votesOfPage(page.rows), {
          paged: true,
          more: page.more,
          etag: answer.etag,
          etagFor,
        }),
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
    const body = await dispatch(
      memberRequest({
        endpoint: 'voteList',
        body: (auth) => ({
          userId: auth.userId,
          inn: auth.inn,
          ...pageFields(last?.id),
          ...stateField(filter),
        }),
        failure: { message: VOTE_LIST_FAILED },
      }),
    );
    const page = readPage(body, rowsOf);
    dispatch(votePages.next(votesOfPage(page.rows), page.more, last?.id));
  });

export const getVote =
  (voteId: RecordId): AppThunk =>
  async (dispatch, getState) => {
    await tracked(
      dispatch,
      voteLoad,
      async () => {
        const { data: body, keptAt } = await loadOrKept(getState().auth, `vote:${voteId}`, () =>
          dispatch(
            memberRequest({
              endpoint: 'getVote',
              body: (auth) => ({ voteId, userId: auth.userId, inn: auth.inn }),
              failure: { fixed: voteLoadFailed(voteId) },
            }),
          ),
        );
        const questions: Question[] = rowsOf(body).map((row) => ({
          id: row.id as RecordId,
          voteId: row.voteId as RecordId,
          question: text(row.question),
          answers: Array.isArray(row.answers) ? (row.answers as ServiceAnswer[]) : [],
          totalVotes: Number(row.totalVotes) || 0,
          viewResults: row.viewResults,
        }));
        dispatch(gotVote(questions));
        return keptAt;
      },
      (keptAt) => keptAt,
    );
  };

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
  async (dispatch, getState) => {
    await dispatch(
      memberRequest({
        endpoint: 'addVote',
        accept: true,
        read: false,
        failure: { fixed: ADD_VOTE_FAILED },
        body: (auth) => ({
          inn: auth.inn,
          userId: auth.userId,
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
      }),
    );
  };

/** The ballot's receipt in a success body, where the service gives one. */
export function receiptOf(body: unknown): string | null {
  const r = isRecord(body) ? body.receipt : undefined;
  return typeof r === 'string' && r !== '' ? r : null;
}

/** Sends the ballot; answers its receipt, or null from a service that gives none. */
export const sendVote =
  (voteId: RecordId, myVotes: Ballot, smscode: string): AppThunk<Promise<string | null>> =>
  async (dispatch, getState) => {
    const vote: Ballot = { ...myVotes };
    // A success status means the ballot was counted, whatever the body holds.
    const body = await dispatch(
      memberRequest({
        endpoint: 'vote',
        accept: true,
        // The service refuses a ballot with a list of texts or a message; else a fixed text.
        failure: { listOrMessage: SEND_VOTE_FAILED },
        body: (auth) => ({ userId: auth.userId, inn: auth.inn, voteId, vote, smscode }),
      }),
    ).catch((e: unknown) => {
      // Counted all the same: only the receipt is missing.
      if (failureKind(e) === 'badAnswer') return null;
      throw e;
    });
    return receiptOf(body);
  };
