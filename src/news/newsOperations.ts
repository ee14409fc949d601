import type { AppThunk } from '../app/store';
import type { PickedDocument } from '../platform/documentPicker';
import { type AnswerRecord, recordOf, recordsOf } from '../service/answers';
import { badAnswer } from '../service/failure';
import { memberRequest, taggedMemberRequest } from '../service/session';
import { tracked } from '../shared/load';
import { loadOrKept } from '../shared/offline';
import { initialPaging, type ListPaging, PAGE_SIZE, pageFields, readPage } from '../shared/paging';
import { commentPages, newsListLoad, newsListLoaded, newsLoaded, newsPages } from './newsSlice';
import { type NewsComment, type NewsId, newsListItem, type NewsRecord } from './records';

export const NEWS_LIST_FAILED = 'Не удалось загрузить список новостей';
export const newsLoadFailed = (newsId: NewsId) => `Не удалось загрузить данные новости ${newsId}`;
export const COMMENTS_FAILED = 'Не удалось загрузить комментарии';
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
        () =>
          dispatch(
            taggedMemberRequest<unknown>({
              endpoint: 'newsList',
              body: (auth) => ({ userId: auth.userId, inn: auth.inn, ...pageFields() }),
              failure: { message: NEWS_LIST_FAILED },
              etag: listPaging.etagFor === FIRST_PAGE ? listPaging.etag : null,
            }),
          ),
        (a) => !a.current,
      );
      if (answer.current) return null;
      const page = readPage(answer.body, recordsOf);
      const items = readEntries(page.rows);
      if (!page.paged) {
        dispatch(newsListLoaded(items));
        return keptAt;
      }
      dispatch(
        newsPages.first(items, {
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
    const answer = await dispatch(
      memberRequest<unknown>({
        endpoint: 'newsList',
        body: (auth) => ({ userId: auth.userId, inn: auth.inn, ...pageFields(last?.id) }),
        failure: { message: NEWS_LIST_FAILED },
      }),
    );
    const page = readPage(answer, recordsOf);
    dispatch(newsPages.next(readEntries(page.rows), page.more, last?.id));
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
      dispatch(
        memberRequest<unknown>({
          endpoint: 'news',
          body: (auth) => ({
            newsId,
            userId: auth.userId,
            inn: auth.inn,
            commentsLimit: PAGE_SIZE,
          }),
          failure: { fixed: newsLoadFailed(newsId) },
        }),
      ),
    );
    const record = recordOf<NewsRecord>(news);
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
      const answer = await dispatch(
        memberRequest<unknown>({
          endpoint: 'newsComments',
          body: (auth) => ({ newsId, userId: auth.userId, inn: auth.inn, ...pageFields(last?.id) }),
          failure: { message: COMMENTS_FAILED },
        }),
      );
      const page = readPage(answer, recordsOf);
      dispatch(commentPages.next(page.rows as NewsComment[], page.more, last?.id));
    });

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

export const PUBLISH_FAILED = 'Не удалось опубликовать новость.';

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

export const fetchNewsLimits = (): AppThunk<Promise<NewsLimits>> => async (dispatch) => {
  const r = recordOf<Record<string, unknown>>(
    await dispatch(
      memberRequest<unknown>({
        endpoint: 'newsLimits',
        body: (auth) => ({ userId: auth.userId, inn: auth.inn }),
        failure: { message: PUBLISH_FAILED },
      }),
    ),
  );
  const positive = (v: unknown, fallback: number) =>
    typeof v === 'number' && v > 0 ? v : fallback;
  return {
    fileMaxBytes: positive(r.fileMaxBytes, DEFAULT_NEWS_LIMITS.fileMaxBytes),
    filesMax: positive(r.filesMax, DEFAULT_NEWS_LIMITS.filesMax),
    titleMaxLength: positive(r.titleMaxLength, DEFAULT_NEWS_LIMITS.titleMaxLength),
    textMaxLength: positive(r.textMaxLength, DEFAULT_NEWS_LIMITS.textMaxLength),
  };
};

/** The file part: the browser sends the content, phones send the file by its location. */
function filePart(file: PickedDocument): Blob {
  return file.blob ?? ({ uri: file.uri, name: file.name, type: file.type } as unknown as Blob);
}

/** Publishes the text as typed; the service makes its HTML. Gives the new item's id. */
export const publishNews =
  (title: string, body: string, files: PickedDocument[]): AppThunk<Promise<NewsId>> =>
  async (dispatch) => {
    const answer = recordOf<Record<string, unknown>>(
      await dispatch(
        memberRequest<unknown>({
          endpoint: 'addNews',
          body: (auth) => {
            const form = new FormData();
            form.append('userId', String(auth.userId));
            form.append('name', title);
            form.append('text', body);
            for (const f of files) form.append('files', filePart(f), f.name);
            return form;
          },
          // A missing title, a file over the limit: the service says which.
          failure: { refusalOr: PUBLISH_FAILED },
        }),
      ),
    );
    if (typeof answer.id !== 'number' && typeof answer.id !== 'string') throw badAnswer();
    return answer.id;
  };
