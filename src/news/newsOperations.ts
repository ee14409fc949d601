import type { AppThunk } from '../app/store';
import { type AnswerRecord, recordOf, recordsOf } from '../service/answers';
import { memberRequest, taggedMemberRequest } from '../service/session';
import { tracked } from '../shared/load';
import { pageFields, readPage } from '../shared/paging';
import { newsListLoad, newsListLoaded, newsLoaded, newsPages } from './newsSlice';
import { type NewsId, newsListItem, type NewsRecord } from './records';

export const NEWS_LIST_FAILED = 'Не удалось загрузить список новостей';
export const newsLoadFailed = (newsId: NewsId) => `Не удалось загрузить данные новости ${newsId}`;
export const commentFailed = (newsId: NewsId) =>
  `Не удалось добавить комментарий к новости ${newsId}`;

const text = (value: unknown) => (value == null ? '' : String(value));
/** What the tag of the first page was asked for. */
const FIRST_PAGE = 'first';
const count = (value: unknown) => (Number.isFinite(Number(value)) ? Number(value) : 0);

const readEntries = (rows: AnswerRecord[]) =>
  rows.map((e) =>
    newsListItem(
      e.id as NewsId,
      text(e.name),
      text(e.description),
      count(e.countComments),
      count(e.countFiles),
      text(e.formatData),
    ),
  );

/** The first page (or the whole list, from a service that does not page); unchanged, nothing moves. */
export const fetchNewsList = (): AppThunk => (dispatch, getState) =>
  tracked(dispatch, newsListLoad, async () => {
    const { listPaging } = getState().news;
    const answer = await dispatch(
      taggedMemberRequest<unknown>({
        endpoint: 'newsList',
        body: (auth) => ({ userId: auth.userId, inn: auth.inn, ...pageFields() }),
        failure: { message: NEWS_LIST_FAILED },
        etag: listPaging.etagFor === FIRST_PAGE ? listPaging.etag : null,
      }),
    );
    if (answer.current) return;
    const page = readPage(answer.body, recordsOf);
    const items = readEntries(page.rows);
    if (!page.paged) {
      dispatch(newsListLoaded(items));
      return;
    }
    dispatch(
      newsPages.first(items, {
        paged: true,
        more: page.more,
        etag: answer.etag,
        etagFor: FIRST_PAGE,
      }),
    );
  });

/** The page after the items held. */
export const fetchNewsPage = (): AppThunk => (dispatch, getState) =>
  tracked(dispatch, newsPages.load, async () => {
    const held = getState().news.sntNewsList;
    const last = held[held.length - 1];
    const answer = await dispatch(
      memberRequest<unknown>({
        endpoint: 'newsList',
        body: (auth) => ({ userId: auth.userId, inn: auth.inn, ...pageFields(last?.id) }),
        failure: { message: NEWS_LIST_FAILED },
      }),
    );
    const page = readPage(answer, recordsOf);
    dispatch(newsPages.next(readEntries(page.rows), page.more));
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
