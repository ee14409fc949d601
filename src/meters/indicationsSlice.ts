import { createAction, createReducer, nanoid } from '@reduxjs/toolkit';

import { fetchMeterHistory, fetchMeters, SERVER_ERROR, sendReadings } from '../service/api/meters';
import {
  loggedOut,
  type SessionDispatch,
  type SessionRoot,
  updateAccessToken,
} from '../service/session';
import { Failure } from '../service/failure';
import { addLoadCases, loadActions, type LoadState, tracked } from '../shared/load';
import type { HistoryEntry, MeterId, MeterRecord } from './records';

export { SERVER_ERROR } from '../service/api/meters';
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
type MeterRoot = SessionRoot & { indications: IndicationsState };
type MeterThunk<R> = (dispatch: SessionDispatch, getState: () => MeterRoot) => Promise<R>;

const listLoad = loadActions('indications/fetchListIndications');
const addLoad = loadActions('indications/addNewIndication');
export const metersLoaded = createAction('indications/metersLoaded', (meters: MeterRecord[]) => ({
  payload: { meters },
}));

// A history load carries its own id, so that the answer of a meter opened before is dropped.
const historyStarted = createAction(
  'indications/fetchIndications/pending',
  (meterId: MeterId, requestId: string) => ({ payload: { meterId, requestId } }),
);
const historyLoaded = createAction(
  'indications/fetchIndications/fulfilled',
  (history: HistoryEntry[], requestId: string) => ({ payload: { history, requestId } }),
);
const historyFailed = createAction(
  'indications/fetchIndications/rejected',
  (e: unknown, requestId: string) => ({
    payload: { message: e instanceof Error ? e.message : String(e), requestId },
  }),
);

export const fetchListIndications = (): MeterThunk<MeterRecord[]> => (dispatch) =>
  tracked(dispatch, listLoad, async () => {
    const meters = await dispatch(fetchMeters());
    dispatch(metersLoaded(meters));
    return meters;
  });

export const fetchIndications =
  (id: MeterId): MeterThunk<HistoryEntry[]> =>
  async (dispatch, getState) => {
    const requestId = nanoid();
    dispatch(historyStarted(id, requestId));
    try {
      const meter = getState().indications.indications.find((m) => String(m.id) === String(id));
      if (!meter) {
        await dispatch(updateAccessToken());
        throw new Failure('refused', UNKNOWN_METER);
      }
      const history = await dispatch(fetchMeterHistory(meter.id));
      dispatch(historyLoaded(history, requestId));
      return history;
    } catch (e) {
      dispatch(historyFailed(e, requestId));
      throw e;
    }
  };

export const addNewIndication =
  (record: Record<string, unknown>): MeterThunk<unknown> =>
  (dispatch) =>
    tracked(dispatch, addLoad, () => dispatch(sendReadings(record)));

// A failed save is the list's failure to show, until the next list load.
const failed = (state: IndicationsState, load: LoadState): IndicationsState =>
  load.status === 'failed'
    ? { ...state, isLoading: false, error: load.failure?.message ?? SERVER_ERROR }
    : state;

export const indicationsReducer = createReducer(initialIndicationsState, (builder) => {
  addLoadCases(builder, listLoad, (state, load) =>
    load.status === 'loading'
      ? { ...state, error: null, isLoading: true }
      : load.status === 'ready'
        ? { ...state, isLoading: false }
        : failed(state, load),
  );
  addLoadCases(builder, addLoad, failed);
  builder
    .addCase(metersLoaded, (state, { payload }) => ({ ...state, indications: payload.meters }))
    // Another meter's history is never shown while this one's loads or after it failed.
    .addCase(historyStarted, (state, { payload }) => ({
      ...state,
      indicationsHistory:
        String(state.historyMeterId) === String(payload.meterId) ? state.indicationsHistory : [],
      historyMeterId: payload.meterId,
      historyRequestId: payload.requestId,
      historyError: null,
    }))
    .addCase(historyLoaded, (state, { payload }) =>
      payload.requestId === state.historyRequestId
        ? { ...state, indicationsHistory: payload.history, historyRequestId: null }
        : state,
    )
    .addCase(historyFailed, (state, { payload }) =>
      payload.requestId === state.historyRequestId
        ? { ...state, historyRequestId: null, historyError: payload.message || SERVER_ERROR }
        : state,
    )
    // The next member must not see this member's meters.
    .addCase(loggedOut, () => initialIndicationsState);
});

const NO_HISTORY: HistoryEntry[] = [];

/** The history to show for a meter: none while another meter's is held. */
export function historyOf(state: IndicationsState, id: MeterId): HistoryEntry[] {
  return String(state.historyMeterId) === String(id) ? state.indicationsHistory : NO_HISTORY;
}
