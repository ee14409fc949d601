import { attendanceCall, type Participant } from '../service/api/meeting';
import type { RecordId } from '../service/api/votes';
import { type Served, serverApi } from '../shared/serverApi';

// The in-person session's registration sheet per vote; a mark or a paper ballot asks for it again.

const sheetTag = (voteId: RecordId) => ({ type: 'Attendance' as const, id: String(voteId) });

export const meetingQueries = serverApi.injectEndpoints({
  endpoints: (build) => ({
    attendance: build.query<Served<Participant[]>, RecordId>({
      query: attendanceCall,
      providesTags: (_r, _e, voteId) => [sheetTag(voteId)],
    }),
  }),
});

export const { useAttendanceQuery } = meetingQueries;

/** A mark changed the sheet; a paper ballot also the vote's counts and results. */
export const sheetChanged = (voteId: RecordId, ballot = false) =>
  serverApi.util.invalidateTags([
    sheetTag(voteId),
    ...(ballot ? [{ type: 'Vote' as const, id: String(voteId) }] : []),
  ]);
