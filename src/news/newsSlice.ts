import { createAction, createReducer } from '@reduxjs/toolkit';

import { loggedOut } from '../service/session';
import type { NewsListItem, NewsRecord } from './records';

export interface NewsState {
  sntNewsList: NewsListItem[];
  sntNews: NewsRecord;
}

export const initialNewsState: NewsState = { sntNewsList: [], sntNews: {} };

export const GET_NEWS_LIST = 'GET_NEWS_LIST';
export const GET_NEWS = 'GET_NEWS';
/** Declared for the service's comment request; the slice keeps no comment state of its own. */
export const ADD_NEWS_COMMENT = 'ADD_NEWS_COMMENT';

export const newsListLoaded = createAction(GET_NEWS_LIST, (newsList: NewsListItem[]) => ({
  payload: { newsList },
}));
export const newsLoaded = createAction(GET_NEWS, (news: NewsRecord) => ({ payload: { news } }));

export const newsReducer = createReducer(initialNewsState, (builder) => {
  builder
    .addCase(newsListLoaded, (state, { payload }) => ({ ...state, sntNewsList: payload.newsList }))
    .addCase(newsLoaded, (state, { payload }) => ({ ...state, sntNews: payload.news }))
    .addCase(loggedOut, () => initialNewsState);
});
