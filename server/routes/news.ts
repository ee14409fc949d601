import type { FastifyInstance } from 'fastify';

import type { Ctx } from '../context';
import { textToHtml } from '../format';
import { Failure } from '../http/failure';
import { bodyOf, field, requireMember, type Body, type Member } from '../http/member';
import { pageOf, pageRequest, unknownCursor } from '../http/paging';
import { DAY_MS, MINUTE_MS, waitText } from '../http/quota';

interface NewsRow {
  id: number;
  name: string;
  description: string;
  body: string;
  created_at: number;
}

type ListRow = NewsRow & { countComments: number; countFiles: number };

interface CommentRow {
  id: number;
  comment: string;
  created_at: number;
  firstname: string;
  secondname: string;
  photo: string | null;
}

function findNews(ctx: Ctx, member: Member, newsId: string): NewsRow {
  const row = /^\d{1,15}$/.test(newsId)
    ? (ctx.db
        .prepare('SELECT * FROM news WHERE id = ? AND partnership_id = ?')
        .get(Number(newsId), member.partnership.id) as NewsRow | undefined)
    : undefined;
  if (!row) throw new Failure(404, 'Новость не найдена');
  return row;
}

export function newsRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  const listColumns = `SELECT n.id, n.name, n.description, n.created_at,
      (SELECT COUNT(*) FROM news_comments c WHERE c.news_id = n.id) AS countComments,
      (SELECT COUNT(*) FROM news_files f WHERE f.news_id = n.id) AS countFiles
    FROM news n WHERE n.partnership_id = @partnership`;
  const order = 'ORDER BY n.created_at DESC, n.id DESC';
  const wholeList = db.prepare(`${listColumns} ${order}`);
  // Newest first; the cursor is the last item seen, so items added meanwhile do not shift a page.
  const pageQuery = db.prepare(
    `${listColumns} AND (@before IS NULL OR (n.created_at, n.id) <
       (SELECT created_at, id FROM news WHERE id = @before)) ${order} LIMIT @limit`,
  );
  const cursorExists = db.prepare('SELECT 1 FROM news WHERE id = ? AND partnership_id = ?');

  app.post('/api/newsList', { config: { failure: 'message', etag: true } }, async (request) => {
    const body = bodyOf(request);
    const member = await requireMember(ctx, request, body);
    const entry = (n: ListRow) => ({
      id: n.id,
      name: n.name,
      description: n.description,
      countComments: n.countComments,
      countFiles: n.countFiles,
      formatData: ctx.dates.displayDay(n.created_at),
    });
    const page = pageRequest(body);
    if (!page) {
      return (wholeList.all({ partnership: member.partnership.id }) as ListRow[]).map(entry);
    }
    if (page.before !== null && !cursorExists.get(page.before, member.partnership.id)) {
      throw unknownCursor();
    }
    const rows = pageQuery.all({
      partnership: member.partnership.id,
      before: page.before,
      limit: page.limit + 1,
    }) as ListRow[];
    const { items, more } = pageOf(rows, page.limit);
    return { items: items.map(entry), more };
  });

  const commentColumns = `SELECT c.id, c.comment, c.created_at, u.firstname, u.secondname, u.photo
    FROM news_comments c JOIN users u ON u.id = c.user_id WHERE c.news_id = @news`;
  const allComments = db.prepare(`${commentColumns} ORDER BY c.id`);
  const commentPage = db.prepare(
    `${commentColumns} AND (@before IS NULL OR c.id < @before) ORDER BY c.id DESC LIMIT @limit`,
  );
  const commentExists = db.prepare('SELECT 1 FROM news_comments WHERE id = ? AND news_id = ?');
  const commentEntry = (c: CommentRow) => ({
    id: c.id,
    firstname: c.firstname,
    secondname: c.secondname,
    date: ctx.dates.displayDateTime(c.created_at),
    // null, not "", for an author without a photo: "" would show the reader's own photo.
    photo: c.photo || null,
    comment: c.comment,
  });
  /** One page of an item's comments, newest first, or null when the request pages none. */
  const commentsPage = (news: NewsRow, body: Body, prefix: string) => {
    const page = pageRequest(body, prefix);
    if (!page) return null;
    if (page.before !== null && !commentExists.get(page.before, news.id)) throw unknownCursor();
    const rows = commentPage.all({
      news: news.id,
      before: page.before,
      limit: page.limit + 1,
    }) as CommentRow[];
    const { items, more } = pageOf(rows, page.limit);
    return { items: items.map(commentEntry), more };
  };

  app.post('/api/news', { config: { failure: 'opaque' } }, async (request) => {
    const body = bodyOf(request);
    const member = await requireMember(ctx, request, body);
    const news = findNews(ctx, member, field(body, 'newsId'));
    const files = db
      .prepare('SELECT id, name, ext FROM news_files WHERE news_id = ? ORDER BY position')
      .all(news.id);
    // `commentsLimit` pages the comments, newest first; without it they all come, oldest first.
    const paged = commentsPage(news, body, 'comments');
    const comments = paged
      ? paged.items
      : (allComments.all({ news: news.id }) as CommentRow[]).map(commentEntry);
    return {
      id: news.id,
      name: news.name,
      formatData: ctx.dates.displayDay(news.created_at),
      description: news.description,
      news: news.body,
      files,
      comments,
      ...(paged ? { commentsMore: paged.more } : {}),
      // The app's comment field counts down to it.
      commentMaxLength: ctx.config.commentMaxLength,
    };
  });

  /** The next page of an item's comments. */
  app.post('/api/newsComments', { config: { failure: 'message' } }, async (request) => {
    const body = bodyOf(request);
    const member = await requireMember(ctx, request, body);
    const news = findNews(ctx, member, field(body, 'newsId'));
    return commentsPage(news, body, '') ?? commentsPage(news, { ...body, limit: 20 }, '');
  });

  app.post('/api/newsAddComment', { config: { failure: 'opaque' } }, async (request) => {
    const body = bodyOf(request);
    const member = await requireMember(ctx, request, body);
    const news = findNews(ctx, member, field(body, 'newsId'));
    const comment = field(body, 'comment');
    const { commentMaxLength, commentsPerMinute, commentsPerDay } = ctx.config;
    if (comment === '') throw new Failure(400, 'Пустой комментарий');
    if (comment.length > commentMaxLength) {
      throw new Failure(400, `Комментарий длиннее ${commentMaxLength} символов`);
    }
    const key = String(member.user.id);
    const wait = Math.max(
      ctx.quotas.wait('comment-minute', key, commentsPerMinute, MINUTE_MS),
      ctx.quotas.wait('comment-day', key, commentsPerDay, DAY_MS),
    );
    if (wait > 0) {
      throw new Failure(
        429,
        `Слишком много комментариев, повторите через ${waitText(wait)}`,
        Math.ceil(wait / 1000),
      );
    }
    ctx.quotas.add('comment-minute', key);
    ctx.quotas.add('comment-day', key);
    const { lastInsertRowid } = db
      .prepare(
        'INSERT INTO news_comments (news_id, user_id, comment, created_at) VALUES (?, ?, ?, ?)',
      )
      .run(news.id, member.user.id, textToHtml(comment), ctx.now());
    return { id: Number(lastInsertRowid) };
  });
}
