import type { FastifyInstance } from 'fastify';

import type { Ctx } from '../context';
import { textToHtml } from '../format';
import { Failure } from '../http/failure';
import { bodyOf, field, requireMember, type Member } from '../http/member';
import { DAY_MS, MINUTE_MS, waitText } from '../http/quota';

interface NewsRow {
  id: number;
  name: string;
  description: string;
  body: string;
  created_at: number;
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

  app.post('/api/newsList', { config: { failure: 'message' } }, async (request) => {
    const body = bodyOf(request);
    const member = await requireMember(ctx, request, body);
    const rows = db
      .prepare(
        `SELECT n.id, n.name, n.description, n.created_at,
           (SELECT COUNT(*) FROM news_comments c WHERE c.news_id = n.id) AS countComments,
           (SELECT COUNT(*) FROM news_files f WHERE f.news_id = n.id) AS countFiles
         FROM news n WHERE n.partnership_id = ? ORDER BY n.created_at DESC, n.id DESC`,
      )
      .all(member.partnership.id) as (NewsRow & { countComments: number; countFiles: number })[];
    return rows.map((n) => ({
      id: n.id,
      name: n.name,
      description: n.description,
      countComments: n.countComments,
      countFiles: n.countFiles,
      formatData: ctx.dates.displayDay(n.created_at),
    }));
  });

  app.post('/api/news', { config: { failure: 'opaque' } }, async (request) => {
    const body = bodyOf(request);
    const member = await requireMember(ctx, request, body);
    const news = findNews(ctx, member, field(body, 'newsId'));
    const files = db
      .prepare('SELECT id, name, ext FROM news_files WHERE news_id = ? ORDER BY position')
      .all(news.id);
    const comments = (
      db
        .prepare(
          `SELECT c.id, c.comment, c.created_at, u.firstname, u.secondname, u.photo
           FROM news_comments c JOIN users u ON u.id = c.user_id
           WHERE c.news_id = ? ORDER BY c.id`,
        )
        .all(news.id) as {
        id: number;
        comment: string;
        created_at: number;
        firstname: string;
        secondname: string;
        photo: string | null;
      }[]
    ).map((c) => ({
      id: c.id,
      firstname: c.firstname,
      secondname: c.secondname,
      date: ctx.dates.displayDateTime(c.created_at),
      // null, not "", for an author without a photo: "" would show the reader's own photo.
      photo: c.photo || null,
      comment: c.comment,
    }));
    return {
      id: news.id,
      name: news.name,
      formatData: ctx.dates.displayDay(news.created_at),
      description: news.description,
      news: news.body,
      files,
      comments,
      // The app's comment field counts down to it.
      commentMaxLength: ctx.config.commentMaxLength,
    };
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
