import { kept, type KeptScope } from '../shared/offline';
import {
  commentCall,
  commentPageCall,
  type NewsDraft,
  newsCall,
  newsLimitsCall,
  newsListCall,
  publishCall,
} from '../service/api/news';
import type { Page } from '../service/api/paging';
import type { Tagged } from '../service/request';
import type { AppThunk } from '../app/store';
import { type Served, serverApi } from '../shared/serverApi';
import type { NewsComment, NewsId, NewsLimits, NewsListItem, NewsRecord } from './records';

// The news' server data: the list a page at a time, an item per id, and an item's older
// comments a page at a time. A comment marks its item (`News`, `Comment` tags), a publication
// the list, so those are asked for again.

/** Whose list it is: a list asked for as one member is never another member's. */
export type NewsListArg = KeptScope;

/** The id after which the next page starts, when pages follow; rows held twice count once. */
const nextAfter = <T extends { id?: unknown }>(pages: Served<Page<T>>[]) => {
  const last = pages[pages.length - 1]?.value;
  if (!last?.paged || !last.more) return undefined;
  const rows = pages.flatMap((p) => p.value.rows);
  return rows[rows.length - 1]?.id as NewsId | undefined;
};

/**
 * The rows held, then those of the pages after them; a row that moved to the next page as rows
 * were added meanwhile shows once.
 */
export function rowsOf<T extends { id?: unknown }>(held: T[], pages: Served<Page<T>>[] = []): T[] {
  if (pages.length === 0) return held;
  const ids = new Set(held.map((r) => r.id));
  const added = pages
    .flatMap((p) => p.value.rows)
    .filter((r) => r.id === undefined || (!ids.has(r.id) && Boolean(ids.add(r.id))));
  return [...held, ...added];
}

export const newsQueries = serverApi.injectEndpoints({
  endpoints: (build) => ({
    newsList: build.infiniteQuery<Served<Page<NewsListItem>>, NewsListArg, NewsId | null>({
      infiniteQueryOptions: {
        initialPageParam: null,
        getNextPageParam: (_last, pages) => nextAfter(pages),
        // A reload is the first page again: pages asked for before continue rows no longer held.
        refetchCachedPages: false,
      },
      query: ({ pageParam }) => newsListCall(pageParam),
      providesTags: [{ type: 'News', id: 'LIST' }],
    }),
    getNews: build.query<Served<NewsRecord>, NewsId>({
      query: newsCall,
      providesTags: (_r, _e, newsId) => [
        { type: 'News', id: String(newsId) },
        { type: 'Comment', id: String(newsId) },
      ],
    }),
    /** The comments older than those that came with the item, after its comment `after`. */
    olderComments: build.infiniteQuery<
      Served<Page<NewsComment>>,
      { newsId: NewsId; after: NewsId },
      NewsId | null
    >({
      infiniteQueryOptions: {
        // The first of them continues the item's own.
        initialPageParam: null,
        getNextPageParam: (_last, pages) => nextAfter(pages),
        refetchCachedPages: false,
      },
      query: ({ queryArg, pageParam }) =>
        commentPageCall(queryArg.newsId, pageParam ?? queryArg.after),
      providesTags: (_r, _e, { newsId }) => [{ type: 'Comment', id: String(newsId) }],
    }),
    addComment: build.mutation<Served<null>, { newsId: NewsId; comment: string }>({
      query: ({ newsId, comment }) => commentCall(newsId, comment),
      // The item shows it, with its count, and the list's card counts it.
      invalidatesTags: (_r, e, { newsId }) =>
        e
          ? []
          : [
              { type: 'Comment', id: String(newsId) },
              { type: 'News', id: 'LIST' },
            ],
    }),
    newsLimits: build.query<Served<NewsLimits>, void>({ query: newsLimitsCall }),
    addNews: build.mutation<Served<NewsId>, NewsDraft>({
      query: publishCall,
      invalidatesTags: (_r, e) => (e ? [] : [{ type: 'News', id: 'LIST' }]),
    }),
  }),
});

export const {
  useNewsListInfiniteQuery,
  useGetNewsQuery,
  useOlderCommentsInfiniteQuery,
  useAddCommentMutation,
  useNewsLimitsQuery,
  useAddNewsMutation,
} = newsQueries;

/** The list's argument for the member signed in: the service and the member, nothing more. */
export const newsListArg = ({ api, userId }: KeptScope): NewsListArg => ({ api, userId });

/**
 * Asks for the first page as the member's session begins; the list's screen, drawn meanwhile,
 * shows that request rather than sending its own. Fails as the first page did (a `ServiceError`);
 * the list holds the failure for its screen either way. The first page kept on the device is
 * shown meanwhile, with its tag, so the screen draws its cards at once and the answer replaces
 * them in place (a 304 keeps them as they are).
 */
export const startNewsList = (): AppThunk<Promise<void>> => async (dispatch, getState) => {
  const arg = newsListArg(getState().auth);
  const asked = dispatch(
    newsQueries.endpoints.newsList.initiate(arg, { subscribe: false, forceRefetch: true }),
  );
  const call = newsListCall(null);
  const shown = kept<Tagged<unknown>>(arg, call.kept ?? '')
    .then(async (k) => {
      // Only before the answer: what came from the service is never replaced by an older copy.
      if (!k || k.data.current || newsQueries.endpoints.newsList.select(arg)(getState()).data)
        return;
      const page: Served<Page<NewsListItem>> = {
        value: call.read(k.data.body),
        keptAt: null,
        etag: k.data.etag,
      };
      await dispatch(
        newsQueries.util.upsertQueryData('newsList', arg, { pages: [page], pageParams: [null] }),
      );
    })
    // A copy that does not read is as if none were kept.
    .catch(() => undefined);
  try {
    await asked.unwrap();
  } finally {
    await shown;
  }
};
