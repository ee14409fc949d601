import type { AppThunk } from '../app/store';
import type { DownloadProgress } from '../platform/downloader';
import { downloadFile } from '../platform/downloader';
import { isRecord } from '../service/answers';
import { Failure, isMissing } from '../service/failure';
import { serviceUrl } from '../service/host';
import { memberRequest, updateAccessToken } from '../service/session';
import type { Majority, RecordId } from './votesSlice';

export type { Majority } from './votesSlice';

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
}

export interface BallotCheck {
  found: boolean;
  intact: boolean;
}

export const RESULTS_FAILED = 'Не удалось загрузить итоги голосования';
export const VERIFY_FAILED = 'Не удалось проверить бюллетень.';
export const PROTOCOL_FAILED = 'Не удалось загрузить протокол.';

export const majorityText: Record<Majority, string> = {
  simple: 'простое большинство',
  qualified: '2/3 голосов',
};

const count = (v: unknown): number | null =>
  typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : null;

function outcomeOf(v: unknown): Outcome | null | undefined {
  if (v === null) return null;
  if (!isRecord(v) || typeof v.decided !== 'boolean') return undefined;
  const id = v.answerId;
  if (id !== null && typeof id !== 'number' && typeof id !== 'string') return undefined;
  return { decided: v.decided, answerId: id };
}

/** The results answer, or null when it is not what this app understands. */
export function resultsFromReply(body: unknown): VoteResults | null {
  if (!isRecord(body) || !isRecord(body.turnout) || !Array.isArray(body.questions)) return null;
  const t = body.turnout;
  const members = count(t.members);
  const votedMembers = count(t.votedMembers);
  const votedIndividuals = count(t.votedIndividuals) ?? 0;
  if (members === null || votedMembers === null || typeof t.quorum !== 'boolean') return null;
  const questions: VoteResults['questions'] = {};
  for (const q of body.questions) {
    if (!isRecord(q) || (typeof q.id !== 'number' && typeof q.id !== 'string')) return null;
    const majority = q.majority === 'qualified' ? 'qualified' : 'simple';
    const outcome = outcomeOf(q.outcome);
    if (outcome === undefined) return null;
    questions[String(q.id)] = { majority, outcome };
  }
  let ballot: VoteResults['ballot'] = null;
  if (isRecord(body.ballot) && typeof body.ballot.receipt === 'string') {
    const at = new Date(String(body.ballot.votedAt));
    if (!Number.isNaN(at.getTime())) ballot = { votedAt: at, receipt: body.ballot.receipt };
  }
  return {
    turnout: { members, votedMembers, votedIndividuals, quorum: t.quorum },
    questions,
    ballot,
  };
}

/** Turnout and outcomes of a vote; null where the service does not give them. */
export const fetchVoteResults =
  (voteId: RecordId): AppThunk<Promise<VoteResults | null>> =>
  async (dispatch) => {
    try {
      const body = await dispatch(
        memberRequest({
          endpoint: 'voteResults',
          body: (auth) => ({ userId: auth.userId, inn: auth.inn, voteId }),
          failure: { refusalOr: RESULTS_FAILED },
        }),
      );
      return resultsFromReply(body);
    } catch (e) {
      // An older service, or a partnership's own site, has no such endpoint.
      if (isMissing(e)) return null;
      throw e;
    }
  };

/** The partnership's notice period in days; null where the service does not tell it. */
export const fetchNoticeDays = (): AppThunk<Promise<number | null>> => async (dispatch) => {
  try {
    const body = await dispatch(
      memberRequest({
        endpoint: 'partnershipSettings',
        body: (auth) => ({ userId: auth.userId, inn: auth.inn }),
        failure: { refusalOr: 'Не удалось загрузить настройки товарищества' },
      }),
    );
    return isRecord(body) ? count(body.noticeDays) : null;
  } catch {
    // Without the setting the form publishes as it always did.
    return null;
  }
};

/** Whether the ballot behind a receipt is in the service's ballot log, unchanged. */
export const verifyBallot =
  (voteId: RecordId, receipt: string): AppThunk<Promise<BallotCheck>> =>
  async (dispatch) => {
    const body = await dispatch(
      memberRequest({
        endpoint: 'verifyBallot',
        body: (auth) => ({ userId: auth.userId, inn: auth.inn, voteId, receipt }),
        failure: { refusalOr: VERIFY_FAILED },
      }),
    );
    if (!isRecord(body) || typeof body.found !== 'boolean' || typeof body.intact !== 'boolean')
      throw new Failure('badAnswer', VERIFY_FAILED);
    return { found: body.found, intact: body.intact };
  };

export const protocolFileName = (voteNumber: number) => `Протокол голосования №${voteNumber}.pdf`;

/** Downloads the protocol of an ended vote as "Протокол голосования №N.pdf". */
export const downloadProtocol =
  (voteId: RecordId, voteNumber: number, onProgress?: DownloadProgress): AppThunk =>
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
        body: JSON.stringify({ userId: auth.userId, inn: auth.inn, voteId }),
      },
    });
  };

/** "Принято: За", "Не принято" or "Решение не принято: нет кворума" with the majority needed. */
export function outcomeLine(
  result: { majority: Majority; outcome: Outcome | null },
  quorum: boolean,
  answers: { id: RecordId; answer: string }[],
): string {
  const needed = majorityText[result.majority];
  const { outcome } = result;
  if (!outcome) return `Для решения нужно: ${needed}`;
  if (!quorum) return `Решение не принято: нет кворума (${needed})`;
  if (!outcome.decided) return `Не принято (${needed})`;
  const answer = answers.find((a) => String(a.id) === String(outcome.answerId));
  return `Принято: ${answer?.answer ?? ''} (${needed})`;
}

/** "Проголосовали N из M членов товарищества (P %)". */
export function turnoutLine(t: VoteResults['turnout']): string {
  const percent = t.members > 0 ? Math.round((t.votedMembers / t.members) * 100) : 0;
  return `Проголосовали ${t.votedMembers} из ${t.members} членов товарищества (${percent} %)`;
}
