import crypto from 'node:crypto';

import { sql, type Db } from '../db';
import type { Row } from '../db/schema';
import { recordChange } from '../changes/store';

const DAY_MS = 24 * 3600_000;

export type AppealStatus = Row<'appeals'>['status'];

/** The statuses as members and the board see them, and as they go on the wire. */
export const appealStatuses: Record<AppealStatus, string> = {
  new: 'Новое',
  work: 'В работе',
  answered: 'Ответ дан',
  rejected: 'Отклонено',
};

/** A status by its shown text; undefined for any other. */
export function statusOf(text: string): AppealStatus | undefined {
  return (Object.keys(appealStatuses) as AppealStatus[]).find((s) => appealStatuses[s] === text);
}

export type AppealRow = Row<'appeals'> &
  Pick<Row<'users'>, 'secondname' | 'firstname' | 'genericname'> & { files: number };

export interface AppealFilter {
  /** Only this member's; null: the whole partnership's (the board). */
  userId: number | null;
  status: AppealStatus | null;
  before: number | null;
  count: number;
}

/** Days the partnership's board has to answer a request. */
export async function appealDaysOf(db: Db, partnershipId: number): Promise<number> {
  const row = await db.get(
    sql<Pick<Row<'partnerships'>, 'appeal_days'>>`SELECT appeal_days FROM partnerships
      WHERE id = ${partnershipId}`,
  );
  return row!.appeal_days;
}

export async function setAppealDays(db: Db, partnershipId: number, days: number): Promise<void> {
  await db.run(sql`UPDATE partnerships SET appeal_days = ${days} WHERE id = ${partnershipId}`);
}

export interface NewAppeal {
  partnershipId: number;
  userId: number;
  subject: string;
  text: string;
  at: number;
  files: { name: string; ext: string; type: string; content: Buffer }[];
}

/** Stores a request with its files; its answer is due the partnership's days after it came. */
export function addAppeal(db: Db, appeal: NewAppeal): Promise<number> {
  return db.transaction(async (tx) => {
    const days = await appealDaysOf(tx, appeal.partnershipId);
    const added = (await tx.get(
      sql<{ id: number }>`INSERT INTO appeals (partnership_id, user_id, subject, text, status,
          created_at, due_at)
        VALUES (${appeal.partnershipId}, ${appeal.userId}, ${appeal.subject}, ${appeal.text}, 'new',
          ${appeal.at}, ${appeal.at + days * DAY_MS})
        RETURNING id`,
    ))!;
    for (const [i, f] of appeal.files.entries()) {
      await tx.run(
        sql`INSERT INTO appeal_files (id, appeal_id, position, name, ext, content_type, content)
          VALUES (${crypto.randomBytes(16).toString('hex')}, ${added.id}, ${i + 1}, ${f.name},
            ${f.ext}, ${f.type}, ${f.content})`,
      );
    }
    return added.id;
  });
}

const appealColumns = sql`a.*, u.secondname, u.firstname, u.genericname,
  (SELECT COUNT(*) FROM appeal_files f WHERE f.appeal_id = a.id) AS files`;

/** A page of requests, newest first. */
export function appealList(db: Db, partnershipId: number, filter: AppealFilter) {
  return db.all(
    sql<AppealRow>`SELECT ${appealColumns}
      FROM appeals a JOIN users u ON u.id = a.user_id
      WHERE a.partnership_id = ${partnershipId}
      ${filter.userId === null ? sql`` : sql`AND a.user_id = ${filter.userId}`}
      ${filter.status ? sql`AND a.status = ${filter.status}` : sql``}
      ${filter.before ? sql`AND a.id < ${filter.before}` : sql``}
      ORDER BY a.id DESC LIMIT ${filter.count}`,
  );
}

/** A request of the partnership by id, or undefined. */
export function findAppeal(
  db: Db,
  partnershipId: number,
  id: number,
): Promise<AppealRow | undefined> {
  return db.get(
    sql<AppealRow>`SELECT ${appealColumns}
      FROM appeals a JOIN users u ON u.id = a.user_id
      WHERE a.id = ${id} AND a.partnership_id = ${partnershipId}`,
  );
}

/** A request's files in their order, without their bytes. */
export function appealFilesOf(
  db: Db,
  appealId: number,
): Promise<Pick<Row<'appeal_files'>, 'id' | 'name' | 'ext'>[]> {
  return db.all(
    sql`SELECT id, name, ext FROM appeal_files WHERE appeal_id = ${appealId} ORDER BY position`,
  );
}

export type StoredAppealFile = Pick<Row<'appeal_files'>, 'name' | 'content_type' | 'content'> & {
  /** The request's author. */
  user_id: number;
};

/** A file of one of the partnership's requests, with its bytes and the request's author. */
export function appealFileOf(
  db: Db,
  partnershipId: number,
  fileId: string,
): Promise<StoredAppealFile | undefined> {
  return db.get(
    sql<StoredAppealFile>`SELECT f.name, f.content_type, f.content, a.user_id
      FROM appeal_files f JOIN appeals a ON a.id = f.appeal_id
      WHERE f.id = ${fileId} AND a.partnership_id = ${partnershipId}`,
  );
}

export interface AppealAnswer {
  partnershipId: number;
  appealId: number;
  by: number;
  at: number;
  status: Exclude<AppealStatus, 'new'>;
  text: string;
}

/** The board's word on a request, written to the change log with the status it had. */
export function answerAppeal(db: Db, answer: AppealAnswer): Promise<boolean> {
  return db.transaction(async (tx) => {
    const before = await tx.get(
      sql<Pick<Row<'appeals'>, 'status' | 'answer'>>`SELECT status, answer FROM appeals
        WHERE id = ${answer.appealId} AND partnership_id = ${answer.partnershipId}`,
    );
    if (!before) return false;
    await tx.run(
      sql`UPDATE appeals SET status = ${answer.status}, answer = ${answer.text},
          answered_by = ${answer.by}, answered_at = ${answer.at}
        WHERE id = ${answer.appealId}`,
    );
    await recordChange(tx, {
      partnershipId: answer.partnershipId,
      by: answer.by,
      at: answer.at,
      kind: 'appeal.answer',
      subjectId: answer.appealId,
      details: {
        status: { from: before.status, to: answer.status },
        answer: { from: before.answer, to: answer.text },
      },
    });
    return true;
  });
}

/** Requests the board answered (or took up) within the times, for the author's push. */
export function answeredBetween(
  db: Db,
  from: number,
  to: number,
): Promise<Pick<Row<'appeals'>, 'id' | 'user_id' | 'subject' | 'status' | 'answered_at'>[]> {
  return db.all(
    sql`SELECT id, user_id, subject, status, answered_at FROM appeals
      WHERE answered_at >= ${from} AND answered_at <= ${to} ORDER BY id`,
  );
}
