import { type ActionReducerMapBuilder, createAction } from '@reduxjs/toolkit';

import { addLoadCases, idleLoad, type LoadActions, loadActions, type LoadState } from './load';

// Long lists come a page at a time: the first page with each (re)load, the next ones as the member
// nears the end. A service that does not page answers a plain list, which is then the whole list.

export interface ListPaging {
  /** Whether the service answered in pages; if not, the list held is the whole list. */
  paged: boolean;
  /** Whether pages follow the rows held. */
  more: boolean;
  /** The tag of the first page held, with what it was asked for; sent back on a reload. */
  etag: string | null;
  etagFor: string | null;
  /** The load of the next page (the first page is the list's own load). */
  pageLoad: LoadState;
}

export const initialPaging: ListPaging = {
  paged: false,
  more: false,
  etag: null,
  etagFor: null,
  pageLoad: idleLoad,
};

/** The actions of one paged list: the first page came, a next page came, and the next page's load. */
export function pagingActions<T>(list: string) {
  return {
    first: createAction(
      `${list}/firstPage`,
      (
        items: T[],
        page: { paged: boolean; more: boolean; etag: string | null; etagFor: string | null },
      ) => ({
        payload: { items, ...page },
      }),
    ),
    /** `after`: the id of the last row held when the page was asked for (the cursor sent). */
    next: createAction(`${list}/nextPage`, (items: T[], more: boolean, after: unknown) => ({
      payload: { items, more, after },
    })),
    load: loadActions(`${list}/fetchPage`) as LoadActions,
  };
}

export type PagingActions<T> = ReturnType<typeof pagingActions<T>>;

/**
 * The reducer cases of a paged list kept in `get`/`put`: the first page replaces the rows, a next
 * page adds the rows not held yet (a row may move to the next page when rows are added meanwhile).
 * A page asked for before the list was loaded again is dropped: it continues rows no longer held,
 * and adding it would leave a gap that no later page fills.
 */
export function addPagingCases<S, T extends { id?: unknown }>(
  builder: ActionReducerMapBuilder<S>,
  actions: PagingActions<T>,
  get: (state: S) => { items: T[]; paging: ListPaging },
  put: (state: S, items: T[], paging: ListPaging) => S,
): ActionReducerMapBuilder<S> {
  addLoadCases(builder, actions.load, (state, pageLoad) => {
    const held = get(state);
    return put(state, held.items, { ...held.paging, pageLoad });
  });
  return builder
    .addCase(actions.first, (state, { payload }) => {
      const { items, ...page } = payload;
      return put(state as S, items as T[], { ...page, pageLoad: idleLoad });
    })
    .addCase(actions.next, (state, { payload }) => {
      const held = get(state as S);
      if (held.items[held.items.length - 1]?.id !== payload.after) return state;
      const ids = new Set(held.items.map((i) => i.id));
      const added = (payload.items as T[]).filter((i) => i.id === undefined || !ids.has(i.id));
      return put(state as S, [...held.items, ...added], { ...held.paging, more: payload.more });
    });
}
