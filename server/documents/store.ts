import crypto from 'node:crypto';

import { sql, type Db } from '../db';
import type { Row } from '../db/schema';
import { recordChange } from '../changes/store';
import type { DocumentCategory } from './categories';
import { searchForm } from './categories';
import { voteNumber } from '../votes/results';

export type ListedDocument = Pick<
  Row<'documents'>,
  'id' | 'category' | 'title' | 'doc_day' | 'file_id' | 'name' | 'ext' | 'size' | 'vote_id'
>;

export interface DocumentFilter {
  category: DocumentCategory | null;
  /** Words of the title, in `searchForm`; '' finds every document. */
  query: string;
  /** The last id of the page before; null: the first page. */
  before: number | null;
  count: number;
}

/** LIKE's own characters taken literally. */
const likeText = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/** Whether the id is one of the partnership's documents (a page's cursor). */
export async function isDocumentOf(db: Db, partnershipId: number, id: number): Promise<boolean> {
  return Boolean(
    await db.get(
      sql`SELECT 1 AS found FROM documents WHERE id = ${id} AND partnership_id = ${partnershipId}`,
    ),
  );
}

/** A page of the archive, newest day first; every word of the query is in the title. */
export function documentList(
  db: Db,
  partnershipId: number,
  filter: DocumentFilter,
): Promise<ListedDocument[]> {
  const words = filter.query.split(' ').filter(Boolean);
  return db.all(
    sql<ListedDocument>`SELECT id, category, title, doc_day, file_id, name, ext, size, vote_id
      FROM documents d WHERE d.partnership_id = ${partnershipId}
      ${filter.category ? sql`AND d.category = ${filter.category}` : sql``}
      ${sql.join(
        words.map((w) => sql`AND d.search LIKE ${`%${likeText(w)}%`} ESCAPE '\\'`),
        sql` `,
      )}
      ${
        // Documents added meanwhile do not shift a page.
        filter.before
          ? sql`AND (d.doc_day, d.id) < (SELECT doc_day, id FROM documents WHERE id = ${filter.before})`
          : sql``
      }
      ORDER BY d.doc_day DESC, d.id DESC LIMIT ${filter.count}`,
  );
}

export type StoredDocument = Pick<
  Row<'documents'>,
  'name' | 'content_type' | 'content' | 'vote_id' | 'partnership_id'
> & { site: string | null };

/** A document by its download id, with its bytes and its partnership's site. */
export function documentByFileId(db: Db, fileId: string): Promise<StoredDocument | undefined> {
  return db.get(
    sql<StoredDocument>`SELECT d.name, d.content_type, d.content, d.vote_id, d.partnership_id,
        p.site
      FROM documents d JOIN partnerships p ON p.id = d.partnership_id
      WHERE d.file_id = ${fileId}`,
  );
}

export interface NewDocument {
  partnershipId: number;
  by: number | null;
  at: number;
  category: DocumentCategory;
  title: string;
  /** YYYY-MM-DD. */
  day: string;
  file: { name: string; ext: string; type: string; content: Buffer };
}

/** Files a document and writes it to the board's change log; gives its id. */
export function addDocument(db: Db, doc: NewDocument): Promise<number> {
  return db.transaction(async (tx) => {
    const added = (await tx.get(
      sql<{ id: number }>`INSERT INTO documents (partnership_id, category, title, search, doc_day,
          file_id, name, ext, content_type, size, content, added_by, added_at)
        VALUES (${doc.partnershipId}, ${doc.category}, ${doc.title}, ${searchForm(doc.title)},
          ${doc.day}, ${crypto.randomBytes(16).toString('hex')}, ${doc.file.name}, ${doc.file.ext},
          ${doc.file.type}, ${doc.file.content.length}, ${doc.file.content}, ${doc.by}, ${doc.at})
        RETURNING id`,
    ))!;
    await recordChange(tx, {
      partnershipId: doc.partnershipId,
      by: doc.by,
      at: doc.at,
      kind: 'document.add',
      subjectId: added.id,
      details: { category: doc.category, title: doc.title, day: doc.day, file: doc.file.name },
    });
    return added.id;
  });
}

/**
 * Files the protocol of every vote that has ended and has none yet under «Протоколы общих
 * собраний», dated by the vote's last day in its partnership's zone; gives how many it filed.
 * Run on every push round, so whichever instance sees the end first files it, once.
 */
export async function fileEndedProtocols(db: Db, now: number): Promise<number> {
  const ended = await db.all(
    sql<Row<'votes'> & Pick<Row<'partnerships'>, 'time_zone'>>`SELECT v.*, p.time_zone
      FROM votes v JOIN partnerships p ON p.id = v.partnership_id
      WHERE v.end_at < ${now} AND NOT EXISTS (SELECT 1 FROM documents d WHERE d.vote_id = v.id)
      ORDER BY v.id`,
  );
  let filed = 0;
  for (const v of ended) {
    const title = `Протокол общего собрания №${Number(await voteNumber(db, v))}`;
    const day = new Intl.DateTimeFormat('en-CA', { timeZone: v.time_zone }).format(v.end_at);
    filed += await db.transaction(async (tx) => {
      const added = await tx.get(
        sql<{ id: number }>`INSERT INTO documents (partnership_id, category, title, search, doc_day,
            file_id, name, ext, content_type, size, vote_id, added_at)
          VALUES (${v.partnership_id}, 'general', ${title}, ${searchForm(title)}, ${day},
            ${crypto.randomBytes(16).toString('hex')}, ${`${title}.pdf`}, 'pdf', 'application/pdf',
            0, ${v.id}, ${now})
          ON CONFLICT (vote_id) DO NOTHING RETURNING id`,
      );
      if (!added) return 0;
      await recordChange(tx, {
        partnershipId: v.partnership_id,
        by: null,
        at: now,
        kind: 'document.add',
        subjectId: added.id,
        details: { category: 'general', title, day, voteId: v.id },
      });
      return 1;
    });
  }
  return filed;
}
