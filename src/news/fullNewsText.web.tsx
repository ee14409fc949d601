import { ActivityIndicator } from 'react-native';

import { Colors } from '../controls/Colors';
import { onDemand } from '../navigation/lazyScreen';

// The HTML renderer and its parser are most of the member's code: one file, fetched when a news
// text first needs it. Only this file may import it, or the bundler puts it in the first page.
const renderer = () => import('./HTMLView');

function Waiting() {
  return <ActivityIndicator color={Colors.primaryColor} accessibilityLabel="Загрузка" />;
}

export const FullNewsText = onDemand(async () => (await renderer()).HTMLView, Waiting);

/** The news item's renderer; the texts inside it are there once it is, drawn without waiting. */
export const FullNewsTextProvider = onDemand(async () => {
  const { HTMLViewProvider } = await renderer();
  await FullNewsText.preload();
  return HTMLViewProvider;
});

/** Fetches the renderer while the page is idle, so that the first news item opens at once. */
export function prefetchFullNewsText(): void {
  if (FullNewsTextProvider.loaded()) return;
  const fetch = () => void FullNewsTextProvider.preload().catch(() => undefined);
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fetch, { timeout: 5000 });
  else setTimeout(fetch, 1000);
}
