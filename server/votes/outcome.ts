/** How a question passes: more than half, or at least two thirds, of the votes cast on it. */
export type Majority = 'simple' | 'qualified';

export const MAJORITIES: readonly Majority[] = ['simple', 'qualified'];

export interface AnswerCount {
  answerId: number;
  /** Votes of members. */
  members: number;
  /** Votes of individual gardeners (not members). */
  individuals: number;
}

export interface QuestionCount {
  id: number;
  majority: Majority;
  /** Opened to individual gardeners: their votes count on it. */
  individual: boolean;
  answers: AnswerCount[];
}

export interface Turnout {
  members: number;
  votedMembers: number;
  votedIndividuals: number;
  quorum: boolean;
}

export interface Outcome {
  decided: boolean;
  answerId: number | null;
}

/** A general meeting has a quorum when more than half of the members took part. */
export function hasQuorum(members: number, votedMembers: number): boolean {
  return members > 0 && votedMembers * 2 > members;
}

/** The votes that count on a question: members', and individual gardeners' where it is opened to them. */
export function countedVotes(question: QuestionCount, answer: AnswerCount): number {
  return answer.members + (question.individual ? answer.individuals : 0);
}

function carries(majority: Majority, votes: number, cast: number): boolean {
  if (cast === 0) return false;
  return majority === 'qualified' ? votes * 3 >= cast * 2 : votes * 2 > cast;
}

/** The outcome of one question of an ended vote; nothing is decided without a quorum. */
export function questionOutcome(question: QuestionCount, quorum: boolean): Outcome {
  if (!quorum) return { decided: false, answerId: null };
  const cast = question.answers.reduce((sum, a) => sum + countedVotes(question, a), 0);
  const winner = question.answers.find((a) =>
    carries(question.majority, countedVotes(question, a), cast),
  );
  return winner ? { decided: true, answerId: winner.answerId } : { decided: false, answerId: null };
}

/** Turnout and, once the vote has ended, each question's outcome (null while it runs). */
export function voteOutcome(
  turnout: Omit<Turnout, 'quorum'>,
  questions: QuestionCount[],
  ended: boolean,
): { turnout: Turnout; questions: { id: number; majority: Majority; outcome: Outcome | null }[] } {
  const quorum = hasQuorum(turnout.members, turnout.votedMembers);
  return {
    turnout: { ...turnout, quorum },
    questions: questions.map((q) => ({
      id: q.id,
      majority: q.majority,
      outcome: ended ? questionOutcome(q, quorum) : null,
    })),
  };
}
