import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';

/**
 * Runs `load` whenever the screen comes into focus. The first focus is the screen being shown, so
 * that load runs under the screen's own indicator (`loading`); later focuses reload under what the
 * screen shows. `loadWithIndicator` is for a retry with nothing to show meanwhile.
 *
 * `started`: the screen's data was already asked for before it was shown (as the app started);
 * the first focus then shows that load instead of asking again.
 */
export function useFocusLoad(load: () => Promise<void>, started = false) {
  const [loading, setLoading] = useState(false);

  const loadWithIndicator = useCallback(async () => {
    setLoading(true);
    await load();
    setLoading(false);
  }, [load]);

  const shown = useRef(false);
  // Read at the first focus only: its change must not count as a focus.
  const startedBefore = useRef(started);
  useFocusEffect(
    useCallback(() => {
      if (shown.current) {
        void load();
      } else {
        shown.current = true;
        if (!startedBefore.current) void loadWithIndicator();
      }
    }, [load, loadWithIndicator]),
  );
  return { loading, loadWithIndicator };
}
