import * as v from 'valibot';

import { memberRequest, type SessionThunk } from '../session';
import { identityOf } from './identity';
import { anyValue, lenient } from './read';

export interface UnreadCounts {
  news: number;
  votes: number;
}

export type UnreadSection = keyof UnreadCounts;

const UNREAD_FAILED = 'Не удалось узнать, что нового';

/** A count of new items; anything else (a text, a negative number) reads as none. */
const unreadCount = v.pipe(
  anyValue,
  v.transform((value): number => (typeof value === 'number' && value >= 0 ? Math.floor(value) : 0)),
);

const unreadAnswer = lenient({ news: unreadCount, votes: unreadCount });

/** The counts the service answers; `seen` first marks that section as looked at. */
export const fetchUnreadCounts =
  (seen?: UnreadSection): SessionThunk<Promise<UnreadCounts>> =>
  async (dispatch) => {
    const body = await dispatch(
      memberRequest({
        endpoint: seen ? 'seen' : 'unread',
        body: (auth) => ({ ...identityOf(auth), ...(seen ? { kind: seen } : {}) }),
        failure: { message: UNREAD_FAILED },
      }),
    );
    const { news, votes } = v.parse(unreadAnswer, body);
    return { news, votes };
  };
