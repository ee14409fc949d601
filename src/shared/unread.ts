import { createAction } from '@reduxjs/toolkit';

import { fetchUnreadCounts, type UnreadCounts, type UnreadSection } from '../service/api/unread';
import type { SessionThunk } from '../service/session';

export type { UnreadCounts, UnreadSection } from '../service/api/unread';

/** How many news items and votes are new since the member last opened each section. */
export const unreadCounted = createAction('UNREAD_COUNTED', (counts: UnreadCounts) => ({
  payload: counts,
}));

/** Asks the service; `seen` first marks that section as looked at. */
export const fetchUnread =
  (seen?: UnreadSection): SessionThunk =>
  async (dispatch) => {
    dispatch(unreadCounted(await dispatch(fetchUnreadCounts(seen))));
  };

/** A section's name with its count, as a screen reader reads the entry: "Новости, новых: 2". */
export function withUnread(label: string, n: number): string {
  return n > 0 ? `${label}, новых: ${n}` : label;
}
