import { isUniqueViolation, sql, type Db } from '../db';
import type { Row } from '../db/schema';
import { Failure } from '../http/failure';
import { logBallot, logPublish } from './ballotLog';
import type { Majority } from './outcome';

/** Votes, their questions and ballots as stored; the routes and the admin tools use these. */

export type VoteRow = Row<'votes'>;
export type QuestionRow = Pick<Row<'questions'>, 'id' | 'question' | 'individual' | 'majority'>;

export const voteNotFound = 'Голосование не найдено';

/** A vote of the partnership by the id as sent; any other id is one not found. */
export async function findVote(db: Db, partnershipId: number, voteId: string): Promise<VoteRow> {
  const row = /^\d{1,15}$/.test(voteId)
    ? await db.get(
        sql<VoteRow>`SELECT * FROM votes WHERE id = ${Number(voteId)}
          AND partnership_id = ${partnershipId}`,
      )
    : undefined;
  if (!row) throw new Failure(404, voteNotFound);
  return row;
}

/** The questions a member answers: an individual gardener only those opened to them. */
export function questionsFor(db: Db, individual: number, voteId: number): Promise<QuestionRow[]> {
  return db.all(
    sql<QuestionRow>`SELECT id, question, individual, majority FROM questions
      WHERE vote_id = ${voteId} AND (${individual} = 0 OR individual = 1)
      ORDER BY position, id`,
  );
}

/** Whether an answer belongs to the question. */
export async function isAnswerOf(db: Db, answerId: number, questionId: number): Promise<boolean> {
  return Boolean(
    await db.get(
      sql`SELECT id FROM answers WHERE id = ${answerId} AND question_id = ${questionId}`,
    ),
  );
}

/** Who reads the votes: an individual gardener sees only votes with a question opened to them. */
export interface Reader {
  partnershipId: number;
  userId: number;
  individual: number;
}

/** A signed-in member as a reader of the votes. */
export const readerOf = (member: {
  user: { id: number; individual: number };
  partnership: { id: number };
}): Reader => ({
  partnershipId: member.partnership.id,
  userId: member.user.id,
  individual: member.user.individual,
});

/** What the list's filter chips ask for; the same days as the app's own filter (UTC days). */
export const VOTE_STATES = ['inProcess', 'inFuture', 'failed', 'old'] as const;
export type VoteState = (typeof VOTE_STATES)[number];

/** A listed vote: `voted` is 0/1 on SQLite, a boolean on PostgreSQL. */
export type ListedVote = { id: number; voted: number | boolean };

/** The reader's votes, with whether they voted in each. */
const listed = (who: Reader) => sql`SELECT v.id, v.start_at, v.end_at,
    EXISTS (SELECT 1 FROM ballots b WHERE b.vote_id = v.id AND b.user_id = ${who.userId}) AS voted
  FROM votes v
  WHERE v.partnership_id = ${who.partnershipId}
    AND (${who.individual} = 0
      OR EXISTS (SELECT 1 FROM questions q WHERE q.vote_id = v.id AND q.individual = 1))`;

/**
 * The votes of a state on day `today` (days since 1970, the partnership's calendar) of the listed
 * rows `v`; their days are the nearest midnights, as `days.ts` reads them.
 */
function stateCondition(state: VoteState | 'all', today: number) {
  const startDay = sql`(v.start_at + 43200000) / 86400000`;
  const endDay = sql`(v.end_at + 1 - 43200000) / 86400000`;
  switch (state) {
    case 'all':
      return sql`TRUE`;
    case 'old':
      return sql`(v.voted OR ${today} > ${endDay})`;
    case 'inProcess':
      return sql`(NOT v.voted AND ${startDay} <= ${today} AND ${today} <= ${endDay})`;
    case 'inFuture':
      return sql`(NOT v.voted AND ${startDay} > ${today})`;
    case 'failed':
      return sql`(NOT v.voted AND ${today} > ${endDay})`;
  }
}

/** All the reader's votes, oldest first (the list of services before paging). */
export function allVotes(db: Db, who: Reader): Promise<ListedVote[]> {
  return db.all(sql<ListedVote>`SELECT v.id, v.voted FROM (${listed(who)}) v ORDER BY v.id`);
}

/**
 * Up to `count` of the reader's votes of a state on day `today`, newest first, older than the
 * vote `before`. A `before` that names no vote of the partnership gives no rows (a comparison
 * with NULL).
 */
export function votesPage(
  db: Db,
  who: Reader,
  query: { state: VoteState | 'all'; today: number; before: number | null; count: number },
): Promise<ListedVote[]> {
  const after =
    query.before === null
      ? sql``
      : sql`AND v.id < (SELECT c.id FROM votes c
          WHERE c.id = ${query.before} AND c.partnership_id = ${who.partnershipId})`;
  return db.all(
    sql<ListedVote>`SELECT v.id, v.voted
      FROM (${listed(who)} ${after}) v
      WHERE ${stateCondition(query.state, query.today)}
      ORDER BY v.id DESC LIMIT ${query.count}`,
  );
}

/** Whether the id is one of the partnership's votes. */
export async function isVoteOf(db: Db, partnershipId: number, voteId: number): Promise<boolean> {
  return Boolean(
    await db.get(
      sql`SELECT 1 AS found FROM votes WHERE id = ${voteId} AND partnership_id = ${partnershipId}`,
    ),
  );
}

export type CountedAnswer = Pick<Row<'answers'>, 'id' | 'question_id' | 'answer' | 'color'> & {
  votes: number;
};

/** A question's answers in their order, each with the ballots that chose it. */
export function countedAnswers(db: Db, questionId: number): Promise<CountedAnswer[]> {
  return db.all(
    // A count per answer, not a join: the planner cannot turn it into a read of every ballot.
    sql<CountedAnswer>`SELECT a.id, a.question_id, a.answer, a.color,
        (SELECT COUNT(*) FROM ballot_answers ba
          WHERE ba.question_id = a.question_id AND ba.answer_id = a.id) AS votes
      FROM answers a WHERE a.question_id = ${questionId} ORDER BY a.position, a.id`,
  );
}

/** The member's choices in a vote: answer id by question id; empty before they voted. */
export async function choicesOf(
  db: Db,
  voteId: number,
  userId: number,
): Promise<Map<number, number>> {
  const rows = await db.all(
    // By the ballot's whole key: a join on the ballot alone may be planned as a read of them all.
    sql<{ question_id: number; answer_id: number }>`SELECT ba.question_id, ba.answer_id
      FROM questions q JOIN ballot_answers ba ON ba.question_id = q.id
        AND ba.ballot_id = (SELECT b.id FROM ballots b
          WHERE b.vote_id = ${voteId} AND b.user_id = ${userId})
      WHERE q.vote_id = ${voteId}`,
  );
  return new Map(rows.map((r) => [r.question_id, r.answer_id]));
}

/** The plot numbers of those who chose each answer of a question, in plot order. */
export async function plotsByAnswer(db: Db, questionId: number): Promise<Map<number, string[]>> {
  const rows = await db.all(
    // The voter by a lookup per ballot: a join with ballots may be planned as a read of them all.
    sql<{ answer_id: number; number: string }>`SELECT ba.answer_id, p.number
      FROM ballot_answers ba
      JOIN member_plots mp
        ON mp.user_id = (SELECT b.user_id FROM ballots b WHERE b.id = ba.ballot_id)
      JOIN plots p ON p.id = mp.plot_id
      WHERE ba.question_id = ${questionId} ORDER BY ${db.plotOrder('p.number')}, p.number`,
  );
  const plots = new Map<number, string[]>();
  for (const r of rows) plots.set(r.answer_id, [...(plots.get(r.answer_id) ?? []), r.number]);
  return plots;
}

/** How the member's ballot in a vote came, or null before they voted. */
export async function ballotChannel(
  db: Db,
  voteId: number,
  userId: number,
): Promise<BallotChannel | null> {
  const r = await db.get(
    sql<{ channel: BallotChannel }>`SELECT channel FROM ballots
      WHERE vote_id = ${voteId} AND user_id = ${userId}`,
  );
  return r?.channel ?? null;
}

export async function hasVoted(db: Db, voteId: number, userId: number): Promise<boolean> {
  return Boolean(
    await db.get(
      sql`SELECT 1 AS found FROM ballots WHERE vote_id = ${voteId} AND user_id = ${userId}`,
    ),
  );
}

export interface NewVote {
  partnershipId: number;
  by: number;
  at: number;
  info: string;
  priority: string;
  sequence: string;
  open: string;
  resultsMode: string;
  startAt: number;
  endAt: number;
  /** The in-person session of «Очно-заочное». */
  session?: { place: string; at: number };
  questions: {
    question: string;
    individual: number;
    majority: Majority;
    /** The catalogue's kind it was composed as. */
    kindId?: number | null;
    answers: { answer: string; color: string }[];
  }[];
}

/** Stores a checked vote with its questions and answers, and logs its publication; gives its id. */
export function publishVote(db: Db, logKey: Buffer, vote: NewVote): Promise<number> {
  return db.transaction(async (tx) => {
    const added = (await tx.get(
      sql<{ id: number }>`INSERT INTO votes (partnership_id, info, priority, sequence, open,
          results_mode, start_at, end_at, created_by, created_at, session_place, session_at)
        VALUES (${vote.partnershipId}, ${vote.info}, ${vote.priority}, ${vote.sequence},
          ${vote.open}, ${vote.resultsMode}, ${vote.startAt}, ${vote.endAt}, ${vote.by}, ${vote.at},
          ${vote.session?.place ?? ''}, ${vote.session?.at ?? null})
        RETURNING id`,
    ))!;
    for (const [qi, q] of vote.questions.entries()) {
      const question = (await tx.get(
        sql<{
          id: number;
        }>`INSERT INTO questions (vote_id, position, question, individual, majority, kind_id)
          VALUES (${added.id}, ${qi + 1}, ${q.question}, ${q.individual}, ${q.majority},
            ${q.kindId ?? null})
          RETURNING id`,
      ))!;
      for (const [ai, a] of q.answers.entries()) {
        await tx.run(
          sql`INSERT INTO answers (question_id, position, answer, color)
            VALUES (${question.id}, ${ai + 1}, ${a.answer}, ${a.color})`,
        );
      }
    }
    await logPublish(tx, logKey, added.id, vote.by, vote.at);
    return added.id;
  });
}

export type BallotChannel = 'electronic' | 'paper';

export interface Ballot {
  voteId: number;
  userId: number;
  at: number;
  choices: { questionId: number; answerId: number }[];
  /** Cast by a representative (`by`) under this power of attorney. */
  proxyId?: number;
  by?: number;
  /** A paper ballot, and the administrator or counter who entered it. */
  paper?: { enteredBy: number };
}

/**
 * Stores a checked ballot and its log entry, spending the confirmation code with it: a ballot not
 * stored leaves the code for another try. Gives the receipt, or null when the member had voted.
 */
export async function castBallot(
  db: Db,
  logKey: Buffer,
  ballot: Ballot,
  code: { spend(tx: Db): Promise<void> },
): Promise<string | null> {
  try {
    return await db.transaction(async (tx) => {
      await code.spend(tx);
      const b = (await tx.get(
        sql<{ id: number }>`INSERT INTO ballots
            (vote_id, user_id, created_at, proxy_id, channel, entered_by)
          VALUES (${ballot.voteId}, ${ballot.userId}, ${ballot.at}, ${ballot.proxyId ?? null},
            ${ballot.paper ? 'paper' : 'electronic'}, ${ballot.paper?.enteredBy ?? null})
          RETURNING id`,
      ))!;
      for (const c of ballot.choices) {
        await tx.run(
          sql`INSERT INTO ballot_answers (ballot_id, question_id, answer_id)
            VALUES (${b.id}, ${c.questionId}, ${c.answerId})`,
        );
      }
      // The log names who cast it: the member, his representative, or whoever entered the paper.
      const by = ballot.paper?.enteredBy ?? ballot.by ?? ballot.userId;
      return logBallot(tx, logKey, b.id, by, ballot.at);
    });
  } catch (e) {
    if (isUniqueViolation(e)) return null;
    throw e;
  }
}

export interface MeetingClosing {
  chair: string;
  secretary: string;
  /** The counting commission, one name per line. */
  counters: string;
  /** Where the protocol is drawn up. */
  place: string;
  at: number;
}

/** The names the board signs the meeting's protocol with; entered again, they replace the last. */
export async function closeMeeting(db: Db, voteId: number, closing: MeetingClosing): Promise<void> {
  await db.run(
    sql`UPDATE votes SET chair = ${closing.chair}, secretary = ${closing.secretary},
        counters = ${closing.counters}, protocol_place = ${closing.place}, closed_at = ${closing.at}
      WHERE id = ${voteId}`,
  );
}
