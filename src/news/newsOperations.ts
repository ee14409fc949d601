import type { AppThunk } from '../app/store';
import { recordOf, recordsOf } from '../service/answers';
import { memberRequest } from '../service/session';
import { tracked } from '../shared/load';
import { newsListLoad, newsListLoaded, newsLoaded } from './newsSlice';
import { type NewsId, newsListItem, type NewsRecord } from './records';

export const NEWS_LIST_FAILED = 'Не удалось загрузить список новостей';
export const newsLoadFailed = (newsId: NewsId) => `Не удалось загрузить данные новости ${newsId}`;
export const commentFailed = (newsId: NewsId) =>
  `Не удалось добавить комментарий к новости ${newsId}`;

const text = (value: unknown) => (value == null ? '' : String(value));
const count = (value: unknown) => (Number.isFinite(Number(value)) ? Number(value) : 0);

export const fetchNewsList = (): AppThunk => (dispatch) =>
  tracked(dispatch, newsListLoad, async () => {
    const entries = await dispatch(
      memberRequest<unknown>({
        endpoint: 'newsList',
        body: (auth) => ({ userId: auth.userId, inn: auth.inn }),
        failure: { message: NEWS_LIST_FAILED },
      }),
    );
    dispatch(
      newsListLoaded(
        recordsOf(entries).map((e) =>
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
  });

export const getNews =
  (newsId: NewsId): AppThunk =>
  async (dispatch, getState) => {
    const news = await dispatch(
      memberRequest<unknown>({
        endpoint: 'news',
        body: (auth) => ({ newsId, userId: auth.userId, inn: auth.inn }),
        failure: { fixed: newsLoadFailed(newsId) },
      }),
    );
    dispatch(newsLoaded(recordOf<NewsRecord>(news)));
  };

/** Sends the comment exactly as typed; the caller reloads the item to show it. */
export const addNewsComment =
  (newsId: NewsId, comment: string): AppThunk =>
  async (dispatch, getState) => {
    await dispatch(
      memberRequest({
        endpoint: 'newsAddComment',
        body: (auth) => ({ newsId, userId: auth.userId, inn: auth.inn, comment }),
        // A limit or a check says what to do; anything else is a plain failure.
        failure: { refusalOr: commentFailed(newsId) },
      }),
    );
  };
