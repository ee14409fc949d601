import * as v from 'valibot';

import { downloadFile, type DownloadProgress } from '../../platform/downloader';
import { sendSms } from '../accountRequests';
import { Failure, failureKind } from '../failure';
import { serviceUrl } from '../host';
import type { ServiceCall } from './call';
import { memberRequest, type SessionThunk, updateAccessToken } from '../session';
import { identityOf } from './identity';
import { listOrPage, pageFields } from './paging';
import {
  anyValue,
  count,
  lenient,
  oneFlag,
  parseAnswer,
  record,
  recordId,
  type RecordId,
  text,
  trueFalse,
} from './read';

// The votes' endpoints: what each sends, how it fails, what an older service answers instead,
// and the records the answers are read into.

export type { RecordId } from './read';

export const VOTE_LIST_FAILED = 'Не удалось загрузить список голосований';
export const SEND_VOTE_FAILED = 'Не удалось отправить голос.';
export const ADD_VOTE_FAILED = 'Ошибка добавления голосования.';
export const RESULTS_FAILED = 'Не удалось загрузить итоги голосования';
export const VERIFY_FAILED = 'Не удалось проверить бюллетень.';
export const voteLoadFailed = (voteId: RecordId) =>
  `Не удалось загрузить данные голосования ${voteId}`;

/** The instant of a service date text as an ISO text, or the empty text when it cannot be read. */
export function isoInstant(value: string): string {
  const time = value === '' ? NaN : new Date(value).getTime();
  return Number.isNaN(time) ? '' : new Date(time).toISOString();
}

/** A vote as the list gives it. */
export interface Vote {
  id: RecordId;
  info: string;
  priority: string;
  sequence: string;
  /** «Открытое» (who chose what is shown) or «Закрытое»; null where the service says neither. */
  open: boolean | null;
  /** Whether the counts show while the vote runs. */
  resultsShown: boolean;
  /** The period's instants as ISO texts; the empty text when the service's could not be read. */
  startDate: string;
  endDate: string;
  /** Whether the member has voted; null where the service says neither. */
  voted: boolean | null;
  voteNumber: number;
  /** The in-person session of «Очно-заочное» (its start as an ISO text); null where none is told. */
  session?: { place: string; at: string } | null;
}

/** The service's words for a vote's kind, as the cards show them. */
export const OPEN_VOTE = 'Открытое';
export const CLOSED_VOTE = 'Закрытое';
export const voteKindText = (open: boolean | null) =>
  open === null ? '' : open ? OPEN_VOTE : CLOSED_VOTE;

const voteKind = v.pipe(
  anyValue,
  v.transform((value): boolean | null =>
    value === OPEN_VOTE ? true : value === CLOSED_VOTE ? false : null,
  ),
);

const voteRow = lenient({
  id: v.optional(recordId),
  number: v.optional(v.unknown()),
  info: text,
  priority: text,
  sequence: text,
  open: voteKind,
  viewResults: oneFlag,
  startDate: text,
  endDate: text,
  voted: trueFalse,
  sessionPlace: text,
  sessionAt: text,
});

type VoteRow = v.InferOutput<typeof voteRow>;

const voteOf = (row: VoteRow, voteNumber: number): Vote => ({
  id: row.id as RecordId,
  info: row.info,
  priority: row.priority,
  sequence: row.sequence,
  open: row.open,
  resultsShown: row.viewResults,
  startDate: isoInstant(row.startDate),
  endDate: isoInstant(row.endDate),
  voted: row.voted,
  voteNumber,
  session:
    row.sessionPlace !== '' && isoInstant(row.sessionAt) !== ''
      ? { place: row.sessionPlace, at: isoInstant(row.sessionAt) }
      : null,
});

const voteListAnswer = listOrPage(voteRow);

/** One page of votes, or the whole list from a service that does not page. */
export interface VotePage {
  votes: Vote[];
  paged: boolean;
  more: boolean;
}

/**
 * The list answer: `{ items, more }` from a service that pages, newest first, each vote with the
 * number the service gives it; or a plain list, numbered from 1 in reply order and listed highest
 * number first.
 */
export function readVoteList(answer: unknown): VotePage {
  const read = parseAnswer(voteListAnswer, answer);
  if (Array.isArray(read)) {
    return { votes: read.map((row, i) => voteOf(row, i + 1)).reverse(), paged: false, more: false };
  }
  const votes = read.items.map((row) => {
    const n = Number(row.number ?? row.id);
    return voteOf(row, Number.isFinite(n) ? n : 0);
  });
  return { votes, paged: true, more: read.more === true };
}

export type VoteListState = 'inProcess' | 'inFuture' | 'failed' | 'old';

/** A filter chip of the list: all votes, or the votes in one state. */
export type VoteListChip = 'all' | VoteListState;

/**
 * A page of the votes of a chip: the first one (`before` null) tagged and kept for reading offline
 * under the chip's name, a next one after the vote `before`.
 */
export const voteListCall = (
  chip: VoteListChip,
  before: RecordId | null,
): ServiceCall<VotePage> => ({
  endpoint: 'voteList',
  body: (auth) => ({
    ...identityOf(auth),
    ...pageFields(before ?? undefined),
    ...(chip === 'all' ? {} : { state: chip }),
  }),
  failure: { message: VOTE_LIST_FAILED },
  read: readVoteList,
  ...(before === null ? { kept: `voteList:${chip}`, tagged: true } : {}),
});

/** An answer option as the service sends it with a loaded question. */
export interface ServiceAnswer {
  id: RecordId;
  answer: string;
  color: string;
  votes?: number;
  plots?: (string | number)[];
  selected?: unknown;
}

/** A loaded question with its answers. */
export interface VoteQuestion {
  id: RecordId;
  voteId: RecordId;
  question: string;
  answers: ServiceAnswer[];
  totalVotes: number;
  /** 1: put to individual gardeners as well; absent where the service does not say. */
  individual?: 0 | 1;
}

const questionRow = lenient({
  id: v.optional(recordId),
  voteId: v.optional(recordId),
  question: text,
  answers: v.pipe(
    anyValue,
    v.transform((value) => (Array.isArray(value) ? (value as ServiceAnswer[]) : [])),
  ),
  totalVotes: count,
  individual: v.pipe(
    anyValue,
    v.transform((value): 0 | 1 | undefined =>
      value === undefined ? undefined : value === 1 || value === '1' ? 1 : 0,
    ),
  ),
});

/** The questions of a loaded vote. */
export function readVote(answer: unknown): VoteQuestion[] {
  return parseAnswer(v.array(questionRow), answer).map((q) => ({
    id: q.id as RecordId,
    voteId: q.voteId as RecordId,
    question: q.question,
    answers: q.answers,
    totalVotes: q.totalVotes,
    ...(q.individual === undefined ? {} : { individual: q.individual }),
  }));
}

/** How a question passes: more than half, or at least two thirds, of the votes cast on it. */
export type Majority = 'simple' | 'qualified';

export interface Outcome {
  decided: boolean;
  answerId: RecordId | null;
}

export interface VoteResults {
  turnout: { members: number; votedMembers: number; votedIndividuals: number; quorum: boolean };
  /** Per question id (as text): the majority it needs and, once the vote has ended, its outcome. */
  questions: Record<string, { majority: Majority; outcome: Outcome | null }>;
  /** The member's own ballot: when it was cast and its receipt. */
  ballot: { votedAt: Date; receipt: string } | null;
  /**
   * What the board entered as it closed the meeting (null before); undefined where the service
   * does not close meetings.
   */
  meeting?: Meeting | null;
}

/** The names the meeting's protocol is signed with, and where it is drawn up. */
export interface Meeting {
  chair: string;
  secretary: string;
  counters: string[];
  place: string;
}

const meetingAnswer = record({
  chair: v.string(),
  secretary: v.string(),
  counters: v.array(v.string()),
  place: v.fallback(v.string(), ''),
});

const wholeCount = v.pipe(v.number(), v.integer(), v.minValue(0));

const resultsAnswer = record({
  turnout: record({
    members: wholeCount,
    votedMembers: wholeCount,
    votedIndividuals: v.fallback(wholeCount, 0),
    quorum: v.boolean(),
  }),
  questions: v.array(
    record({
      id: recordId,
      majority: v.pipe(
        anyValue,
        v.transform((value): Majority => (value === 'qualified' ? 'qualified' : 'simple')),
      ),
      outcome: v.nullable(record({ decided: v.boolean(), answerId: v.nullable(recordId) })),
    }),
  ),
  ballot: v.optional(v.unknown()),
  meeting: v.optional(v.unknown()),
});

/** The results answer, or null when it is not what this app understands. */
export function resultsFromReply(body: unknown): VoteResults | null {
  const read = v.safeParse(resultsAnswer, body);
  if (!read.success) return null;
  const { turnout, ballot: given } = read.output;
  const questions: VoteResults['questions'] = {};
  for (const q of read.output.questions) {
    questions[String(q.id)] = {
      majority: q.majority,
      outcome: q.outcome && { decided: q.outcome.decided, answerId: q.outcome.answerId },
    };
  }
  let ballot: VoteResults['ballot'] = null;
  const b = v.safeParse(record({ receipt: v.string(), votedAt: v.optional(v.unknown()) }), given);
  if (b.success) {
    const at = new Date(String(b.output.votedAt));
    if (!Number.isNaN(at.getTime())) ballot = { votedAt: at, receipt: b.output.receipt };
  }
  const results: VoteResults = { turnout, questions, ballot };
  if ('meeting' in read.output) {
    const m = v.safeParse(meetingAnswer, read.output.meeting);
    results.meeting = m.success ? m.output : null;
  }
  return results;
}

export const CLOSE_MEETING_FAILED = 'Не удалось сохранить данные собрания';

/** Enters the meeting's chair, secretary, counting commission and the protocol's place. */
export const closeMeeting =
  (voteId: RecordId, meeting: Meeting): SessionThunk =>
  async (dispatch) => {
    await dispatch(
      memberRequest({
        endpoint: 'closeMeeting',
        accept: true,
        read: false,
        failure: { refusalOr: CLOSE_MEETING_FAILED },
        body: (auth) => ({ ...identityOf(auth), voteId, ...meeting }),
      }),
    );
  };

/** The partnership's notice period in days; null where the service does not tell it. */
export const fetchNoticeDays = (): SessionThunk<Promise<number | null>> => async (dispatch) =>
  (await dispatch(fetchPartnershipSettings())).noticeDays;

export interface BallotCheck {
  found: boolean;
  intact: boolean;
}

const ballotCheck = record({ found: v.boolean(), intact: v.boolean() });

/** Whether the ballot behind a receipt is in the service's ballot log, unchanged. */
export const verifyBallot =
  (voteId: RecordId, receipt: string): SessionThunk<Promise<BallotCheck>> =>
  async (dispatch) => {
    const body = await dispatch(
      memberRequest({
        endpoint: 'verifyBallot',
        body: (auth) => ({ ...identityOf(auth), voteId, receipt }),
        failure: { refusalOr: VERIFY_FAILED },
      }),
    );
    const read = v.safeParse(ballotCheck, body);
    if (!read.success) throw new Failure('badAnswer', VERIFY_FAILED);
    return { found: read.output.found, intact: read.output.intact };
  };

/** Texts the member's own phone the code that confirms a ballot in this vote. */
export const sendBallotCode =
  (voteId: RecordId): SessionThunk =>
  (dispatch, getState) => {
    const { phoneNumber, userId } = getState().auth;
    return dispatch(
      sendSms({ phoneNumber: phoneNumber ?? '', userId, voteId }, { signedIn: true }),
    );
  };

/** The ballot's receipt in a success body, where the service gives one. */
export function receiptOf(body: unknown): string | null {
  const read = v.safeParse(record({ receipt: v.pipe(v.string(), v.minLength(1)) }), body);
  return read.success ? read.output.receipt : null;
}

/**
 * Sends the ballot (the chosen answer's id per question id); answers its receipt, or null.
 * `onBehalfOf`: the member whose ballot a representative casts under a power of attorney.
 */
export const castBallot =
  (
    voteId: RecordId,
    vote: Record<string, RecordId>,
    smscode: string,
    onBehalfOf?: RecordId,
  ): SessionThunk<Promise<string | null>> =>
  async (dispatch) => {
    // A success status means the ballot was counted, whatever the body holds.
    const body = await dispatch(
      memberRequest({
        endpoint: 'vote',
        accept: true,
        // The service refuses a ballot with a list of texts or a message; else a fixed text.
        failure: { listOrMessage: SEND_VOTE_FAILED },
        body: (auth) => ({
          ...identityOf(auth),
          voteId,
          vote,
          smscode,
          ...(onBehalfOf === undefined ? {} : { onBehalfOf }),
        }),
      }),
    ).catch((e: unknown) => {
      // Counted all the same: only the receipt is missing.
      if (failureKind(e) === 'badAnswer') return null;
      throw e;
    });
    return receiptOf(body);
  };

/** Publishes a composed vote; `fields` are its period, properties and questions as sent. */
export const publishVote =
  (fields: Record<string, unknown>): SessionThunk =>
  async (dispatch) => {
    await dispatch(
      memberRequest({
        endpoint: 'addVote',
        accept: true,
        read: false,
        failure: { fixed: ADD_VOTE_FAILED },
        // The board's form has always sent the partnership first.
        body: (auth) => ({ inn: auth.inn, userId: auth.userId, ...fields }),
      }),
    );
  };

export const protocolFileName = (voteNumber: number) => `Протокол голосования №${voteNumber}.pdf`;

/** Downloads the protocol of an ended vote as "Протокол голосования №N.pdf". */
export const downloadProtocol =
  (voteId: RecordId, voteNumber: number, onProgress?: DownloadProgress): SessionThunk =>
  async (dispatch, getState) => {
    await dispatch(updateAccessToken());
    const { auth } = getState();
    await downloadFile({
      url: serviceUrl(auth.api, 'voteProtocol'),
      name: protocolFileName(voteNumber),
      ext: 'pdf',
      onProgress,
      post: {
        headers: {
          'Content-Type': 'application/json',
          ...(auth.access_token ? { Authorization: `Bearer ${auth.access_token}` } : {}),
        },
        body: JSON.stringify({ ...identityOf(auth), voteId }),
      },
    });
  };

/** One vote's questions, as the query layer asks for them (kept for reading offline). */
export const voteCall = (voteId: RecordId): ServiceCall<VoteQuestion[]> => ({
  endpoint: 'getVote',
  body: (auth) => ({ voteId, ...identityOf(auth) }),
  failure: { fixed: voteLoadFailed(voteId) },
  read: readVote,
  kept: `vote:${voteId}`,
});

/** A member a representative may vote for, as «Петрова М. С.». */
export interface Principal {
  id: RecordId;
  name: string;
}

const principalRow = record({ id: recordId, name: v.string() });

/** Whom the member may vote for; a row the app cannot read is left out. */
export function readPrincipals(answer: unknown): Principal[] {
  if (!Array.isArray(answer)) throw new Failure('badAnswer', voteLoadFailed(''));
  return answer.flatMap((row) => {
    const read = v.safeParse(principalRow, row);
    return read.success ? [{ id: read.output.id, name: read.output.name }] : [];
  });
}

/** The members whose powers of attorney the member holds for this vote, now. */
export const principalsCall = (voteId: RecordId): ServiceCall<Principal[]> => ({
  endpoint: 'principals',
  body: (auth) => ({ ...identityOf(auth), voteId }),
  failure: { refusalOr: voteLoadFailed(voteId) },
  read: readPrincipals,
  // An older service knows no powers of attorney: nobody to vote for.
  whenMissing: [],
});

/** A vote's questions as the principal sees them (his own questions, his ballot). */
export const voteForCall = ({
  voteId,
  onBehalfOf,
}: {
  voteId: RecordId;
  onBehalfOf: RecordId;
}): ServiceCall<VoteQuestion[]> => ({
  endpoint: 'getVote',
  body: (auth) => ({ voteId, onBehalfOf, ...identityOf(auth) }),
  failure: { refusalOr: voteLoadFailed(voteId) },
  read: readVote,
});

/** Turnout and outcomes of a vote; null where the service does not give them. */
export const voteResultsCall = (voteId: RecordId): ServiceCall<VoteResults | null> => ({
  endpoint: 'voteResults',
  body: (auth) => ({ ...identityOf(auth), voteId }),
  failure: { refusalOr: RESULTS_FAILED },
  read: resultsFromReply,
  // An older service, or a partnership's own site, has no such endpoint.
  whenMissing: null,
});

/** A kind of question in the partnership's catalogue: what the law asks of such a question. */
export interface QuestionKind {
  id: RecordId;
  title: string;
  /** The law's item, as «п. 1 ч. 1 ст. 17 217-ФЗ». */
  law: string;
  majority: Majority;
  /** Individual gardeners vote on it. */
  individual: boolean;
  /** An absentee-only vote may decide it. */
  absentee: boolean;
}

export const KINDS_FAILED = 'Не удалось загрузить виды вопросов';

const kindRow = record({
  id: recordId,
  title: v.string(),
  law: v.fallback(v.string(), ''),
  majority: v.picklist(['simple', 'qualified']),
  individual: v.boolean(),
  absentee: v.boolean(),
});

/** The catalogue; a kind this app cannot read is left out rather than shown wrong. */
export function readQuestionKinds(answer: unknown): QuestionKind[] {
  return parseAnswer(v.array(v.unknown()), answer).flatMap((row) => {
    const read = v.safeParse(kindRow, row);
    return read.success ? [read.output] : [];
  });
}

/** The partnership's question kinds; null from a service without a catalogue. */
export const questionKindsCall = (): ServiceCall<QuestionKind[] | null> => ({
  endpoint: 'questionKinds',
  body: identityOf,
  failure: { refusalOr: KINDS_FAILED },
  read: readQuestionKinds,
  whenMissing: null,
});

/** A high-alert or emergency regime, in force from a day until a day (null: until lifted). */
export interface Regime {
  kind: 'alert' | 'emergency';
  /** YYYY-MM-DD. */
  from: string;
  until: string | null;
}

const isoDay = v.pipe(v.string(), v.regex(/^\d{4}-\d{2}-\d{2}$/));
const regimeAnswer = record({
  kind: v.picklist(['alert', 'emergency']),
  from: isoDay,
  until: v.nullable(isoDay),
});

export interface PartnershipSettings {
  /** Days of notice before a vote starts; null where the service does not tell it. */
  noticeDays: number | null;
  /** The regime recorded; null when none is, or the service does not tell it. */
  regime: Regime | null;
}

/** The partnership's settings the vote form checks; what the service does not tell is null. */
export const fetchPartnershipSettings =
  (): SessionThunk<Promise<PartnershipSettings>> => async (dispatch) => {
    try {
      const body = await dispatch(
        memberRequest({
          endpoint: 'partnershipSettings',
          body: identityOf,
          failure: { refusalOr: 'Не удалось загрузить настройки товарищества' },
        }),
      );
      const notice = v.safeParse(record({ noticeDays: wholeCount }), body);
      const regime = v.safeParse(record({ regime: regimeAnswer }), body);
      return {
        noticeDays: notice.success ? notice.output.noticeDays : null,
        regime: regime.success ? regime.output.regime : null,
      };
    } catch {
      // Without the settings the form publishes as it always did.
      return { noticeDays: null, regime: null };
    }
  };
