import type { AppThunk } from '../app/store';
import {
  fetchCommentPage,
  fetchNewsListPage,
  readNews,
  readNewsList,
  requestNews,
  requestNewsList,
  sendNewsComment,
} from '../service/api/news';
import { tracked } from '../shared/load';
import { loadOrKept } from '../shared/offline';
import { initialPaging, type ListPaging } from '../shared/paging';
import { commentPages, newsListLoad, newsListLoaded, newsLoaded, newsPages } from './newsSlice';
import type { NewsId, NewsRecord } from './records';

export {
  COMMENTS_FAILED,
  commentFailed,
  DEFAULT_NEWS_LIMITS,
  fetchNewsLimits,
  NEWS_LIST_FAILED,
  type NewsLimits,
  newsLoadFailed,
  PUBLISH_FAILED,
  publishNews,
} from '../service/api/news';

/** What the tag of the first page was asked for. */
const FIRST_PAGE = 'first';

/**
 * The first page (or the whole list, from a service that does not page); unchanged, nothing moves.
 * Without a connection, the first page as it was last read.
 */
export const fetchNewsList = (): AppThunk => (dispatch, getState) => {
  // The app's start and the list's screen may both ask as the member's session begins: one
  // request for the same member serves both.
  const { api, userId } = getState().auth;
  const scope = `${api}|${String(userId)}`;
  const held = firstPages.get(getState);
  if (held?.scope === scope) return held.promise;
  const promise = loadFirstPage(dispatch, getState).finally(() => {
    if (firstPages.get(getState)?.promise === promise) firstPages.delete(getState);
  });
  firstPages.set(getState, { scope, promise });
  return promise;
};

/** The first-page load under way, per store. */
const firstPages = new WeakMap<() => unknown, { scope: string; promise: Promise<void> }>();

const loadFirstPage: AppThunk = async (dispatch, getState) => {
  await tracked(
    dispatch,
    newsListLoad,
    async () => {
      const { listPaging } = getState().news;
      const { data: answer, keptAt } = await loadOrKept(
        getState().auth,
        'newsList',
        () => dispatch(requestNewsList(listPaging.etagFor === FIRST_PAGE ? listPaging.etag : null)),
        (a) => !a.current,
      );
      if (answer.current) return null;
      const page = readNewsList(answer.body);
      if (!page.paged) {
        dispatch(newsListLoaded(page.rows));
        return keptAt;
      }
      dispatch(
        newsPages.first(page.rows, {
          paged: true,
          more: page.more,
          etag: answer.etag,
          etagFor: FIRST_PAGE,
        }),
      );
      return keptAt;
    },
    (keptAt) => keptAt,
  );
};

/** The page after the items held. */
export const fetchNewsPage = (): AppThunk => (dispatch, getState) =>
  tracked(dispatch, newsPages.load, async () => {
    const held = getState().news.sntNewsList;
    const last = held[held.length - 1];
    const page = await dispatch(fetchNewsListPage(last?.id));
    dispatch(newsPages.next(page.rows, page.more, last?.id));
  });

/** Comments come in pages when the service says whether more follow; else they are all there. */
const commentPagingOf = (news: NewsRecord): ListPaging =>
  typeof news.commentsMore === 'boolean' && Array.isArray(news.comments)
    ? { ...initialPaging, paged: true, more: news.commentsMore }
    : initialPaging;

/**
 * Loads the item with the first page of its comments (a service that does not page sends them
 * all); gives when it was loaded if, without a connection, the kept one is shown.
 */
export const getNews =
  (newsId: NewsId): AppThunk<Promise<string | null>> =>
  async (dispatch, getState) => {
    const { data: news, keptAt } = await loadOrKept(getState().auth, `news:${newsId}`, () =>
      dispatch(requestNews(newsId)),
    );
    const record = readNews(news);
    dispatch(newsLoaded(record, commentPagingOf(record)));
    return keptAt;
  };

/** The comments older than those of the item held. */
export const fetchNewsComments =
  (newsId: NewsId): AppThunk =>
  (dispatch, getState) =>
    tracked(dispatch, commentPages.load, async () => {
      const held = getState().news.sntNews.comments ?? [];
      const last = held[held.length - 1];
      const page = await dispatch(fetchCommentPage(newsId, last?.id));
      dispatch(commentPages.next(page.rows, page.more, last?.id));
    });

/** Sends the comment exactly as typed; the caller reloads the item to show it. */
export const addNewsComment =
  (newsId: NewsId, comment: string): AppThunk =>
  (dispatch) =>
    dispatch(sendNewsComment(newsId, comment));
