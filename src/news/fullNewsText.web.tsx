import { type ReactNode, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Colors } from '../controls/Colors';
import { LoadFailure } from '../shared/LoadFailure';
import { decodeEntities } from './summaryMarkup';

// The HTML renderer and its parser are most of the member's code: one file, fetched when a news
// text first needs it. Only this file may import it, or the bundler puts it in the first page.
type Renderer = typeof import('./HTMLView');
let renderer: Renderer | null = null;
let fetching: Promise<Renderer> | null = null;

function fetchRenderer(): Promise<Renderer> {
  return (fetching ??= import('./HTMLView').then(
    (m) => (renderer = m),
    (e: unknown) => {
      // A file that did not come (a dropped connection) is asked for again next time.
      fetching = null;
      throw e;
    },
  ));
}

/** The renderer once it is there, whether its fetch failed, and a way to try again. */
function useRenderer(): [Renderer | null, boolean, () => void] {
  const [loaded, setLoaded] = useState(renderer);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (loaded) return;
    let live = true;
    fetchRenderer().then(
      (m) => live && setLoaded(m),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [loaded, attempt]);
  const retry = () => {
    setFailed(false);
    setAttempt((n) => n + 1);
  };
  return [loaded, failed, retry];
}

/** The words of an HTML fragment without its markup. */
function plainText(html: string): string {
  return decodeEntities(
    html.replace(/<(br|\/p|\/div|\/li|\/h\d)\b[^>]*>/gi, '\n').replace(/<[^>]*>/g, ''),
  )
    .replace(/[ \t]+/g, ' ')
    .trim();
}

/** A news text; until the renderer is there, or if it cannot come, its words without markup. */
export function FullNewsText({ source }: { source?: string | null }) {
  const [loaded] = useRenderer();
  if (!source) return null;
  if (loaded) return <loaded.HTMLView source={source} />;
  return <Text style={styles.plain}>{plainText(source)}</Text>;
}

/** The news item's renderer: its texts inside are drawn with it from the start. */
export function FullNewsTextProvider({ children }: { children: ReactNode }) {
  const [loaded, failed, retry] = useRenderer();
  if (loaded) return <loaded.HTMLViewProvider>{children}</loaded.HTMLViewProvider>;
  if (failed) return <LoadFailure message="Не удалось загрузить текст новости." onRetry={retry} />;
  return (
    <View style={styles.centred}>
      <ActivityIndicator size="large" color={Colors.primaryColor} accessibilityLabel="Загрузка" />
    </View>
  );
}

/** Fetches the renderer while the page is idle, so that the first news item opens at once. */
export function prefetchFullNewsText(): void {
  if (renderer) return;
  const fetch = () => void fetchRenderer().catch(() => undefined);
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fetch, { timeout: 5000 });
  else setTimeout(fetch, 1000);
}

const styles = StyleSheet.create({
  plain: { fontSize: 14, color: '#202020' },
  centred: { flex: 1, justifyContent: 'center', alignItems: 'center' },
});
