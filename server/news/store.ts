import crypto from 'node:crypto';

import { sql, type Db } from '../db';
import type { Row } from '../db/schema';
import { Failure } from '../http/failure';

/** News items, their files and comments as stored; the routes and the demo use these. */

export type NewsRow = Row<'news'>;

export type ListedNews = Pick<NewsRow, 'id' | 'name' | 'description' | 'created_at'> & {
  countComments: number;
  countFiles: number;
};

export type CommentRow = Pick<Row<'news_comments'>, 'id' | 'comment' | 'created_at'> &
  Pick<Row<'users'>, 'firstname' | 'secondname' | 'photo'>;

/** Up to `count` rows older than the row `before`; null: all of them. */
export type Slice = { before: number | null; count: number } | null;

/** An item of the partnership by the id as sent; any other id is one not found. */
export async function findNews(db: Db, partnershipId: number, newsId: string): Promise<NewsRow> {
  const row = /^\d{1,15}$/.test(newsId)
    ? await db.get(
        sql<NewsRow>`SELECT * FROM news WHERE id = ${Number(newsId)}
          AND partnership_id = ${partnershipId}`,
      )
    : undefined;
  if (!row) throw new Failure(404, 'Новость не найдена');
  return row;
}

/** A partnership's news, newest first, with how many comments and files each has. */
export function newsList(db: Db, partnershipId: number, slice: Slice): Promise<ListedNews[]> {
  // Quoted names: PostgreSQL folds unquoted ones to lower case.
  return db.all(
    sql<ListedNews>`SELECT n.id, n.name, n.description, n.created_at,
        (SELECT COUNT(*) FROM news_comments c WHERE c.news_id = n.id) AS "countComments",
        (SELECT COUNT(*) FROM news_files f WHERE f.news_id = n.id) AS "countFiles"
      FROM news n WHERE n.partnership_id = ${partnershipId}
      ${
        // Items added meanwhile do not shift a page.
        slice?.before
          ? sql`AND (n.created_at, n.id) < (SELECT created_at, id FROM news WHERE id = ${slice.before})`
          : sql``
      }
      ORDER BY n.created_at DESC, n.id DESC
      ${slice ? sql`LIMIT ${slice.count}` : sql``}`,
  );
}

/** Whether the id is one of the partnership's items. */
export async function isNewsOf(db: Db, partnershipId: number, newsId: number): Promise<boolean> {
  return Boolean(
    await db.get(
      sql`SELECT 1 AS found FROM news WHERE id = ${newsId} AND partnership_id = ${partnershipId}`,
    ),
  );
}

/** An item's files in their order, without their bytes. */
export function filesOf(
  db: Db,
  newsId: number,
): Promise<Pick<Row<'news_files'>, 'id' | 'name' | 'ext'>[]> {
  return db.all(
    sql`SELECT id, name, ext FROM news_files WHERE news_id = ${newsId} ORDER BY position`,
  );
}

export type StoredFile = Pick<Row<'news_files'>, 'name' | 'content_type' | 'content'> & {
  pid: number;
  site: string | null;
};

/** A file with its bytes and the partnership (id, site) whose item holds it. */
export function fileById(db: Db, fileId: string): Promise<StoredFile | undefined> {
  return db.get(
    sql<StoredFile>`SELECT f.name, f.content_type, f.content, p.id AS pid, p.site FROM news_files f
      JOIN news n ON n.id = f.news_id JOIN partnerships p ON p.id = n.partnership_id
      WHERE f.id = ${fileId}`,
  );
}

/** An item's comments with their authors: all, oldest first, or a slice, newest first. */
export function comments(db: Db, newsId: number, slice: Slice): Promise<CommentRow[]> {
  return db.all(
    sql<CommentRow>`SELECT c.id, c.comment, c.created_at, u.firstname, u.secondname, u.photo
      FROM news_comments c JOIN users u ON u.id = c.user_id
      WHERE c.news_id = ${newsId}
      ${
        slice
          ? sql`${slice.before ? sql`AND c.id < ${slice.before}` : sql``}
              ORDER BY c.id DESC LIMIT ${slice.count}`
          : sql`ORDER BY c.id`
      }`,
  );
}

/** Whether the id is one of the item's comments. */
export async function isCommentOf(db: Db, newsId: number, commentId: number): Promise<boolean> {
  return Boolean(
    await db.get(
      sql`SELECT 1 AS found FROM news_comments WHERE id = ${commentId} AND news_id = ${newsId}`,
    ),
  );
}

export async function commentCount(db: Db, newsId: number): Promise<number> {
  const row = await db.get(
    sql<{ n: number }>`SELECT COUNT(*) AS n FROM news_comments WHERE news_id = ${newsId}`,
  );
  return Number(row!.n);
}

/** Stores a comment, already as HTML; gives its id. */
export async function addComment(
  db: Db,
  comment: { newsId: number; userId: number; html: string; at: number },
): Promise<number> {
  const added = await db.get(
    sql<{ id: number }>`INSERT INTO news_comments (news_id, user_id, comment, created_at)
      VALUES (${comment.newsId}, ${comment.userId}, ${comment.html}, ${comment.at}) RETURNING id`,
  );
  return added!.id;
}

export interface NewFile {
  name: string;
  ext: string;
  type: string;
  content: Buffer;
}

export interface NewNews {
  partnershipId: number;
  name: string;
  /** HTML: the first paragraph, shown in the list. */
  description: string;
  /** HTML: the whole text. */
  body: string;
  at: number;
  files: NewFile[];
}

/** Stores an item with its files, each under an unguessable id; gives the item's id. */
export function publishNews(db: Db, news: NewNews): Promise<number> {
  return db.transaction(async (tx) => {
    const added = (await tx.get(
      sql<{ id: number }>`INSERT INTO news (partnership_id, name, description, body, created_at)
        VALUES (${news.partnershipId}, ${news.name}, ${news.description}, ${news.body}, ${news.at})
        RETURNING id`,
    ))!;
    for (const [i, f] of news.files.entries()) {
      await tx.run(
        sql`INSERT INTO news_files (id, news_id, position, name, ext, content_type, content)
          VALUES (${crypto.randomBytes(16).toString('hex')}, ${added.id}, ${i + 1}, ${f.name},
            ${f.ext}, ${f.type}, ${f.content})`,
      );
    }
    return added.id;
  });
}
