import { createSlice } from '@reduxjs/toolkit';

import { loggedOut } from '../service/session';
import { unreadCounted } from '../shared/unread';

// The news' own app state; the list, the items and their comments are the query layer's
// (`newsQueries.ts`).

export interface NewsState {
  /** Items published since the member last opened the news. */
  unread: number;
}

export const initialNewsState: NewsState = { unread: 0 };

const newsSlice = createSlice({
  name: 'news',
  initialState: initialNewsState,
  reducers: {},
  extraReducers: (builder) =>
    builder
      .addCase(unreadCounted, (state, { payload }) => ({ ...state, unread: payload.news }))
      .addCase(loggedOut, () => initialNewsState),
});

export const newsReducer = newsSlice.reducer;
