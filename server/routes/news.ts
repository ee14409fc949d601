import type { FastifyInstance } from 'fastify';

import type { Ctx } from '../context';
import { textToHtml } from '../format';
import { Failure } from '../http/failure';
import { jsonBody, raw, text, type ZodBodies } from '../http/body';
import { memberOf, membership, type Body } from '../http/member';
import { pageOf, pageRequest, unknownCursor, type PageRequest } from '../http/paging';
import { DAY_MS, MINUTE_MS, waitText } from '../http/quota';
import { checkedText } from '../http/text';
import { WholeLists } from '../lists/whole';
import {
  addComment,
  commentCount,
  comments,
  filesOf,
  findNews,
  isCommentOf,
  isNewsOf,
  newsList,
  type CommentRow,
  type ListedNews,
  type NewsRow,
  type Slice,
} from '../news/store';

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
  const wholeLists = new WholeLists(ctx);

  /** A page request as the slice of rows it reads: one more than it shows, to tell if more follow. */
  const sliceOf = (page: PageRequest | null): Slice =>
    page && { before: page.before, count: page.limit + 1 };

  const listOpts = { schema: { body: bodies.list }, preHandler: signedIn };
  app.post(
    '/api/newsList',
    { ...listOpts, config: { failure: 'message', etag: true } },
    async (request, reply) => {
      const { body } = request;
      const member = memberOf(request);
      const entry = (n: ListedNews) => ({
        id: n.id,
        name: n.name,
        description: n.description,
        countComments: n.countComments,
        countFiles: n.countFiles,
        formatData: ctx.dates.displayDay(n.created_at),
      });
      const page = pageRequest(body);
      const partnershipId = member.partnership.id;
      if (!page) {
        // The same for every member of the partnership.
        return wholeLists.send(request, reply, member.user.id, {
          key: `news:${partnershipId}`,
          scopes: [`news:${partnershipId}`],
          build: async () => ({
            body: Buffer.from(JSON.stringify((await newsList(db, partnershipId, null)).map(entry))),
            until: Infinity,
          }),
        });
      }
      if (page.before !== null && !(await isNewsOf(db, partnershipId, page.before))) {
        throw unknownCursor();
      }
      const { items, more } = pageOf(await newsList(db, partnershipId, sliceOf(page)), page.limit);
      return { items: items.map(entry), more };
    },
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
    if (page.before !== null && !(await isCommentOf(db, news.id, page.before))) {
      throw unknownCursor();
    }
    const { items, more } = pageOf(await comments(db, news.id, sliceOf(page)), page.limit);
    return { items: items.map(commentEntry), more };
  };
  const itemOpts = { schema: { body: bodies.item }, preHandler: signedIn };
  app.post('/api/news', { ...itemOpts, config: { failure: 'opaque' } }, async (request) => {
    const { body } = request;
    const news = await findNews(db, memberOf(request).partnership.id, body.newsId);
    const files = await filesOf(db, news.id);
    // `commentsLimit` pages the comments, newest first; without it they all come, oldest first.
    const paged = await commentsPage(news, body, 'comments');
    const all = paged ? paged.items : (await comments(db, news.id, null)).map(commentEntry);
    return {
      id: news.id,
      name: news.name,
      formatData: ctx.dates.displayDay(news.created_at),
      description: news.description,
      news: news.body,
      files,
      comments: all,
      // A page says whether older ones follow and how many there are in all.
      ...(paged
        ? { commentsMore: paged.more, countComments: await commentCount(db, news.id) }
        : {}),
      // The app's comment field counts down to it.
      commentMaxLength: ctx.config.commentMaxLength,
      // A vote's notice or results opens the vote.
      ...(news.vote_id !== null ? { voteId: news.vote_id } : {}),
    };
  });

  /** The next page of an item's comments. */
  const commentsOpts = { schema: { body: bodies.comments }, preHandler: signedIn };
  app.post(
    '/api/newsComments',
    { ...commentsOpts, config: { failure: 'message' } },
    async (request) => {
      const { body } = request;
      const news = await findNews(db, memberOf(request).partnership.id, body.newsId);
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
      const news = await findNews(db, member.partnership.id, request.body.newsId);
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
      const id = await addComment(db, {
        newsId: news.id,
        userId: member.user.id,
        html: textToHtml(comment),
        at: ctx.now(),
      });
      return { id };
    },
  );
}
