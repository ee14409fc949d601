import { createReducer } from '@reduxjs/toolkit';

export interface NewsState {
  sntNewsList: unknown[];
  sntNews: Record<string, unknown>;
}

export const initialNewsState: NewsState = { sntNewsList: [], sntNews: {} };

export const newsReducer = createReducer(initialNewsState, () => {});
