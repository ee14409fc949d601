import type { RecordId } from '../service/api/read';
import {
  addDocumentCall,
  type DocumentDraft,
  type DocumentPage,
  documentsCall,
  type DocumentsArg,
} from '../service/api/documents';
import { type Served, serverApi } from '../shared/serverApi';

// The archive a page at a time, per category and search; filing a document marks every list.

const LIST = { type: 'Document' as const, id: 'LIST' };

/** The id after which the next page starts, when pages follow. */
const nextAfter = (pages: Served<DocumentPage>[]): RecordId | undefined => {
  const last = pages[pages.length - 1]?.value;
  if (!last?.more) return undefined;
  return last.rows[last.rows.length - 1]?.id;
};

export const documentQueries = serverApi.injectEndpoints({
  endpoints: (build) => ({
    documents: build.infiniteQuery<
      Served<DocumentPage>,
      DocumentsArg & { api: string; userId: unknown },
      RecordId | null
    >({
      infiniteQueryOptions: {
        initialPageParam: null,
        getNextPageParam: (_last, pages) => nextAfter(pages),
        refetchCachedPages: false,
      },
      query: ({ queryArg, pageParam }) => documentsCall(queryArg, pageParam),
      providesTags: [LIST],
    }),
    addDocument: build.mutation<Served<RecordId>, DocumentDraft>({
      query: addDocumentCall,
      invalidatesTags: (_r, e) => (e ? [] : [LIST]),
    }),
  }),
});

export const { useDocumentsInfiniteQuery, useAddDocumentMutation } = documentQueries;

/** Rows of the pages held, each once. */
export function documentsOf(pages: Served<DocumentPage>[] | undefined) {
  const seen = new Set<RecordId>();
  return (pages ?? []).flatMap((p) =>
    p.value.rows.filter((r) => !seen.has(r.id) && Boolean(seen.add(r.id))),
  );
}
