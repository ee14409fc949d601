import { createAction, createReducer } from '@reduxjs/toolkit';

import { loggedOut } from '../service/session';
import { addLoadCases, idleLoad, loadActions, type LoadState } from '../shared/load';
import { unreadCounted } from '../shared/unread';
import { addPagingCases, initialPaging, type ListPaging, pagingActions } from '../shared/paging';
import type { NewsListItem, NewsRecord } from './records';

export interface NewsState {
  sntNewsList: NewsListItem[];
  sntNews: NewsRecord;
  listLoad: LoadState;
  /** Items published since the member last opened the news. */
  unread: number;
  listPaging: ListPaging;
}

export const initialNewsState: NewsState = {
  sntNewsList: [],
  sntNews: {},
  listLoad: idleLoad,
  unread: 0,
  listPaging: initialPaging,
};

export const newsListLoaded = createAction('GET_NEWS_LIST', (newsList: NewsListItem[]) => ({
  payload: { newsList },
}));
export const newsLoaded = createAction('GET_NEWS', (news: NewsRecord) => ({ payload: { news } }));
export const newsListLoad = loadActions('news/fetchNewsList');
export const newsPages = pagingActions<NewsListItem>('news/list');

export const newsReducer = createReducer(initialNewsState, (builder) => {
  addLoadCases(builder, newsListLoad, (state, listLoad) => ({ ...state, listLoad }));
  addPagingCases(
    builder,
    newsPages,
    (state) => ({ items: state.sntNewsList, paging: state.listPaging }),
    (state, sntNewsList, listPaging) => ({ ...state, sntNewsList, listPaging }),
  );
  builder
    // A whole list, as a service that does not page sends it.
    .addCase(newsListLoaded, (state, { payload }) => ({
      ...state,
      sntNewsList: payload.newsList,
      listPaging: initialPaging,
    }))
    .addCase(newsLoaded, (state, { payload }) => ({ ...state, sntNews: payload.news }))
    .addCase(unreadCounted, (state, { payload }) => ({ ...state, unread: payload.news }))
    .addCase(loggedOut, () => initialNewsState);
});
