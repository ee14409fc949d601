import * as v from 'valibot';

import { fileTooLarge } from '../failure';
import type { ServiceCall } from './call';
import { identityOf } from './identity';
import type { Page } from './paging';
import { PAGE_SIZE } from './paging';
import { count, parseAnswer, record, recordId, type RecordId, text, trueFalse } from './read';
import type { PickedFile } from './files';
import { filePart } from './files';

// The partnership's documents archive: a page of a category (or all), found by words of the
// title; the board files a new one. A partnership's site of an older version has none of it.

export const DOCUMENTS_FAILED = 'Не удалось загрузить документы';
export const ADD_DOCUMENT_FAILED = 'Не удалось добавить документ';

/** The archive's categories in the order the law lists them; keys as the service knows them. */
export const DOCUMENT_CATEGORIES = [
  { key: 'charter', name: 'Устав' },
  { key: 'general', name: 'Протоколы общих собраний' },
  { key: 'board', name: 'Протоколы правления' },
  { key: 'estimates', name: 'Сметы и отчёты об исполнении' },
  { key: 'audit', name: 'Акты ревизионной комиссии' },
  { key: 'justifications', name: 'Финансово-экономические обоснования' },
  { key: 'contracts', name: 'Договоры' },
  { key: 'other', name: 'Прочее' },
] as const;

export type DocumentCategory = (typeof DOCUMENT_CATEGORIES)[number]['key'];

export interface ArchiveDocument {
  id: RecordId;
  category: string;
  categoryName: string;
  title: string;
  /** YYYY-MM-DD. */
  date: string;
  name: string;
  ext: string;
  /** Bytes; 0 when not known before the download (a vote's protocol). */
  size: number;
  /** The download's address on the service. */
  url: string;
}

/** A page, or (an older service) the word that the site keeps no archive. */
export interface DocumentPage extends Page<ArchiveDocument> {
  supported: boolean;
}

const row = record({
  id: recordId,
  category: text,
  categoryName: text,
  title: text,
  date: text,
  name: text,
  ext: text,
  size: count,
  url: text,
});

const answer = record({ documents: v.array(row), more: trueFalse });

export function readDocuments(body: unknown): DocumentPage {
  const read = parseAnswer(answer, body);
  return { supported: true, rows: read.documents, paged: true, more: read.more === true };
}

export interface DocumentsArg {
  category: DocumentCategory | null;
  query: string;
}

/**
 * A page of the archive after the document `before`; the first page of a category without a
 * search is kept for reading offline, one copy per category.
 */
export const documentsCall = (
  { category, query }: DocumentsArg,
  before: RecordId | null,
): ServiceCall<DocumentPage> => ({
  endpoint: 'documents',
  body: (auth) => ({
    ...identityOf(auth),
    category: category ?? '',
    query,
    limit: PAGE_SIZE,
    ...(before === null ? {} : { before }),
  }),
  failure: { refusalOr: DOCUMENTS_FAILED },
  read: readDocuments,
  ...(before === null && query.trim() === '' ? { kept: `documents:${category ?? 'all'}` } : {}),
  whenMissing: { supported: false, rows: [], paged: true, more: false },
});

export interface DocumentDraft {
  title: string;
  category: DocumentCategory;
  /** DD.MM.YYYY as typed. */
  date: string;
  file: PickedFile;
  fileMaxBytes: number;
}

const added = record({ id: recordId });

/** Files a document; the board's only. */
export const addDocumentCall = (draft: DocumentDraft): ServiceCall<RecordId> => ({
  endpoint: 'addDocument',
  body: (auth) => {
    const form = new FormData();
    form.append('userId', String(identityOf(auth).userId));
    form.append('title', draft.title);
    form.append('category', draft.category);
    form.append('date', draft.date);
    form.append('file', filePart(draft.file), draft.file.name);
    return form;
  },
  failure: { refusalOr: ADD_DOCUMENT_FAILED, tooLarge: fileTooLarge(draft.fileMaxBytes) },
  read: (body) => parseAnswer(added, body).id,
});
