import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { recordChange } from '../changes/store';
import type { Ctx } from '../context';
import { textToHtml } from '../format';
import { Failure, texts } from '../http/failure';
import { jsonBody, multipartForm, raw, text, type ZodBodies } from '../http/body';
import { boardOf, checkBodyIdentity, memberOf, membership } from '../http/member';
import { pageOf, pageRequest, unknownCursor } from '../http/paging';
import { DAY_MS, MINUTE_MS, waitText } from '../http/quota';
import { servedBy, tenantOf } from '../http/tenant';
import { badCharactersText, checkedText, hasBadCharacters } from '../http/text';
import { noticeData } from '../notices/publish';
import { noticePdf } from '../notices/pdf';
import {
  addVoteComment,
  addVoteFile,
  hideVoteComment,
  isVoteCommentOf,
  markBoardNotice,
  voteCommentCount,
  voteComments,
  voteFileById,
  voteFiles,
  type VoteCommentRow,
  type VoteFileEntry,
} from '../notices/store';
import { findVote } from '../votes/store';
import { cleanName, fileTypes, sizeText } from './newsAdmin';
import { contentDisposition } from './files';

/** Drafts must be open to members at least 7 days before the meeting (217-ФЗ art. 17 part 17). */
export const MATERIALS_DAYS = 7;
export const HIDDEN_COMMENT = 'Комментарий скрыт администратором';

const voteTexts = {
  closed: 'Обсуждение закрыто: голосование завершено',
  noFile: 'Приложите файл',
  late: `Материал добавлен позже чем за ${MATERIALS_DAYS} дней до начала голосования: члены товарищества должны иметь возможность ознакомиться с проектами документов не менее чем за ${MATERIALS_DAYS} дней`,
  commentNotFound: 'Комментарий не найден',
};

const FILE_ID_RE = /^[a-f0-9]{32}$/;

/** The vote's notice-board PDF, its materials and its discussion. */
export function voteNoticeRoutes(server: FastifyInstance, ctx: Ctx): void {
  const { db, config } = ctx;
  const app = server.withTypeProvider<ZodBodies>();
  const { member: signedIn, tokenOnly } = membership(ctx);
  const ofVote = { schema: { body: jsonBody({ voteId: text }) }, preHandler: signedIn };

  app.post(
    '/api/voteNotice',
    { ...ofVote, config: { failure: 'message' } },
    async (request, reply) => {
      const member = boardOf(request);
      const vote = await findVote(db, member.partnership.id, request.body.voteId);
      const data = await noticeData(db, vote, member.partnership);
      const pdf = await noticePdf(data);
      await markBoardNotice(db, vote.id, ctx.now());
      return reply
        .header('Content-Type', 'application/pdf')
        .header('Content-Length', String(pdf.length))
        .header(
          'Content-Disposition',
          contentDisposition(`Уведомление о собрании №${data.number}.pdf`),
        )
        .header('Cache-Control', 'no-store')
        .send(pdf);
    },
  );

  /** Whether a material came later than the law's days before the start. */
  const late = (vote: { start_at: number }, at: number) =>
    at > vote.start_at - MATERIALS_DAYS * DAY_MS;
  const fileEntry = (vote: { start_at: number }) => (f: VoteFileEntry) => ({
    id: f.id,
    name: f.name,
    ext: f.ext,
    addedAt: new Date(f.added_at).toISOString(),
    late: late(vote, f.added_at),
  });

  app.post('/api/voteFiles', { ...ofVote, config: { failure: 'message' } }, async (request) => {
    const vote = await findVote(db, memberOf(request).partnership.id, request.body.voteId);
    return (await voteFiles(db, vote.id)).map(fileEntry(vote));
  });

  const formOpts = { schema: { body: multipartForm }, preHandler: tokenOnly };
  app.post('/api/addVoteFile', { ...formOpts, config: { failure: 'message' } }, async (request) => {
    const member = boardOf(request);
    if (!request.isMultipart()) throw new Failure(415, texts.badRequest);
    const fields: Record<string, unknown> = {};
    let file: { name: string; ext: string; type: string; content: Buffer } | null = null;
    let badFileName = false;
    try {
      let cut: unknown = null;
      for await (const part of request.parts({
        limits: { fileSize: config.newsFileMaxBytes, files: 1, fields: 5, fieldSize: 1000 },
      })) {
        if (part.type === 'file') {
          const content = await part.toBuffer().catch((e: unknown) => {
            cut = e;
            return null;
          });
          if (content && part.fieldname === 'file') {
            badFileName ||= hasBadCharacters(part.filename);
            const name = cleanName(part.filename);
            const ext = path.extname(name).slice(1).toLowerCase();
            file = { name, ext, type: fileTypes[ext] ?? 'application/octet-stream', content };
          }
        } else {
          fields[part.fieldname] = part.value;
        }
      }
      if (cut) throw cut;
    } catch (e) {
      if ((e as { code?: string }).code === 'FST_FILES_LIMIT') {
        throw new Failure(413, 'Можно приложить один файл');
      }
      if ((e as { statusCode?: number }).statusCode === 413) {
        throw new Failure(413, `Файл слишком большой (до ${sizeText(config.newsFileMaxBytes)})`);
      }
      throw e;
    }
    checkBodyIdentity(fields, member.user, member.partnership);
    const voteId = typeof fields.voteId === 'string' ? fields.voteId.trim() : '';
    const vote = await findVote(db, member.partnership.id, voteId);
    if (badFileName) throw new Failure(400, badCharactersText('Имя файла'));
    if (!file) throw new Failure(400, voteTexts.noFile);
    const at = ctx.now();
    const id = await addVoteFile(db, {
      ...(file as NonNullable<typeof file>),
      voteId: vote.id,
      by: member.user.id,
      at,
    });
    return { id, ...(late(vote, at) ? { warning: voteTexts.late } : {}) };
  });

  // Without a token, as news files: the id is unguessable and known to the vote's members only.
  app.get<{ Params: { id: string } }>('/votes/download/:id', async (request, reply) => {
    const { id } = request.params;
    const file = FILE_ID_RE.test(id) ? await voteFileById(db, id) : undefined;
    if (!file || !servedBy(await tenantOf(db, request), { id: file.pid, site: file.site })) {
      throw new Failure(404, 'Файл не найден');
    }
    return reply
      .type(file.content_type)
      .header('Content-Disposition', contentDisposition(file.name))
      .header('Cache-Control', 'private, no-store')
      .send(file.content);
  });

  const commentEntry = (c: VoteCommentRow) => ({
    id: c.id,
    firstname: c.firstname,
    secondname: c.secondname,
    date: ctx.dates.displayDateTime(c.created_at),
    photo: c.photo || null,
    comment: c.hidden_at === null ? c.comment : textToHtml(HIDDEN_COMMENT),
    hidden: c.hidden_at !== null,
  });

  const commentsOpts = {
    schema: { body: jsonBody({ voteId: text, limit: raw, before: raw }) },
    preHandler: signedIn,
  };
  app.post(
    '/api/voteComments',
    { ...commentsOpts, config: { failure: 'message' } },
    async (request) => {
      const { body } = request;
      const vote = await findVote(db, memberOf(request).partnership.id, body.voteId);
      const page = pageRequest(body) ?? { limit: 20, before: null };
      if (page.before !== null && !(await isVoteCommentOf(db, vote.id, page.before))) {
        throw unknownCursor();
      }
      const rows = await voteComments(db, vote.id, { before: page.before, count: page.limit + 1 });
      const { items, more } = pageOf(rows, page.limit);
      return {
        items: items.map(commentEntry),
        more,
        count: await voteCommentCount(db, vote.id),
        // Open from publishing to the end.
        open: ctx.now() <= vote.end_at,
        commentMaxLength: config.commentMaxLength,
      };
    },
  );

  const commentOpts = {
    schema: { body: jsonBody({ voteId: text, text: text }) },
    preHandler: signedIn,
  };
  app.post(
    '/api/addVoteComment',
    { ...commentOpts, config: { failure: 'message' } },
    async (request) => {
      const member = memberOf(request);
      const vote = await findVote(db, member.partnership.id, request.body.voteId);
      if (ctx.now() > vote.end_at) throw new Failure(409, voteTexts.closed);
      const comment = checkedText(request.body.text, 'Комментарий', 'lines');
      const { commentMaxLength, commentsPerMinute, commentsPerDay } = config;
      if (comment === '') throw new Failure(400, 'Пустой комментарий');
      if (comment.length > commentMaxLength) {
        throw new Failure(400, `Комментарий длиннее ${commentMaxLength} символов`);
      }
      // The same counts as the news comments: one member's comments wherever he writes them.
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
      const id = await addVoteComment(db, {
        voteId: vote.id,
        userId: member.user.id,
        html: textToHtml(comment),
        at: ctx.now(),
      });
      return { id };
    },
  );

  const hideOpts = {
    schema: { body: jsonBody({ voteId: text, commentId: text }) },
    preHandler: signedIn,
  };
  app.post(
    '/api/hideVoteComment',
    { ...hideOpts, config: { failure: 'message' } },
    async (request) => {
      const member = boardOf(request);
      const vote = await findVote(db, member.partnership.id, request.body.voteId);
      const commentId = /^\d{1,15}$/.test(request.body.commentId)
        ? Number(request.body.commentId)
        : null;
      if (commentId === null || !(await isVoteCommentOf(db, vote.id, commentId))) {
        throw new Failure(404, voteTexts.commentNotFound);
      }
      const at = ctx.now();
      await db.transaction(async (tx) => {
        const hidden = await hideVoteComment(tx, {
          voteId: vote.id,
          commentId,
          by: member.user.id,
          at,
        });
        if (hidden) {
          await recordChange(tx, {
            partnershipId: member.partnership.id,
            by: member.user.id,
            at,
            kind: 'comment.hide',
            subjectId: commentId,
            details: { voteId: vote.id },
          });
        }
      });
      return { hidden: true };
    },
  );
}
