import { createAction, createReducer } from '@reduxjs/toolkit';

import { loggedOut } from '../service/session';
import { addLoadCases, idleLoad, loadActions, type LoadState } from '../shared/load';
import { unreadCounted } from '../shared/unread';
import type { NewsListItem, NewsRecord } from './records';

export interface NewsState {
  sntNewsList: NewsListItem[];
  sntNews: NewsRecord;
  listLoad: LoadState;
  /** Items published since the member last opened the news. */
  unread: number;
}

export const initialNewsState: NewsState = {
  sntNewsList: [],
  sntNews: {},
  listLoad: idleLoad,
  unread: 0,
};

export const newsListLoaded = createAction('GET_NEWS_LIST', (newsList: NewsListItem[]) => ({
  payload: { newsList },
}));
export const newsLoaded = createAction('GET_NEWS', (news: NewsRecord) => ({ payload: { news } }));
export const newsListLoad = loadActions('news/fetchNewsList');

export const newsReducer = createReducer(initialNewsState, (builder) => {
  addLoadCases(builder, newsListLoad, (state, listLoad) => ({ ...state, listLoad }));
  builder
    .addCase(newsListLoaded, (state, { payload }) => ({ ...state, sntNewsList: payload.newsList }))
    .addCase(newsLoaded, (state, { payload }) => ({ ...state, sntNews: payload.news }))
    .addCase(unreadCounted, (state, { payload }) => ({ ...state, unread: payload.news }))
    .addCase(loggedOut, () => initialNewsState);
});
