/** Identifier of a news entry, as the service gives it. */
export type NewsId = number | string;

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

export function newsListItem(
  id: NewsId,
  name: string,
  description: string,
  countComments: number,
  countFiles: number,
  date: string,
): NewsListItem {
  return { id, name, description, countComments, countFiles, date };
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

/** The open item, kept whole as the service sent it. */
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
  [field: string]: unknown;
}

/** The longest comment when the service does not say. */
export const COMMENT_MAX_LENGTH = 1000;
