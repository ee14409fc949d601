/*
 * Turns the stored ballots of a vote into turnout, tallies, outcomes and a list of voters. Members
 * and individual gardeners are counted apart in SQL, because gardeners' votes count only on
 * questions opened to them; the raw counts go to voteOutcome, and its verdicts are merged back
 * with the wording of questions and answers. The functions here only read the database and keep
 * nothing between calls, so a result reflects the ballots at the moment of the call.
 */
import type { Db } from '../db';
import type { VoteRow } from '../routes/votes';
import { headAt } from './ballotLog';
import { voteOutcome, type Majority, type Outcome, type Turnout } from './outcome';

export interface AnswerTally {
  id: number;
  answer: string;
  /** Votes that count on the question (members, plus individual gardeners where opened). */
  votes: number;
}

export interface QuestionResult {
  id: number;
  question: string;
  individual: boolean;
  majority: Majority;
  answers: AnswerTally[];
  /** Votes cast on the question by those entitled to. */
  cast: number;
  /**
   * The protocol prints null as a vote still under way.
   */
  outcome: Outcome | null;
}

export interface VoteResults {
  turnout: Turnout;
  ended: boolean;
  questions: QuestionResult[];
}

/** Members of the partnership at an instant, counting everyone who voted in the vote too. */
function membersAt(db: Db, vote: VoteRow, at: number): number {
  // The EXISTS branch keeps a member who voted and was later made inactive, so turnout is not
  // measured against a base that lacks one of its voters. With 9 active members and one such voter
  // the count is 10.
  const r = db
    .prepare(
      `SELECT COUNT(*) AS n FROM users u
       WHERE u.partnership_id = ? AND u.individual = 0
         AND ((u.active = 1 AND u.created_at <= ?)
              OR EXISTS (SELECT 1 FROM ballots b WHERE b.vote_id = ? AND b.user_id = u.id))`,
    )
    .get(vote.partnership_id, at, vote.id) as { n: number };
  return r.n;
}

/** Turnout, tallies and (once ended) outcomes of a vote; `onlyIndividual`: the questions opened to individual gardeners. */
export function voteResults(
  db: Db,
  vote: VoteRow,
  now: number,
  onlyIndividual = false,
): VoteResults {
  // The end instant itself still belongs to the vote: it has ended only once now is past it.
  const ended = now > vote.end_at;
  // A comparison yields 1 or 0 in SQLite, so each SUM counts the rows that match. With no ballots
  // SUM gives NULL, which is turned into 0 further down.
  const voted = db
    .prepare(
      `SELECT SUM(u.individual = 0) AS members, SUM(u.individual = 1) AS individuals
       FROM ballots b JOIN users u ON u.id = b.user_id WHERE b.vote_id = ?`,
    )
    .get(vote.id) as { members: number | null; individuals: number | null };
  // The second parameter switches the filter: 0 lets every question through, 1 leaves those opened
  // to individual gardeners.
  const questions = db
    .prepare(
      `SELECT id, question, individual, majority FROM questions
       WHERE vote_id = ? AND (? = 0 OR individual = 1) ORDER BY position, id`,
    )
    .all(vote.id, onlyIndividual ? 1 : 0) as {
    id: number;
    question: string;
    individual: number;
    majority: Majority;
  }[];
  // Prepared once and run for each question. The LEFT JOINs keep an answer nobody chose; its sums
  // are then NULL, and COALESCE makes them 0.
  const tallyOf = db.prepare(
    `SELECT a.id, a.answer,
       COALESCE(SUM(u.individual = 0), 0) AS members, COALESCE(SUM(u.individual = 1), 0) AS individuals
     FROM answers a
       LEFT JOIN ballot_answers ba ON ba.answer_id = a.id AND ba.question_id = a.question_id
       LEFT JOIN ballots b ON b.id = ba.ballot_id
       LEFT JOIN users u ON u.id = b.user_id
     WHERE a.question_id = ? GROUP BY a.id ORDER BY a.position, a.id`,
  );
  const counted = questions.map((q) => ({
    ...q,
    rows: tallyOf.all(q.id) as {
      id: number;
      answer: string;
      members: number;
      individuals: number;
    }[],
  }));
  // The member base is taken at the earlier of now and the end, so accounts created after the end
  // do not enlarge it unless they hold a ballot. Both counts are handed over with the question's
  // flag, not yet added together.
  const outcome = voteOutcome(
    {
      members: membersAt(db, vote, Math.min(now, vote.end_at)),
      votedMembers: voted.members ?? 0,
      votedIndividuals: voted.individuals ?? 0,
    },
    counted.map((q) => ({
      id: q.id,
      majority: q.majority,
      individual: q.individual === 1,
      answers: q.rows.map((r) => ({
        answerId: r.id,
        members: r.members,
        individuals: r.individuals,
      })),
    })),
    ended,
  );
  return {
    turnout: outcome.turnout,
    ended,
    questions: counted.map((q, i) => {
      // With 5 member votes and 2 from gardeners an answer shows 7 on a question opened to
      // gardeners and 5 on any other.
      const answers = q.rows.map((r) => ({
        id: r.id,
        answer: r.answer,
        votes: r.members + (q.individual === 1 ? r.individuals : 0),
      }));
      // Outcomes are matched by position, so voteOutcome has to return the questions in the order
      // it was given them. The cast total sums the votes above and so leaves out the same
      // gardeners.
      return {
        id: q.id,
        question: q.question,
        individual: q.individual === 1,
        majority: q.majority,
        answers,
        cast: answers.reduce((s, a) => s + a.votes, 0),
        outcome: outcome.questions[i].outcome,
      };
    }),
  };
}

export interface Participant {
  name: string;
  plots: string[];
  individual: boolean;
  at: number;
  receipt: string | null;
  /** Answer wording per question id; only on an open vote. */
  choices: Map<number, string> | null;
}

/** Who took part, in the order they voted; what each chose only on an open vote. */
export function participants(db: Db, vote: VoteRow): Participant[] {
  // The inner ORDER BY sorts plots by number and then as text, so 2 comes before 10. The LEFT JOIN
  // keeps a ballot that has no log entry, with a null receipt that the protocol prints as a dash.
  const rows = db
    .prepare(
      `SELECT b.id, b.created_at, u.secondname, u.firstname, u.genericname, u.individual, l.receipt,
         (SELECT GROUP_CONCAT(number, ', ') FROM (SELECT p.number FROM member_plots mp
            JOIN plots p ON p.id = mp.plot_id WHERE mp.user_id = u.id
            ORDER BY CAST(p.number AS INTEGER), p.number)) AS plots
       FROM ballots b JOIN users u ON u.id = b.user_id
         LEFT JOIN ballot_log l ON l.ballot_id = b.id AND l.kind = 'ballot'
       WHERE b.vote_id = ? ORDER BY b.created_at, b.id`,
    )
    .all(vote.id) as {
    id: number;
    created_at: number;
    secondname: string;
    firstname: string;
    genericname: string;
    individual: number;
    receipt: string | null;
    plots: string | null;
  }[];
  // Any other value leaves choices null for everyone, and the answers of single ballots are then
  // not even queried.
  const open = vote.open === 'Открытое';
  const choicesOf = db.prepare(
    `SELECT ba.question_id, a.answer FROM ballot_answers ba JOIN answers a ON a.id = ba.answer_id
     WHERE ba.ballot_id = ?`,
  );
  // Plots are split on the same separator the query joins them with; a voter without plots has
  // NULL there and gets an empty list.
  return rows.map((r) => ({
    name: [r.secondname, r.firstname, r.genericname].filter(Boolean).join(' '),
    plots: r.plots ? r.plots.split(', ') : [],
    individual: r.individual === 1,
    at: r.created_at,
    receipt: r.receipt,
    choices: open
      ? new Map(
          (choicesOf.all(r.id) as { question_id: number; answer: string }[]).map((c) => [
            c.question_id,
            c.answer,
          ]),
        )
      : null,
  }));
}

/** The vote's number as members see it in their list: its place among the partnership's votes. */
export function voteNumber(db: Db, vote: VoteRow): number {
  // Counts ids up to and including its own: among votes 3, 8 and 9 of a partnership, vote 8 is
  // number 2. Removing an earlier vote would therefore renumber the later ones.
  const r = db
    .prepare('SELECT COUNT(*) AS n FROM votes WHERE partnership_id = ? AND id <= ?')
    .get(vote.partnership_id, vote.id) as { n: number };
  return r.n;
}

/**
 * The log is looked up by partnership, not by vote, and at the end instant.
 */
export function logHeadOf(db: Db, vote: VoteRow): string {
  return headAt(db, vote.partnership_id, vote.end_at);
}
