import { type ComponentType, lazy, type ReactElement, Suspense, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Colors } from '../controls/Colors';

/** A component whose code comes as a separate file, fetched when it is first drawn or asked for. */
export interface OnDemand<P extends object> {
  (props: P): ReactElement;
  /** Fetches the code now, before the component is drawn; settles once it is there or failed. */
  preload(): Promise<void>;
  /** Whether the code is there, so that drawing it waits for nothing. */
  loaded(): boolean;
}

export function onDemand<P extends object>(load: () => Promise<ComponentType<P>>): OnDemand<P> {
  let ready: ComponentType<P> | null = null;
  let fetching: Promise<ComponentType<P>> | null = null;
  // One fetch for the preload and the first drawing; a failed one may be tried again.
  const fetchOnce = () =>
    (fetching ??= load().then(
      (component) => (ready = component),
      (e: unknown) => {
        fetching = null;
        throw e;
      },
    ));
  const Lazy = lazy(async () => ({ default: await fetchOnce() }));
  function OnDemand(props: P) {
    // Code that is there is drawn at once: a fallback shown even for a moment makes React hold
    // back the content that replaces it.
    const [Ready] = useState(() => ready);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={<Waiting />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  OnDemand.preload = () => fetchOnce().then(() => undefined);
  OnDemand.loaded = () => ready !== null;
  return OnDemand;
}

/** How long code fetched ahead waits for an idle main thread at most. */
const IDLE_TIMEOUT_MS = 3000;

/**
 * Fetches parts ahead once the main thread is idle (a screen still waiting for its code is held
 * back by React for a moment more than the code takes). Returns what cancels it.
 */
export function prefetchWhenIdle(parts: readonly Pick<OnDemand<never>, 'preload'>[]): () => void {
  // A failed one is fetched again when it is drawn.
  const fetch = () => parts.forEach((p) => void p.preload().catch(() => undefined));
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(fetch, { timeout: IDLE_TIMEOUT_MS });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(fetch, IDLE_TIMEOUT_MS / 3);
  return () => clearTimeout(timer);
}

function Waiting() {
  return (
    <View style={styles.centred}>
      <ActivityIndicator size="large" color={Colors.primaryColor} accessibilityLabel="Загрузка" />
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, justifyContent: 'center', alignItems: 'center' },
});
