/*
 * Answers from the browser's own online flag and events, keeping no state.
 */
import type { Connection } from './types';

export type { Connection } from './types';

export const connection: Connection = {
  // Without a `navigator`, as outside a browser, the answer is online.
  online: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  subscribe(listener) {
    const on = () => listener(true);
    const off = () => listener(false);
    window.addEventListener('online', on);
    window.addEventListener('offline', off);
    return () => {
      window.removeEventListener('online', on);
      window.removeEventListener('offline', off);
    };
  },
};
