import { setStringAsync } from 'expo-clipboard';

import type { Clipboard } from './types';

export const clipboard: Clipboard = {
  async copyText(text) {
    // Phones always answer true; a false would mean nothing was copied.
    if (!(await setStringAsync(text))) throw new Error('The clipboard refused the text');
  },
};
