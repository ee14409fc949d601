import type { RecordId } from '../service/api/read';
import {
  type Appeal,
  type AppealAnswer,
  type AppealDraft,
  type AppealPage,
  answerCall,
  appealCall,
  appealsCall,
  type AppealsArg,
  sendAppealCall,
} from '../service/api/appeals';
import { type Served, serverApi } from '../shared/serverApi';

// Requests to the board: the lists a page at a time, a request per id. A new request marks the
// lists; an answer marks its request and the lists (its status and the board's chips change).

const LIST = { type: 'Appeal' as const, id: 'LIST' };

const nextAfter = (pages: Served<AppealPage>[]): RecordId | undefined => {
  const last = pages[pages.length - 1]?.value;
  if (!last?.more) return undefined;
  return last.rows[last.rows.length - 1]?.id;
};

export const appealQueries = serverApi.injectEndpoints({
  endpoints: (build) => ({
    appeals: build.infiniteQuery<
      Served<AppealPage>,
      AppealsArg & { api: string; userId: unknown },
      RecordId | null
    >({
      infiniteQueryOptions: {
        initialPageParam: null,
        getNextPageParam: (_last, pages) => nextAfter(pages),
        refetchCachedPages: false,
      },
      query: ({ queryArg, pageParam }) => appealsCall(queryArg, pageParam),
      providesTags: [LIST],
    }),
    appeal: build.query<Served<Appeal>, RecordId>({
      query: appealCall,
      providesTags: (_r, _e, id) => [{ type: 'Appeal', id: String(id) }],
    }),
    sendAppeal: build.mutation<Served<RecordId>, AppealDraft>({
      query: sendAppealCall,
      invalidatesTags: (_r, e) => (e ? [] : [LIST]),
    }),
    answerAppeal: build.mutation<Served<Appeal>, AppealAnswer>({
      query: answerCall,
      invalidatesTags: (_r, e, { appealId }) =>
        e ? [] : [LIST, { type: 'Appeal', id: String(appealId) }],
    }),
  }),
});

export const {
  useAppealsInfiniteQuery,
  useAppealQuery,
  useSendAppealMutation,
  useAnswerAppealMutation,
} = appealQueries;

/** Rows of the pages held, each once. */
export function appealsOf(pages: Served<AppealPage>[] | undefined) {
  const seen = new Set<RecordId>();
  return (pages ?? []).flatMap((p) =>
    p.value.rows.filter((r) => !seen.has(r.id) && Boolean(seen.add(r.id))),
  );
}

/** DD.MM.YYYY of an ISO instant, on the device's calendar. */
export function shownDate(iso: string | null): string {
  if (!iso) return '';
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()}`;
}
