import type { AppThunk } from '../app/store';
import { BAD_ANSWER, refusalOf } from '../service/errors';
import { authAwareFailure, memberRequest } from '../service/memberRequest';
import { newsListLoaded, newsLoaded } from './newsSlice';
import { type NewsId, newsListItem, type NewsRecord } from './records';

export const NEWS_LIST_FAILED = 'Не удалось загрузить список новостей';
export const newsLoadFailed = (newsId: NewsId) => `Не удалось загрузить данные новости ${newsId}`;
export const commentFailed = (newsId: NewsId) =>
  `Не удалось добавить комментарий к новости ${newsId}`;

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

const text = (value: unknown) => (value == null ? '' : String(value));
const count = (value: unknown) => (Number.isFinite(Number(value)) ? Number(value) : 0);

export const fetchNewsList = (): AppThunk => async (dispatch, getState) => {
  const entries = await memberRequest<unknown>(dispatch, getState, {
    endpoint: 'newsList',
    body: (auth) => ({ userId: auth.userId, inn: auth.inn }),
    failure: authAwareFailure(NEWS_LIST_FAILED),
  });
  if (!Array.isArray(entries) || !entries.every(isObject)) throw new Error(BAD_ANSWER);
  dispatch(
    newsListLoaded(
      entries.map((e) =>
        newsListItem(
          e.id as NewsId,
          text(e.name),
          text(e.description),
          count(e.countComments),
          count(e.countFiles),
          text(e.formatData),
        ),
      ),
    ),
  );
};

export const getNews =
  (newsId: NewsId): AppThunk =>
  async (dispatch, getState) => {
    const news = await memberRequest<unknown>(dispatch, getState, {
      endpoint: 'news',
      body: (auth) => ({ newsId, userId: auth.userId, inn: auth.inn }),
      failure: { fixed: newsLoadFailed(newsId) },
    });
    if (!isObject(news)) throw new Error(BAD_ANSWER);
    dispatch(newsLoaded(news as NewsRecord));
  };

/** Sends the comment exactly as typed; the caller reloads the item to show it. */
export const addNewsComment =
  (newsId: NewsId, comment: string): AppThunk =>
  async (dispatch, getState) => {
    await memberRequest(dispatch, getState, {
      endpoint: 'newsAddComment',
      body: (auth) => ({ newsId, userId: auth.userId, inn: auth.inn, comment }),
      // A limit or a check says what to do; anything else is a plain failure.
      failure: async (response) => (await refusalOf(response)) ?? new Error(commentFailed(newsId)),
    });
  };
