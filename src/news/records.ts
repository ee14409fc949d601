import type { NewsId, NewsListItem } from '../service/api/news';

export type {
  NewsComment,
  NewsFile,
  NewsId,
  NewsLimits,
  NewsListItem,
  NewsRecord,
} from '../service/api/news';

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

/** The longest comment when the service does not say. */
export const COMMENT_MAX_LENGTH = 1000;
