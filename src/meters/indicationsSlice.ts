import { createAction, createAsyncThunk, createReducer } from '@reduxjs/toolkit';

import { METER_EDIT_URL } from '../config';
import {
  loggedOut,
  memberRequest,
  type SessionDispatch,
  type SessionRoot,
  updateAccessToken,
} from '../service/session';
import { recordsOf } from '../service/answers';
import { Failure } from '../service/failure';
import { request } from '../service/request';
import type { HistoryEntry, MeterId, MeterRecord } from './records';

export const SERVER_ERROR = 'Server error';
export const UNKNOWN_METER = 'Прибор учета не найден.';

export interface IndicationsState {
  indications: MeterRecord[];
  indicationsHistory: HistoryEntry[];
  isLoading: boolean;
  error: string | null;
  /** Meter whose history `indicationsHistory` holds or is being loaded. */
  historyMeterId: MeterId | null;
  /** The latest history load; answers of earlier ones are dropped. */
  historyRequestId: string | null;
  /** Why the latest history load failed. */
  historyError: string | null;
}

export const initialIndicationsState: IndicationsState = {
  indications: [],
  indicationsHistory: [],
  isLoading: false,
  error: null,
  historyMeterId: null,
  historyRequestId: null,
  historyError: null,
};

// The meter operations need the session and this slice, nothing else of the store.
const createMeterThunk = createAsyncThunk.withTypes<{
  state: SessionRoot & { indications: IndicationsState };
  dispatch: SessionDispatch;
}>();

const serverError = { fixed: SERVER_ERROR };

export const fetchListIndications = createMeterThunk(
  'indications/fetchListIndications',
  async (_: void, { dispatch, getState }) =>
    recordsOf<MeterRecord>(
      await dispatch(
        memberRequest({
          endpoint: 'getMeters',
          body: (auth) => ({ userId: auth.userId, inn: auth.inn }),
          failure: serverError,
        }),
      ),
    ),
);

export const fetchIndications = createMeterThunk(
  'indications/fetchIndications',
  async (id: MeterId, { dispatch, getState }) => {
    const meter = getState().indications.indications.find((m) => String(m.id) === String(id));
    if (!meter) {
      await dispatch(updateAccessToken());
      throw new Failure('refused', UNKNOWN_METER);
    }
    return recordsOf<HistoryEntry>(
      await dispatch(
        memberRequest({
          endpoint: 'getMeterHistory',
          body: (auth) => ({ userId: auth.userId, meterId: meter.id, inn: auth.inn }),
          failure: serverError,
        }),
      ),
    );
  },
);

export const addNewIndication = createMeterThunk(
  'indications/addNewIndication',
  async (record: Record<string, unknown>, { dispatch, getState }) =>
    dispatch(
      memberRequest<unknown>({
        endpoint: 'setMeters',
        body: (auth) => ({ userId: auth.userId, inn: auth.inn, ...record }),
        failure: serverError,
      }),
    ),
);

/** Posts to the configured edit address; without one there is nowhere to send to. */
export const editIndication = createMeterThunk(
  'indications/editIndication',
  async (_serial: string, { getState }) => {
    if (!METER_EDIT_URL) throw new Failure('refused', SERVER_ERROR);
    return request<unknown>({
      host: getState().auth.api,
      endpoint: '',
      url: METER_EDIT_URL,
      body: {},
      failure: serverError,
    });
  },
);

export const clearIndicationsHistory = createAction('indications/clearIndicationsHistory');

const failureText = (message: string | undefined) => message ?? SERVER_ERROR;

export const indicationsReducer = createReducer(initialIndicationsState, (builder) => {
  builder
    .addCase(fetchListIndications.pending, (state) => ({ ...state, error: null, isLoading: true }))
    .addCase(fetchListIndications.fulfilled, (state, { payload }) => ({
      ...state,
      isLoading: false,
      indications: payload,
    }))
    .addCase(fetchListIndications.rejected, (state, { error }) => ({
      ...state,
      isLoading: false,
      error: failureText(error.message),
    }))
    // Another meter's history is never shown while this one's loads or after it failed.
    .addCase(fetchIndications.pending, (state, { meta }) => ({
      ...state,
      indicationsHistory:
        String(state.historyMeterId) === String(meta.arg) ? state.indicationsHistory : [],
      historyMeterId: meta.arg,
      historyRequestId: meta.requestId,
      historyError: null,
    }))
    .addCase(fetchIndications.fulfilled, (state, { payload, meta }) =>
      meta.requestId === state.historyRequestId
        ? { ...state, indicationsHistory: payload, historyRequestId: null }
        : state,
    )
    .addCase(fetchIndications.rejected, (state, { error, meta }) =>
      meta.requestId === state.historyRequestId
        ? { ...state, historyRequestId: null, historyError: failureText(error.message) }
        : state,
    )
    .addCase(addNewIndication.rejected, (state, { error }) => ({
      ...state,
      isLoading: false,
      error: failureText(error.message),
    }))
    .addCase(editIndication.rejected, (state, { error }) => ({
      ...state,
      isLoading: false,
      error: failureText(error.message),
    }))
    .addCase(clearIndicationsHistory, (state) => ({
      ...state,
      indicationsHistory: [],
      historyMeterId: null,
      historyRequestId: null,
      historyError: null,
    }))
    // The next member must not see this member's meters.
    .addCase(loggedOut, () => initialIndicationsState);
});

const NO_HISTORY: HistoryEntry[] = [];

/** The history to show for a meter: none while another meter's is held. */
export function historyOf(state: IndicationsState, id: MeterId): HistoryEntry[] {
  return String(state.historyMeterId) === String(id) ? state.indicationsHistory : NO_HISTORY;
}
