import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import type { Ctx } from '../context';
import { Failure, texts } from '../http/failure';
import { multipartForm, noFields } from '../http/body';
import { boardOf, checkBodyIdentity, membership } from '../http/member';
import { badCharactersText, checkedText, hasBadCharacters } from '../http/text';
import { newsHtml } from '../news/markup';
import { publishNews, type NewFile } from '../news/store';

export const NEWS_TITLE_MAX = 200;
export const NEWS_TEXT_MAX = 20_000;

// Files are sent back as downloads of these types only; anything else as plain bytes.
export const fileTypes: Record<string, string> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  odt: 'application/vnd.oasis.opendocument.text',
  ods: 'application/vnd.oasis.opendocument.spreadsheet',
  csv: 'text/csv; charset=utf-8',
  txt: 'text/plain; charset=utf-8',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  zip: 'application/zip',
};

/** A file name as shown and saved: no folders, at most 200 characters. */
export function cleanName(name: string): string {
  const base = path.basename(name.replace(/\\/g, '/')).trim();
  return base.slice(-200) || 'файл';
}

export const sizeText = (bytes: number) =>
  bytes >= 1024 * 1024
    ? `${Math.round((bytes / 1024 / 1024) * 10) / 10} МБ`
    : `${Math.round(bytes / 1024)} КБ`;

export function newsAdminRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, config } = ctx;
  const { member: signedIn, tokenOnly } = membership(ctx);

  // The limits the form states before anything is sent.
  const limitsOpts = { schema: { body: noFields }, preHandler: signedIn };
  app.post('/api/newsLimits', { ...limitsOpts, config: { failure: 'message' } }, async () => {
    return {
      fileMaxBytes: config.newsFileMaxBytes,
      filesMax: config.newsFilesMax,
      titleMaxLength: NEWS_TITLE_MAX,
      textMaxLength: NEWS_TEXT_MAX,
    };
  });

  const formOpts = { schema: { body: multipartForm }, preHandler: tokenOnly };
  app.post('/api/addNews', { ...formOpts, config: { failure: 'message' } }, async (request) => {
    const member = boardOf(request);
    if (!request.isMultipart()) throw new Failure(415, texts.badRequest);
    const fields: Record<string, unknown> = {};
    const files: NewFile[] = [];
    const tooLarge = `Файл слишком большой (до ${sizeText(config.newsFileMaxBytes)})`;
    // A reversed name shows "отчёт.pdf" for a file of another kind; refused once the form is read.
    let badFileName = false;
    try {
      let cut: unknown = null;
      for await (const part of request.parts({
        limits: {
          fileSize: config.newsFileMaxBytes,
          files: config.newsFilesMax,
          fields: 10,
          fieldSize: NEWS_TEXT_MAX * 4,
        },
      })) {
        if (part.type === 'file') {
          // A file past the limit is cut short; the parser reports the limit as the next part.
          const content = await part.toBuffer().catch((e: unknown) => {
            cut = e;
            return null;
          });
          if (content && part.fieldname === 'files') {
            badFileName ||= hasBadCharacters(part.filename);
            const name = cleanName(part.filename);
            const ext = path.extname(name).slice(1).toLowerCase();
            files.push({
              name,
              ext,
              type: fileTypes[ext] ?? 'application/octet-stream',
              content,
            });
          }
        } else {
          fields[part.fieldname] = part.value;
        }
      }
      if (cut) throw cut;
    } catch (e) {
      const code = (e as { code?: string }).code;
      if (code === 'FST_FILES_LIMIT') {
        throw new Failure(413, `Можно приложить не больше ${config.newsFilesMax} файлов`);
      }
      if ((e as { statusCode?: number }).statusCode === 413) throw new Failure(413, tooLarge);
      throw e;
    }
    checkBodyIdentity(fields, member.user, member.partnership);
    const name = typeof fields.name === 'string' ? fields.name.trim() : '';
    const text = typeof fields.text === 'string' ? fields.text.trim() : '';
    checkedText(name, 'Заголовок');
    checkedText(text, 'Текст', 'lines');
    if (badFileName) throw new Failure(400, badCharactersText('Имя файла'));
    if (name === '') throw new Failure(400, 'Укажите заголовок новости');
    if (name.length > NEWS_TITLE_MAX) {
      throw new Failure(400, `Заголовок длиннее ${NEWS_TITLE_MAX} символов`);
    }
    if (text === '') throw new Failure(400, 'Напишите текст новости');
    if (text.length > NEWS_TEXT_MAX) {
      throw new Failure(400, `Текст длиннее ${NEWS_TEXT_MAX} символов`);
    }
    const paragraphs = newsHtml(text);
    const id = await publishNews(db, {
      partnershipId: member.partnership.id,
      name,
      description: paragraphs[0],
      body: paragraphs.join(''),
      at: ctx.now(),
      files,
    });
    request.log.info(
      { newsId: id, inn: member.partnership.inn, by: member.user.id, files: files.length },
      'news published',
    );
    return { id };
  });
}
