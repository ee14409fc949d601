import type { FastifyInstance } from 'fastify';

import type { Ctx } from '../context';
import { sql } from '../db';
import type { Row } from '../db/schema';
import { textToHtml } from '../format';
import { Failure } from '../http/failure';
import { jsonBody, raw, text, type ZodBodies } from '../http/body';
import { memberOf, membership, type Body, type Member } from '../http/member';
import { pageOf, pageRequest, unknownCursor, type PageRequest } from '../http/paging';
import { DAY_MS, MINUTE_MS, waitText } from '../http/quota';
import { checkedText } from '../http/text';

type NewsRow = Row<'news'>;

type ListRow = NewsRow & { countComments: number; countFiles: number };

type CommentRow = Pick<Row<'news_comments'>, 'id' | 'comment' | 'created_at'> &
  Pick<Row<'users'>, 'firstname' | 'secondname' | 'photo'>;

async function findNews(ctx: Ctx, member: Member, newsId: string): Promise<NewsRow> {
  const row = /^\d{1,15}$/.test(newsId)
    ? await ctx.db.get(
        sql<NewsRow>`SELECT * FROM news WHERE id = ${Number(newsId)}
          AND partnership_id = ${member.partnership.id}`,
      )
    : undefined;
  if (!row) throw new Failure(404, 'Новость не найдена');
  return row;
}

export function newsRoutes(server: FastifyInstance, ctx: Ctx): void {
  const app = server.withTypeProvider<ZodBodies>();
  const { member: signedIn } = membership(ctx);
  const bodies = {
    list: jsonBody({ limit: raw, before: raw }),
    item: jsonBody({ newsId: text, commentsLimit: raw, commentsBefore: raw }),
    comments: jsonBody({ newsId: text, limit: raw, before: raw }),
    comment: jsonBody({ newsId: text, comment: text }),
  };
  const { db } = ctx;

  /** A partnership's news, newest first; after `before`, the cursor being the last item seen. */
  const newsRows = (partnershipId: number, page: PageRequest | null) =>
    // Quoted names: PostgreSQL folds unquoted ones to lower case.
    db.all(
      sql<ListRow>`SELECT n.id, n.name, n.description, n.created_at,
          (SELECT COUNT(*) FROM news_comments c WHERE c.news_id = n.id) AS "countComments",
          (SELECT COUNT(*) FROM news_files f WHERE f.news_id = n.id) AS "countFiles"
        FROM news n WHERE n.partnership_id = ${partnershipId}
        ${
          // Items added meanwhile do not shift a page.
          page?.before
            ? sql`AND (n.created_at, n.id) < (SELECT created_at, id FROM news WHERE id = ${page.before})`
            : sql``
        }
        ORDER BY n.created_at DESC, n.id DESC
        ${page ? sql`LIMIT ${page.limit + 1}` : sql``}`,
    );

  const listOpts = { schema: { body: bodies.list }, preHandler: signedIn };
  app.post(
    '/api/newsList',
    { ...listOpts, config: { failure: 'message', etag: true } },
    async (request) => {
      const { body } = request;
      const member = memberOf(request);
      const entry = (n: ListRow) => ({
        id: n.id,
        name: n.name,
        description: n.description,
        countComments: n.countComments,
        countFiles: n.countFiles,
        formatData: ctx.dates.displayDay(n.created_at),
      });
      const page = pageRequest(body);
      if (!page) return (await newsRows(member.partnership.id, null)).map(entry);
      if (
        page.before !== null &&
        !(await db.get(
          sql`SELECT 1 AS found FROM news
          WHERE id = ${page.before} AND partnership_id = ${member.partnership.id}`,
        ))
      ) {
        throw unknownCursor();
      }
      const { items, more } = pageOf(await newsRows(member.partnership.id, page), page.limit);
      return { items: items.map(entry), more };
    },
  );

  /** An item's comments: all, oldest first, or a page of them, newest first. */
  const commentRows = (newsId: number, page: PageRequest | null) =>
    db.all(
      sql<CommentRow>`SELECT c.id, c.comment, c.created_at, u.firstname, u.secondname, u.photo
        FROM news_comments c JOIN users u ON u.id = c.user_id
        WHERE c.news_id = ${newsId}
        ${
          page
            ? sql`${page.before ? sql`AND c.id < ${page.before}` : sql``}
                ORDER BY c.id DESC LIMIT ${page.limit + 1}`
            : sql`ORDER BY c.id`
        }`,
    );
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
  const commentsPage = async (news: NewsRow, body: Body, prefix: string) => {
    const page = pageRequest(body, prefix);
    if (!page) return null;
    if (
      page.before !== null &&
      !(await db.get(
        sql`SELECT 1 AS found FROM news_comments WHERE id = ${page.before} AND news_id = ${news.id}`,
      ))
    ) {
      throw unknownCursor();
    }
    const { items, more } = pageOf(await commentRows(news.id, page), page.limit);
    return { items: items.map(commentEntry), more };
  };
  const commentCount = async (newsId: number) =>
    Number(
      (await db.get(
        sql<{ n: number }>`SELECT COUNT(*) AS n FROM news_comments WHERE news_id = ${newsId}`,
      ))!.n,
    );

  const itemOpts = { schema: { body: bodies.item }, preHandler: signedIn };
  app.post('/api/news', { ...itemOpts, config: { failure: 'opaque' } }, async (request) => {
    const { body } = request;
    const news = await findNews(ctx, memberOf(request), body.newsId);
    const files = await db.all(
      sql`SELECT id, name, ext FROM news_files WHERE news_id = ${news.id} ORDER BY position`,
    );
    // `commentsLimit` pages the comments, newest first; without it they all come, oldest first.
    const paged = await commentsPage(news, body, 'comments');
    const comments = paged ? paged.items : (await commentRows(news.id, null)).map(commentEntry);
    return {
      id: news.id,
      name: news.name,
      formatData: ctx.dates.displayDay(news.created_at),
      description: news.description,
      news: news.body,
      files,
      comments,
      // A page says whether older ones follow and how many there are in all.
      ...(paged ? { commentsMore: paged.more, countComments: await commentCount(news.id) } : {}),
      // The app's comment field counts down to it.
      commentMaxLength: ctx.config.commentMaxLength,
    };
  });

  /** The next page of an item's comments. */
  const commentsOpts = { schema: { body: bodies.comments }, preHandler: signedIn };
  app.post(
    '/api/newsComments',
    { ...commentsOpts, config: { failure: 'message' } },
    async (request) => {
      const { body } = request;
      const news = await findNews(ctx, memberOf(request), body.newsId);
      return (
        (await commentsPage(news, body, '')) ??
        (await commentsPage(news, { ...body, limit: 20 }, ''))
      );
    },
  );

  const commentOpts = { schema: { body: bodies.comment }, preHandler: signedIn };
  app.post(
    '/api/newsAddComment',
    { ...commentOpts, config: { failure: 'opaque' } },
    async (request) => {
      const member = memberOf(request);
      const news = await findNews(ctx, member, request.body.newsId);
      const comment = checkedText(request.body.comment, 'Комментарий', 'lines');
      const { commentMaxLength, commentsPerMinute, commentsPerDay } = ctx.config;
      if (comment === '') throw new Failure(400, 'Пустой комментарий');
      if (comment.length > commentMaxLength) {
        throw new Failure(400, `Комментарий длиннее ${commentMaxLength} символов`);
      }
      const wait = await ctx.quotas.takeAll(String(member.user.id), [
        { kind: 'comment-minute', max: commentsPerMinute, windowMs: MINUTE_MS },
        { kind: 'comment-day', max: commentsPerDay, windowMs: DAY_MS },
      ]);
      if (wait > 0) {
        throw new Failure(
          429,
          `Слишком много комментариев, повторите через ${waitText(wait)}`,
          Math.ceil(wait / 1000),
        );
      }
      const added = await db.get(
        sql<{ id: number }>`INSERT INTO news_comments (news_id, user_id, comment, created_at)
        VALUES (${news.id}, ${member.user.id}, ${textToHtml(comment)}, ${ctx.now()}) RETURNING id`,
      );
      return { id: added!.id };
    },
  );
}
