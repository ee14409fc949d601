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
  questions: {
    question: string;
    individual: number;
    majority: Majority;
    answers: { answer: string; color: string }[];
  }[];
}

/** Stores a checked vote with its questions and answers, and logs its publication; gives its id. */
export function publishVote(db: Db, logKey: Buffer, vote: NewVote): Promise<number> {
  return db.transaction(async (tx) => {
    const added = (await tx.get(
      sql<{ id: number }>`INSERT INTO votes (partnership_id, info, priority, sequence, open,
          results_mode, start_at, end_at, created_by, created_at)
        VALUES (${vote.partnershipId}, ${vote.info}, ${vote.priority}, ${vote.sequence},
          ${vote.open}, ${vote.resultsMode}, ${vote.startAt}, ${vote.endAt}, ${vote.by}, ${vote.at})
        RETURNING id`,
    ))!;
    for (const [qi, q] of vote.questions.entries()) {
      const question = (await tx.get(
        sql<{
          id: number;
        }>`INSERT INTO questions (vote_id, position, question, individual, majority)
          VALUES (${added.id}, ${qi + 1}, ${q.question}, ${q.individual}, ${q.majority})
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

export interface Ballot {
  voteId: number;
  userId: number;
  at: number;
  choices: { questionId: number; answerId: number }[];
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
        sql<{ id: number }>`INSERT INTO ballots (vote_id, user_id, created_at)
          VALUES (${ballot.voteId}, ${ballot.userId}, ${ballot.at}) RETURNING id`,
      ))!;
      for (const c of ballot.choices) {
        await tx.run(
          sql`INSERT INTO ballot_answers (ballot_id, question_id, answer_id)
            VALUES (${b.id}, ${c.questionId}, ${c.answerId})`,
        );
      }
      return logBallot(tx, logKey, b.id, ballot.userId, ballot.at);
    });
  } catch (e) {
    if (isUniqueViolation(e)) return null;
    throw e;
  }
}
