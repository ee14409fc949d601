import type { FastifyInstance } from 'fastify';

import {
  addAppeal,
  answerAppeal,
  appealFileOf,
  appealFilesOf,
  appealList,
  appealStatuses,
  findAppeal,
  statusOf,
  type AppealRow,
} from '../appeals/store';
import type { Ctx } from '../context';
import { isoTime } from '../format';
import { jsonBody, multipartForm, raw, text, type ZodBodies } from '../http/body';
import { Failure } from '../http/failure';
import { boardOf, checkBodyIdentity, memberOf, membership, type Member } from '../http/member';
import { MAX_PAGE, pageOf, pageRequest, unknownCursor } from '../http/paging';
import { HOUR_MS, waitText } from '../http/quota';
import { badCharactersText, checkedText } from '../http/text';
import { contentDisposition } from './files';
import { formText, readUpload } from './uploads';

export const APPEAL_SUBJECT_MAX = 200;
export const APPEAL_TEXT_MAX = 5000;
const FILE_ID_RE = /^[a-f0-9]{32}$/;

export const appealTexts = {
  noSubject: 'Укажите тему обращения',
  longSubject: `Тема длиннее ${APPEAL_SUBJECT_MAX} символов`,
  noText: 'Напишите текст обращения',
  longText: `Текст длиннее ${APPEAL_TEXT_MAX} символов`,
  badStatus: 'Некорректный статус обращения',
  answerStatus: 'Выберите статус: «В работе», «Ответ дан» или «Отклонено»',
  noAnswer: 'Напишите ответ заявителю',
  longAnswer: `Ответ длиннее ${APPEAL_TEXT_MAX} символов`,
  notFound: 'Обращение не найдено',
  fileNotFound: 'Файл не найден',
  tooMany: (wait: number) => `Слишком много обращений, повторите через ${waitText(wait)}`,
};

const bodies = {
  list: jsonBody({ status: text, mine: raw, limit: raw, before: raw }),
  one: jsonBody({ appealId: text }),
  file: jsonBody({ fileId: text }),
  answer: jsonBody({ appealId: text, status: text, text: text }),
};

/** An id as sent; anything but a whole number names no request. */
function appealId(value: string): number {
  if (!/^\d{1,15}$/.test(value)) throw new Failure(404, appealTexts.notFound);
  return Number(value);
}

/** A request as the app shows it; overdue: not answered and past the day its answer was due. */
function appealShape(
  a: AppealRow,
  now: number,
  files: { id: string; name: string; ext: string }[],
) {
  const open = a.status === 'new' || a.status === 'work';
  return {
    id: a.id,
    subject: a.subject,
    text: a.text,
    status: appealStatuses[a.status],
    author: { surname: a.secondname, name: a.firstname, middleName: a.genericname },
    createdAt: isoTime(a.created_at),
    dueAt: isoTime(a.due_at),
    overdue: open && now > a.due_at,
    answer: a.answer,
    answeredAt: a.answered_at === null ? null : isoTime(a.answered_at),
    files: files.map((f) => ({ id: f.id, name: f.name, ext: f.ext })),
  };
}

/** A request the member may read: his own, or any of the partnership's for the board. */
async function readable(ctx: Ctx, member: Member, id: number): Promise<AppealRow> {
  const row = await findAppeal(ctx.db, member.partnership.id, id);
  if (!row || (member.user.access_admin !== 1 && row.user_id !== member.user.id)) {
    throw new Failure(404, appealTexts.notFound);
  }
  return row;
}

/** Members write to the board and read its answers; the board sees them all and answers. */
export function appealRoutes(server: FastifyInstance, ctx: Ctx): void {
  const { db, config } = ctx;
  const app = server.withTypeProvider<ZodBodies>();
  const { member: signedIn, tokenOnly } = membership(ctx);
  const failure = { failure: 'message' as const };

  app.post(
    '/api/addAppeal',
    { schema: { body: multipartForm }, preHandler: tokenOnly, config: failure },
    async (request) => {
      const member = memberOf(request);
      if (!request.isMultipart()) throw new Failure(415, 'Некорректный запрос');
      const wait = await ctx.quotas.take(
        'appeal',
        String(member.user.id),
        config.appealsPerHour,
        HOUR_MS,
      );
      if (wait > 0) throw new Failure(429, appealTexts.tooMany(wait), Math.ceil(wait / 1000));
      const { fields, files, badFileName } = await readUpload(request, {
        fileMaxBytes: config.newsFileMaxBytes,
        filesMax: config.newsFilesMax,
        fieldMaxLength: APPEAL_TEXT_MAX,
        fileField: 'files',
      });
      checkBodyIdentity(fields, member.user, member.partnership);
      const subject = checkedText(formText(fields, 'subject').replace(/\s+/g, ' '), 'Тема');
      const body = checkedText(formText(fields, 'text'), 'Текст', 'lines');
      if (badFileName) throw new Failure(400, badCharactersText('Имя файла'));
      if (subject === '') throw new Failure(400, appealTexts.noSubject);
      if (subject.length > APPEAL_SUBJECT_MAX) throw new Failure(400, appealTexts.longSubject);
      if (body === '') throw new Failure(400, appealTexts.noText);
      if (body.length > APPEAL_TEXT_MAX) throw new Failure(400, appealTexts.longText);
      const id = await addAppeal(db, {
        partnershipId: member.partnership.id,
        userId: member.user.id,
        subject,
        text: body,
        at: ctx.now(),
        files: files.filter((f) => f.content.length > 0),
      });
      return { id };
    },
  );

  app.post(
    '/api/appeals',
    { schema: { body: bodies.list }, preHandler: signedIn, config: failure },
    async (request) => {
      const member = memberOf(request);
      const { status: statusText, mine } = request.body;
      const status = statusText === '' ? null : statusOf(statusText);
      if (status === undefined) throw new Failure(400, appealTexts.badStatus);
      // The board reads everyone's, unless it asks for its own; a member only his own.
      const userId = member.user.access_admin === 1 && mine !== true ? null : member.user.id;
      const page = pageRequest(request.body) ?? { limit: MAX_PAGE, before: null };
      if (page.before !== null) {
        const at = await findAppeal(db, member.partnership.id, page.before);
        if (!at || (userId !== null && at.user_id !== userId)) throw unknownCursor();
      }
      const rows = await appealList(db, member.partnership.id, {
        userId,
        status,
        before: page.before,
        count: page.limit + 1,
      });
      const { items, more } = pageOf(rows, page.limit);
      const now = ctx.now();
      const shaped = [];
      for (const a of items) {
        shaped.push(appealShape(a, now, a.files > 0 ? await appealFilesOf(db, a.id) : []));
      }
      return { appeals: shaped, more };
    },
  );

  app.post(
    '/api/appeal',
    { schema: { body: bodies.one }, preHandler: signedIn, config: failure },
    async (request) => {
      const member = memberOf(request);
      const row = await readable(ctx, member, appealId(request.body.appealId));
      return appealShape(row, ctx.now(), await appealFilesOf(db, row.id));
    },
  );

  app.post(
    '/api/answerAppeal',
    { schema: { body: bodies.answer }, preHandler: signedIn, config: failure },
    async (request) => {
      const member = boardOf(request);
      const id = appealId(request.body.appealId);
      const status = statusOf(request.body.status);
      if (status === undefined || status === 'new') {
        throw new Failure(400, appealTexts.answerStatus);
      }
      const answer = checkedText(request.body.text, 'Ответ', 'lines');
      if (answer === '' && status !== 'work') throw new Failure(400, appealTexts.noAnswer);
      if (answer.length > APPEAL_TEXT_MAX) throw new Failure(400, appealTexts.longAnswer);
      const at = ctx.now();
      const done = await answerAppeal(db, {
        partnershipId: member.partnership.id,
        appealId: id,
        by: member.user.id,
        at,
        status,
        text: answer,
      });
      if (!done) throw new Failure(404, appealTexts.notFound);
      const row = (await findAppeal(db, member.partnership.id, id))!;
      return appealShape(row, at, await appealFilesOf(db, id));
    },
  );

  // A request carries personal data: its files go to the signed-in author and the board only,
  // by POST, so that no address of one ends up in a log or a browser's history.
  app.post(
    '/api/appealFile',
    { schema: { body: bodies.file }, preHandler: signedIn, config: failure },
    async (request, reply) => {
      const member = memberOf(request);
      const { fileId } = request.body;
      const file = FILE_ID_RE.test(fileId)
        ? await appealFileOf(db, member.partnership.id, fileId)
        : undefined;
      if (!file || (member.user.access_admin !== 1 && file.user_id !== member.user.id)) {
        throw new Failure(404, appealTexts.fileNotFound);
      }
      return reply
        .type(file.content_type)
        .header('Content-Disposition', contentDisposition(file.name))
        .header('Cache-Control', 'private, no-store')
        .send(file.content);
    },
  );
}
