import type { RootState } from '../app/store';
import {
  endMembershipCall,
  type MemberDraft,
  type MemberId,
  type MembersPage,
  membersCall,
  type RegisterMember,
  saveMemberCall,
} from '../service/api/register';
import { type Served, serverApi } from '../shared/serverApi';

// The register a page at a time per search text; an edit or an ended membership marks the lists
// (`Member`) and the votes, whose quorum counts the register.

const LIST = { type: 'Member', id: 'LIST' } as const;

/** The id after which the next page starts, when pages follow. */
const nextAfter = (pages: Served<MembersPage>[]): MemberId | undefined => {
  const last = pages[pages.length - 1]?.value;
  if (!last?.more) return undefined;
  return last.rows[last.rows.length - 1]?.id;
};

export const registerQueries = serverApi.injectEndpoints({
  endpoints: (build) => ({
    members: build.infiniteQuery<Served<MembersPage>, string, MemberId | null>({
      infiniteQueryOptions: {
        initialPageParam: null,
        getNextPageParam: (_last, pages) => nextAfter(pages),
        refetchCachedPages: false,
      },
      query: ({ queryArg, pageParam }) => membersCall(queryArg, pageParam),
      providesTags: [LIST],
    }),
    saveMember: build.mutation<Served<RegisterMember>, MemberDraft>({
      query: saveMemberCall,
      invalidatesTags: (_r, e) => (e ? [] : [LIST, 'Vote']),
    }),
    endMembership: build.mutation<Served<RegisterMember>, { id: MemberId; leftAt: string }>({
      query: ({ id, leftAt }) => endMembershipCall(id, leftAt),
      invalidatesTags: (_r, e) => (e ? [] : [LIST, 'Vote']),
    }),
  }),
});

export const { useMembersInfiniteQuery, useSaveMemberMutation, useEndMembershipMutation } =
  registerQueries;

/** The rows of the pages, each person once (one may move to the next page as rows are added). */
export function rowsOfPages(pages: Served<MembersPage>[] = []): RegisterMember[] {
  const seen = new Set<string>();
  return pages
    .flatMap((p) => p.value.rows)
    .filter((r) => !seen.has(String(r.id)) && Boolean(seen.add(String(r.id))));
}

/** A person of the register as the lists held show them; none when no list holds them. */
export function heldMember(state: RootState, id: MemberId): RegisterMember | undefined {
  for (const entry of Object.values(state.serverApi.queries)) {
    if (entry?.endpointName !== 'members') continue;
    const pages = (entry.data as { pages?: Served<MembersPage>[] } | undefined)?.pages ?? [];
    const found = rowsOfPages(pages).find((r) => String(r.id) === String(id));
    if (found) return found;
  }
  return undefined;
}
