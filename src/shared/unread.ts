import { createAction } from '@reduxjs/toolkit';

import { isRecord } from '../service/answers';
import { memberRequest, type SessionThunk } from '../service/session';

export interface UnreadCounts {
  news: number;
  votes: number;
}

export type UnreadSection = keyof UnreadCounts;

/** How many news items and votes are new since the member last opened each section. */
export const unreadCounted = createAction('UNREAD_COUNTED', (counts: UnreadCounts) => ({
  payload: counts,
}));

const count = (v: unknown) => (typeof v === 'number' && v >= 0 ? Math.floor(v) : 0);

function countsOf(body: unknown): UnreadCounts {
  const r = isRecord(body) ? body : {};
  return { news: count(r.news), votes: count(r.votes) };
}

const UNREAD_FAILED = 'Не удалось узнать, что нового';

/** Asks the service; `seen` first marks that section as looked at. */
export const fetchUnread =
  (seen?: UnreadSection): SessionThunk =>
  async (dispatch) => {
    const body = await dispatch(
      memberRequest({
        endpoint: seen ? 'seen' : 'unread',
        body: (auth) => ({ userId: auth.userId, inn: auth.inn, ...(seen ? { kind: seen } : {}) }),
        failure: { message: UNREAD_FAILED },
      }),
    );
    dispatch(unreadCounted(countsOf(body)));
  };

/** A section's name with its count, as a screen reader reads the entry: "Новости, новых: 2". */
export function withUnread(label: string, n: number): string {
  return n > 0 ? `${label}, новых: ${n}` : label;
}
