import { createAction, createReducer } from '@reduxjs/toolkit';

import { loggedOut } from '../service/session';
import { addLoadCases, idleLoad, loadActions, type LoadState } from '../shared/load';
import { unreadCounted } from '../shared/unread';
import { addPagingCases, initialPaging, type ListPaging, pagingActions } from '../shared/paging';
import type { NewsComment, NewsListItem, NewsRecord } from './records';

export interface NewsState {
  sntNewsList: NewsListItem[];
  sntNews: NewsRecord;
  listLoad: LoadState;
  /** Items published since the member last opened the news. */
  unread: number;
  listPaging: ListPaging;
  /** The pages of the open item's comments. */
  commentPaging: ListPaging;
}

export const initialNewsState: NewsState = {
  sntNewsList: [],
  sntNews: {},
  listLoad: idleLoad,
  unread: 0,
  listPaging: initialPaging,
  commentPaging: initialPaging,
};

const NO_COMMENTS: NewsComment[] = [];

export const newsListLoaded = createAction('GET_NEWS_LIST', (newsList: NewsListItem[]) => ({
  payload: { newsList },
}));
/** The item with the first page of its comments, or with all of them from a service that does not page. */
export const newsLoaded = createAction(
  'GET_NEWS',
  (news: NewsRecord, commentPaging: ListPaging = initialPaging) => ({
    payload: { news, commentPaging },
  }),
);
export const newsListLoad = loadActions('news/fetchNewsList');
export const newsPages = pagingActions<NewsListItem>('news/list');
/** Older comments of the open item; its first page comes with the item. */
export const commentPages = pagingActions<NewsComment>('news/comments');

export const newsReducer = createReducer(initialNewsState, (builder) => {
  addLoadCases(builder, newsListLoad, (state, listLoad) => ({ ...state, listLoad }));
  addPagingCases(
    builder,
    newsPages,
    (state) => ({ items: state.sntNewsList, paging: state.listPaging }),
    (state, sntNewsList, listPaging) => ({ ...state, sntNewsList, listPaging }),
  );
  addPagingCases(
    builder,
    commentPages,
    (state) => ({ items: state.sntNews.comments ?? NO_COMMENTS, paging: state.commentPaging }),
    (state, comments, commentPaging) => ({
      ...state,
      sntNews:
        comments === (state.sntNews.comments ?? NO_COMMENTS)
          ? state.sntNews
          : { ...state.sntNews, comments },
      commentPaging,
    }),
  );
  builder
    // A whole list, as a service that does not page sends it.
    .addCase(newsListLoaded, (state, { payload }) => ({
      ...state,
      sntNewsList: payload.newsList,
      listPaging: initialPaging,
    }))
    .addCase(newsLoaded, (state, { payload }) => ({
      ...state,
      sntNews: payload.news,
      commentPaging: payload.commentPaging,
    }))
    .addCase(unreadCounted, (state, { payload }) => ({ ...state, unread: payload.news }))
    .addCase(loggedOut, () => initialNewsState);
});
