import * as v from 'valibot';

import type { PickedDocument } from '../../platform/documentPicker';
import { fileTooLarge } from '../failure';
import type { ServiceCall } from './call';
import { identityOf } from './identity';
import { type Page, PAGE_SIZE, pageFields, readPage } from './paging';
import {
  anyValue,
  count,
  lenient,
  maybeNumber,
  maybeText,
  parseAnswer,
  record,
  recordId,
  type RecordId,
  text,
  textOrNull,
} from './read';

// The news endpoints: what each sends, how it fails, what an older service answers instead
// (the whole list, all comments), and the records the answers are read into.

export const NEWS_LIST_FAILED = 'Не удалось загрузить список новостей';
export const newsLoadFailed = (newsId: NewsId) => `Не удалось загрузить данные новости ${newsId}`;
export const COMMENTS_FAILED = 'Не удалось загрузить комментарии';
export const commentFailed = (newsId: NewsId) =>
  `Не удалось добавить комментарий к новости ${newsId}`;
export const PUBLISH_FAILED = 'Не удалось опубликовать новость.';

/** Identifier of a news entry, as the service gives it. */
export type NewsId = RecordId;

/** One entry of the news list. */
export interface NewsListItem {
  id: NewsId;
  name: string;
  /** HTML fragment. */
  description: string;
  countComments: number;
  countFiles: number;
  /** Display text of the entry's date. */
  date: string;
}

export interface NewsFile {
  id: NewsId;
  name: string;
  ext: string;
}

export interface NewsComment {
  /** Given by a service that pages the comments. */
  id?: NewsId;
  firstname?: string | null;
  secondname?: string | null;
  date?: string;
  /** Photo file name of the author; null for none, missing or "" for the reader's own. */
  photo?: string | null;
  /** HTML fragment. */
  comment?: string;
}

/** The open item. */
export interface NewsRecord {
  name?: string;
  formatData?: string;
  /** HTML fragment. */
  news?: string;
  files?: NewsFile[];
  /**
   * Oldest first from a service that answers them all; from one that pages them, newest first,
   * the pages loaded so far.
   */
  comments?: NewsComment[];
  /** Whether older comments follow; only a service that pages them says. */
  commentsMore?: boolean;
  /** All comments of the item; only a service that pages them says. */
  countComments?: number;
  /** The longest comment the service takes, in characters. */
  commentMaxLength?: number;
  /** The vote a notice or results item is of. */
  voteId?: number;
}

// The list's entries must be records: the cards have nothing to show of anything else.
const listEntry = record({
  id: v.optional(recordId),
  name: text,
  description: text,
  countComments: count,
  countFiles: count,
  formatData: text,
});

const listItemOf = (e: v.InferOutput<typeof listEntry>): NewsListItem => ({
  id: e.id as NewsId,
  name: e.name,
  description: e.description,
  countComments: e.countComments,
  countFiles: e.countFiles,
  date: e.formatData,
});

const commentFields = {
  id: v.optional(recordId),
  firstname: textOrNull,
  secondname: textOrNull,
  date: maybeText,
  photo: textOrNull,
  comment: maybeText,
};

const commentEntry = record(commentFields);

/** Only the fields given: a missing photo means the reader's own, apart from null. */
const commentOf = (c: v.InferOutput<typeof commentEntry>): NewsComment =>
  Object.fromEntries(Object.entries(c).filter(([, v]) => v !== undefined)) as NewsComment;

// A page's comments must be records, as the list's entries.
const pageComment = v.pipe(commentEntry, v.transform(commentOf));

/** A list inside the item; entries that are no record read as empty, and no list as none. */
const listIn = <T extends v.GenericSchema>(entry: T) =>
  v.pipe(
    v.pipe(
      anyValue,
      v.transform((value) => (Array.isArray(value) ? value : undefined)),
    ),
    v.optional(v.array(entry)),
  );

const fileEntry = v.pipe(
  lenient({ id: v.optional(recordId), name: text, ext: text }),
  v.transform((f): NewsFile => ({ id: f.id as NewsId, name: f.name, ext: f.ext })),
);

const itemAnswer = record({
  name: maybeText,
  formatData: maybeText,
  news: maybeText,
  files: listIn(fileEntry),
  comments: listIn(v.pipe(lenient(commentFields), v.transform(commentOf))),
  commentsMore: v.pipe(
    anyValue,
    v.transform((value) => (typeof value === 'boolean' ? value : undefined)),
  ),
  countComments: maybeNumber,
  commentMaxLength: maybeNumber,
  voteId: maybeNumber,
});

/** The list answer: a page of entries, or the whole list from a service that does not page. */
export const readNewsList = (answer: unknown): Page<NewsListItem> => {
  const page = readPage(listEntry, answer);
  return { ...page, rows: page.rows.map(listItemOf) };
};

/**
 * A page of the list as the query layer asks for it: the first (`before` null) sent with the tag
 * held and kept for reading offline, a next one after the entry `before`.
 */
export const newsListCall = (before: NewsId | null): ServiceCall<Page<NewsListItem>> =>
  before === null
    ? {
        endpoint: 'newsList',
        body: (auth) => ({ ...identityOf(auth), ...pageFields() }),
        failure: { message: NEWS_LIST_FAILED },
        read: readNewsList,
        kept: 'newsList',
        tagged: true,
      }
    : {
        endpoint: 'newsList',
        body: (auth) => ({ ...identityOf(auth), ...pageFields(before) }),
        failure: { message: NEWS_LIST_FAILED },
        read: readNewsList,
      };

/** The item; only the fields it gives are set. */
export function readNews(answer: unknown): NewsRecord {
  const read = parseAnswer(itemAnswer, answer);
  return Object.fromEntries(Object.entries(read).filter(([, v]) => v !== undefined)) as NewsRecord;
}

/** The item with the first page of its comments, as the service answers (kept for reading offline). */
export const newsCall = (newsId: NewsId): ServiceCall<NewsRecord> => ({
  endpoint: 'news',
  body: (auth) => ({ newsId, ...identityOf(auth), commentsLimit: PAGE_SIZE }),
  failure: { fixed: newsLoadFailed(newsId) },
  read: readNews,
  kept: `news:${newsId}`,
});

/** A page of comments read row by row; anything else is one bad answer. */
export const readCommentPage = (answer: unknown): Page<NewsComment> =>
  readPage(pageComment, answer);

/** The comments of the item after the comment `before`. */
export const commentPageCall = (
  newsId: NewsId,
  before: NewsId,
): ServiceCall<Page<NewsComment>> => ({
  endpoint: 'newsComments',
  body: (auth) => ({ newsId, ...identityOf(auth), ...pageFields(before) }),
  failure: { message: COMMENTS_FAILED },
  read: readCommentPage,
});

/** Sends the comment exactly as typed; the answer says nothing the app reads. */
export const commentCall = (newsId: NewsId, comment: string): ServiceCall<null> => ({
  endpoint: 'newsAddComment',
  body: (auth) => ({ newsId, ...identityOf(auth), comment }),
  // A limit or a check says what to do; anything else is a plain failure.
  failure: { refusalOr: commentFailed(newsId) },
  read: () => null,
});

/** What the service takes with a news item; the form states it before anything is sent. */
export interface NewsLimits {
  fileMaxBytes: number;
  filesMax: number;
  titleMaxLength: number;
  textMaxLength: number;
}

export const DEFAULT_NEWS_LIMITS: NewsLimits = {
  fileMaxBytes: 10 * 1024 * 1024,
  filesMax: 10,
  titleMaxLength: 200,
  textMaxLength: 20_000,
};

/** A limit the service gives; anything but a positive number leaves the default. */
const limit = (fallback: number) =>
  v.pipe(
    anyValue,
    v.transform((value): number => (typeof value === 'number' && value > 0 ? value : fallback)),
  );

const limitsAnswer = record({
  fileMaxBytes: limit(DEFAULT_NEWS_LIMITS.fileMaxBytes),
  filesMax: limit(DEFAULT_NEWS_LIMITS.filesMax),
  titleMaxLength: limit(DEFAULT_NEWS_LIMITS.titleMaxLength),
  textMaxLength: limit(DEFAULT_NEWS_LIMITS.textMaxLength),
});

/** The limits; `DEFAULT_NEWS_LIMITS` stand for any the service leaves out. */
export const readNewsLimits = (answer: unknown): NewsLimits => {
  const r = parseAnswer(limitsAnswer, answer);
  return {
    fileMaxBytes: r.fileMaxBytes,
    filesMax: r.filesMax,
    titleMaxLength: r.titleMaxLength,
    textMaxLength: r.textMaxLength,
  };
};

export const newsLimitsCall = (): ServiceCall<NewsLimits> => ({
  endpoint: 'newsLimits',
  body: identityOf,
  failure: { message: PUBLISH_FAILED },
  read: readNewsLimits,
});

/** The file part: the browser sends the content, phones send the file by its location. */
function filePart(file: PickedDocument): Blob {
  return file.blob ?? ({ uri: file.uri, name: file.name, type: file.type } as unknown as Blob);
}

const published = record({ id: recordId });

/** What the board publishes: the text as typed (the service makes its HTML) and its files. */
export interface NewsDraft {
  title: string;
  body: string;
  files: PickedDocument[];
  /** The size limit the form stated, named when a proxy refuses the upload. */
  fileMaxBytes?: number;
}

/** Publishes the item; the answer gives the new item's id. */
export const publishCall = ({
  title,
  body,
  files,
  fileMaxBytes = DEFAULT_NEWS_LIMITS.fileMaxBytes,
}: NewsDraft): ServiceCall<NewsId> => ({
  endpoint: 'addNews',
  body: (auth) => {
    const form = new FormData();
    form.append('userId', String(identityOf(auth).userId));
    form.append('name', title);
    form.append('text', body);
    for (const f of files) form.append('files', filePart(f), f.name);
    return form;
  },
  // A missing title, a file over the limit: the service says which; a proxy's 413 says nothing.
  failure: { refusalOr: PUBLISH_FAILED, tooLarge: fileTooLarge(fileMaxBytes) },
  read: (answer) => parseAnswer(published, answer).id,
});
