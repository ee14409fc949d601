import type { FastifyInstance } from 'fastify';

import type { Ctx } from '../context';
import { documentCategories, isCategory, searchForm } from '../documents/categories';
import {
  addDocument,
  documentByFileId,
  documentList,
  isDocumentOf,
  type ListedDocument,
} from '../documents/store';
import { jsonBody, multipartForm, raw, text, type ZodBodies } from '../http/body';
import { Failure } from '../http/failure';
import { boardOf, checkBodyIdentity, memberOf, membership } from '../http/member';
import { MAX_PAGE, pageOf, pageRequest, unknownCursor } from '../http/paging';
import { servedBy, tenantOf } from '../http/tenant';
import { badCharactersText, checkedText } from '../http/text';
import { partnershipById } from '../partnerships/store';
import { findVote } from '../votes/store';
import { voteProtocolFile } from '../votes/protocolFile';
import { parseDay } from './votes';
import { contentDisposition } from './files';
import { formText, readUpload } from './uploads';

export const DOCUMENT_TITLE_MAX = 200;
const QUERY_MAX = 100;
const FILE_ID_RE = /^[a-f0-9]{32}$/;

export const documentTexts = {
  badCategory: 'Нет такого раздела документов',
  noCategory: 'Выберите раздел документа',
  noTitle: 'Укажите название документа',
  longTitle: `Название длиннее ${DOCUMENT_TITLE_MAX} символов`,
  badDate: 'Укажите дату документа (ДД.ММ.ГГГГ)',
  noFile: 'Приложите файл документа',
  longQuery: `Строка поиска длиннее ${QUERY_MAX} символов`,
  notFound: 'Документ не найден',
};

/** A day as the app sends it: D-M-YYYY, DD.MM.YYYY or YYYY-MM-DD; YYYY-MM-DD or null. */
function documentDay(value: string): string | null {
  const iso = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  const ms = iso
    ? parseDay(`${Number(iso[3])}-${Number(iso[2])}-${iso[1]}`)
    : parseDay(value.replace(/\./g, '-'));
  return ms === null ? null : new Date(ms).toISOString().slice(0, 10);
}

const bodies = {
  list: jsonBody({ category: text, query: text, limit: raw, before: raw }),
};

export function documentShape(d: ListedDocument) {
  return {
    id: d.id,
    category: d.category,
    categoryName: documentCategories[d.category as keyof typeof documentCategories] ?? '',
    title: d.title,
    date: d.doc_day,
    name: d.name,
    ext: d.ext,
    // A vote's protocol is drawn when asked for: its size is not known before.
    size: d.vote_id === null ? d.size : null,
    voteId: d.vote_id,
    url: `/documents/download/${d.file_id}`,
  };
}

/** The archive of the partnership's documents: members read it, the board adds to it. */
export function documentRoutes(server: FastifyInstance, ctx: Ctx): void {
  const { db, config } = ctx;
  const app = server.withTypeProvider<ZodBodies>();
  const { member: signedIn, tokenOnly } = membership(ctx);

  app.post(
    '/api/documents',
    { schema: { body: bodies.list }, preHandler: signedIn, config: { failure: 'message' } },
    async (request) => {
      const { partnership } = memberOf(request);
      const { category, query } = request.body;
      if (category !== '' && !isCategory(category)) {
        throw new Failure(400, documentTexts.badCategory);
      }
      checkedText(query, 'Поиск');
      if (query.length > QUERY_MAX) throw new Failure(400, documentTexts.longQuery);
      const page = pageRequest(request.body) ?? { limit: MAX_PAGE, before: null };
      if (page.before !== null && !(await isDocumentOf(db, partnership.id, page.before))) {
        throw unknownCursor();
      }
      const rows = await documentList(db, partnership.id, {
        category: category === '' ? null : category,
        query: searchForm(query),
        before: page.before,
        count: page.limit + 1,
      });
      const { items, more } = pageOf(rows, page.limit);
      return { documents: items.map(documentShape), more };
    },
  );

  app.post(
    '/api/addDocument',
    { schema: { body: multipartForm }, preHandler: tokenOnly, config: { failure: 'message' } },
    async (request) => {
      const member = boardOf(request);
      const { fields, files, badFileName } = await readUpload(request, {
        fileMaxBytes: config.newsFileMaxBytes,
        filesMax: 1,
        fieldMaxLength: DOCUMENT_TITLE_MAX,
        fileField: 'file',
      });
      checkBodyIdentity(fields, member.user, member.partnership);
      const title = checkedText(formText(fields, 'title').replace(/\s+/g, ' '), 'Название');
      const category = formText(fields, 'category');
      if (badFileName) throw new Failure(400, badCharactersText('Имя файла'));
      if (title === '') throw new Failure(400, documentTexts.noTitle);
      if (title.length > DOCUMENT_TITLE_MAX) throw new Failure(400, documentTexts.longTitle);
      if (category === '') throw new Failure(400, documentTexts.noCategory);
      if (!isCategory(category)) throw new Failure(400, documentTexts.badCategory);
      const day = documentDay(formText(fields, 'date'));
      if (day === null) throw new Failure(400, documentTexts.badDate);
      const file = files[0];
      if (!file || file.content.length === 0) throw new Failure(400, documentTexts.noFile);
      const id = await addDocument(db, {
        partnershipId: member.partnership.id,
        by: member.user.id,
        at: ctx.now(),
        category,
        title,
        day,
        file,
      });
      return { id };
    },
  );

  // Plain GET without a token, as news files: the id is unguessable and listed to members only.
  app.get<{ Params: { id: string } }>('/documents/download/:id', async (request, reply) => {
    const { id } = request.params;
    const doc = FILE_ID_RE.test(id) ? await documentByFileId(db, id) : undefined;
    if (
      !doc ||
      !servedBy(await tenantOf(db, request), { id: doc.partnership_id, site: doc.site })
    ) {
      throw new Failure(404, documentTexts.notFound);
    }
    let content = doc.content;
    if (doc.vote_id !== null) {
      const partnership = (await partnershipById(db, doc.partnership_id))!;
      const vote = await findVote(db, doc.partnership_id, String(doc.vote_id));
      content = (await voteProtocolFile(db, vote, partnership, ctx.now())).pdf;
    }
    return reply
      .type(doc.content_type)
      .header('Content-Disposition', contentDisposition(doc.name))
      .header('Cache-Control', 'private, no-store')
      .send(content);
  });
}
