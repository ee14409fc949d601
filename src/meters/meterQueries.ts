import type { AppThunk } from '../app/store';
import {
  type HistoryEntry,
  meterHistoryCall,
  type MeterId,
  type MeterRecord,
  metersCall,
  sendReadings,
} from '../service/api/meters';
import { type Served, serverApi } from '../shared/serverApi';

// The meters' server data: the member's meters, and each meter's history cached by its id.
// New readings mark their meter and the list (`Meter` tags), so both are asked for again.

const LIST = 'LIST';

export const meterQueries = serverApi.injectEndpoints({
  endpoints: (build) => ({
    getMeters: build.query<Served<MeterRecord[]>, void>({
      query: () => metersCall,
      providesTags: [{ type: 'Meter', id: LIST }],
    }),
    meterHistory: build.query<Served<HistoryEntry[]>, MeterId>({
      query: meterHistoryCall,
      providesTags: (_r, _e, meterId) => [{ type: 'Meter', id: String(meterId) }],
    }),
  }),
});

export const { useGetMetersQuery, useMeterHistoryQuery } = meterQueries;

/** Sends new readings ("t1".."tn", `meterId`); the meter's history and the list load again. */
export const saveReadings =
  (meterId: MeterId, record: Record<string, unknown>): AppThunk =>
  async (dispatch) => {
    await dispatch(sendReadings(record));
    dispatch(
      serverApi.util.invalidateTags([
        { type: 'Meter', id: String(meterId) },
        { type: 'Meter', id: LIST },
      ]),
    );
  };
