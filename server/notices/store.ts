import crypto from 'node:crypto';

import { sql, type Db } from '../db';
import type { Row } from '../db/schema';
import type { NewFile, Slice } from '../news/store';

/** A vote's notice, materials and discussion as stored; the routes, the results and the demo use these. */

export type NoticeRow = Row<'vote_notices'>;

export function noticeOf(db: Db, voteId: number): Promise<NoticeRow | undefined> {
  return db.get(sql<NoticeRow>`SELECT * FROM vote_notices WHERE vote_id = ${voteId}`);
}

/**
 * The register's addresses at an instant: members (and individual gardeners) with an e-mail who
 * have not left by then; a registration still waiting for activation is no member yet.
 */
export async function registerAddresses(
  db: Db,
  partnershipId: number,
  at: number,
): Promise<string[]> {
  const rows = await db.all(
    sql<{ email: string }>`SELECT DISTINCT email FROM users
      WHERE partnership_id = ${partnershipId} AND email IS NOT NULL AND email <> ''
        AND active = 1 AND (left_at IS NULL OR left_at > ${at})
      ORDER BY email`,
  );
  return rows.map((r) => r.email);
}

/** The first download of the notice-board PDF, kept as the day the notice was posted. */
export async function markBoardNotice(db: Db, voteId: number, at: number): Promise<void> {
  await db.run(
    sql`INSERT INTO vote_notices (vote_id, sent_at, board_at) VALUES (${voteId}, NULL, ${at})
      ON CONFLICT (vote_id) DO UPDATE SET board_at = COALESCE(vote_notices.board_at, ${at})`,
  );
}

export type VoteFileEntry = Pick<Row<'vote_files'>, 'id' | 'name' | 'ext' | 'added_at'>;

export function voteFiles(db: Db, voteId: number): Promise<VoteFileEntry[]> {
  return db.all(
    sql<VoteFileEntry>`SELECT id, name, ext, added_at FROM vote_files WHERE vote_id = ${voteId}
      ORDER BY position, id`,
  );
}

/** Stores a material under an unguessable id; gives the id. */
export async function addVoteFile(
  db: Db,
  file: NewFile & { voteId: number; by: number; at: number },
): Promise<string> {
  const id = crypto.randomBytes(16).toString('hex');
  await db.transaction(async (tx) => {
    const last = await tx.get(
      sql<{
        n: number | null;
      }>`SELECT MAX(position) AS n FROM vote_files WHERE vote_id = ${file.voteId}`,
    );
    await tx.run(
      sql`INSERT INTO vote_files (id, vote_id, position, name, ext, content_type, content,
          added_by, added_at)
        VALUES (${id}, ${file.voteId}, ${Number(last?.n ?? 0) + 1}, ${file.name}, ${file.ext},
          ${file.type}, ${file.content}, ${file.by}, ${file.at})`,
    );
  });
  return id;
}

export type StoredVoteFile = Pick<Row<'vote_files'>, 'name' | 'content_type' | 'content'> & {
  pid: number;
  site: string | null;
};

export function voteFileById(db: Db, fileId: string): Promise<StoredVoteFile | undefined> {
  return db.get(
    sql<StoredVoteFile>`SELECT f.name, f.content_type, f.content, p.id AS pid, p.site
      FROM vote_files f JOIN votes v ON v.id = f.vote_id JOIN partnerships p ON p.id = v.partnership_id
      WHERE f.id = ${fileId}`,
  );
}

export type VoteCommentRow = Pick<
  Row<'vote_comments'>,
  'id' | 'comment' | 'created_at' | 'hidden_at'
> &
  Pick<Row<'users'>, 'firstname' | 'secondname' | 'photo'>;

/** A page of a vote's comments, newest first, as the news comments page. */
export function voteComments(db: Db, voteId: number, slice: NonNullable<Slice>) {
  return db.all(
    sql<VoteCommentRow>`SELECT c.id, c.comment, c.created_at, c.hidden_at, u.firstname,
        u.secondname, u.photo
      FROM vote_comments c JOIN users u ON u.id = c.user_id
      WHERE c.vote_id = ${voteId} ${slice.before ? sql`AND c.id < ${slice.before}` : sql``}
      ORDER BY c.id DESC LIMIT ${slice.count}`,
  );
}

export async function isVoteCommentOf(db: Db, voteId: number, commentId: number): Promise<boolean> {
  return Boolean(
    await db.get(
      sql`SELECT 1 AS found FROM vote_comments WHERE id = ${commentId} AND vote_id = ${voteId}`,
    ),
  );
}

export async function voteCommentCount(db: Db, voteId: number): Promise<number> {
  const row = await db.get(
    sql<{ n: number }>`SELECT COUNT(*) AS n FROM vote_comments WHERE vote_id = ${voteId}`,
  );
  return Number(row!.n);
}

export async function addVoteComment(
  db: Db,
  comment: { voteId: number; userId: number; html: string; at: number },
): Promise<number> {
  const added = await db.get(
    sql<{ id: number }>`INSERT INTO vote_comments (vote_id, user_id, comment, created_at)
      VALUES (${comment.voteId}, ${comment.userId}, ${comment.html}, ${comment.at}) RETURNING id`,
  );
  return added!.id;
}

/** Hides a comment of the vote; false when it is not the vote's or was hidden before. */
export async function hideVoteComment(
  db: Db,
  hide: { voteId: number; commentId: number; by: number; at: number },
): Promise<boolean> {
  const changed = await db.run(
    sql`UPDATE vote_comments SET hidden_by = ${hide.by}, hidden_at = ${hide.at}
      WHERE id = ${hide.commentId} AND vote_id = ${hide.voteId} AND hidden_at IS NULL`,
  );
  return changed > 0;
}
