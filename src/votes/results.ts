import type { Majority, Outcome, RecordId, VoteResults } from '../service/api/votes';

export {
  type BallotCheck,
  downloadProtocol,
  fetchNoticeDays,
  type Majority,
  type Outcome,
  protocolFileName,
  RESULTS_FAILED,
  resultsFromReply,
  VERIFY_FAILED,
  verifyBallot,
  type VoteResults,
} from '../service/api/votes';

export const PROTOCOL_FAILED = 'Не удалось загрузить протокол.';

export const majorityText: Record<Majority, string> = {
  simple: 'простое большинство',
  qualified: '2/3 голосов',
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
