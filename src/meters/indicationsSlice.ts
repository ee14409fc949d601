import { createReducer } from '@reduxjs/toolkit';

export interface IndicationsState {
  listIndications: unknown[];
  historyIndications: unknown[];
  isLoading: boolean;
  error: string | null;
}

export const initialIndicationsState: IndicationsState = {
  listIndications: [],
  historyIndications: [],
  isLoading: false,
  error: null,
};

export const indicationsReducer = createReducer(initialIndicationsState, () => {});
