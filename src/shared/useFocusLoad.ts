import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';

/**
 * Runs `load` whenever the screen comes into focus. The first focus is the screen being shown, so
 * that load runs under the screen's own indicator (`loading`); later focuses reload under what the
 * screen shows. `loadWithIndicator` is for a retry with nothing to show meanwhile.
 */
export function useFocusLoad(load: () => Promise<void>) {
  const [loading, setLoading] = useState(false);

  const loadWithIndicator = useCallback(async () => {
    setLoading(true);
    await load();
    setLoading(false);
  }, [load]);

  const shown = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (shown.current) {
        void load();
      } else {
        shown.current = true;
        void loadWithIndicator();
      }
    }, [load, loadWithIndicator]),
  );
  return { loading, loadWithIndicator };
}
