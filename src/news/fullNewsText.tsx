// The HTML renderer for the news text. Phones have it in the one bundle; the web fetches it when
// a text first needs it (fullNewsText.web.tsx), so the news list opens without it.
export { HTMLView as FullNewsText, HTMLViewProvider as FullNewsTextProvider } from './HTMLView';

/** Nothing to fetch ahead on phones. */
export function prefetchFullNewsText(): void {}
