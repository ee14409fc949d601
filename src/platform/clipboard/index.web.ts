import type { Clipboard } from './types';

/** The browser's own clipboard: only on a secure page, and the browser may still refuse. */
export const clipboard: Clipboard = {
  async copyText(text) {
    if (typeof navigator === 'undefined' || !navigator.clipboard) {
      throw new Error('This page has no clipboard');
    }
    await navigator.clipboard.writeText(text);
  },
};
