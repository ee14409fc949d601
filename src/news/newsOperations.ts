import type { AppThunk } from '../app/store';
import type { PickedDocument } from '../platform/documentPicker';
import { recordOf, recordsOf } from '../service/answers';
import { badAnswer } from '../service/failure';
import { memberRequest } from '../service/session';
import { tracked } from '../shared/load';
import { loadOrKept } from '../shared/offline';
import { newsListLoad, newsListLoaded, newsLoaded } from './newsSlice';
import { type NewsId, newsListItem, type NewsRecord } from './records';

export const NEWS_LIST_FAILED = 'Не удалось загрузить список новостей';
export const newsLoadFailed = (newsId: NewsId) => `Не удалось загрузить данные новости ${newsId}`;
export const commentFailed = (newsId: NewsId) =>
  `Не удалось добавить комментарий к новости ${newsId}`;

const text = (value: unknown) => (value == null ? '' : String(value));
const count = (value: unknown) => (Number.isFinite(Number(value)) ? Number(value) : 0);

export const fetchNewsList = (): AppThunk => async (dispatch, getState) => {
  await tracked(
    dispatch,
    newsListLoad,
    async () => {
      const { data: entries, keptAt } = await loadOrKept(getState().auth, 'newsList', () =>
        dispatch(
          memberRequest<unknown>({
            endpoint: 'newsList',
            body: (auth) => ({ userId: auth.userId, inn: auth.inn }),
            failure: { message: NEWS_LIST_FAILED },
          }),
        ),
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
      return keptAt;
    },
    (keptAt) => keptAt,
  );
};

/** Loads the item; gives when it was loaded if, without a connection, the kept one is shown. */
export const getNews =
  (newsId: NewsId): AppThunk<Promise<string | null>> =>
  async (dispatch, getState) => {
    const { data: news, keptAt } = await loadOrKept(getState().auth, `news:${newsId}`, () =>
      dispatch(
        memberRequest<unknown>({
          endpoint: 'news',
          body: (auth) => ({ newsId, userId: auth.userId, inn: auth.inn }),
          failure: { fixed: newsLoadFailed(newsId) },
        }),
      ),
    );
    dispatch(newsLoaded(recordOf<NewsRecord>(news)));
    return keptAt;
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
