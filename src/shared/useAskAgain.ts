import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';

import { useReconnectLoad } from './OfflineNote';

/**
 * Asks for a screen's queries again on every focus but the first: that is the screen being
 * shown, whose queries load (or are already on their way) as it mounts.
 */
export function useFocusRefetch(load: () => unknown) {
  // The latest `load`, so that a new one is not taken for a focus.
  const latest = useRef(load);
  useEffect(() => {
    latest.current = load;
  }, [load]);
  const shown = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (shown.current) void latest.current();
      shown.current = true;
    }, []),
  );
  return latest;
}

/** `useFocusRefetch`, and asks again when the connection returns. */
export function useAskAgain(load: () => unknown) {
  const latest = useFocusRefetch(load);
  const reload = useCallback(() => latest.current(), [latest]);
  useReconnectLoad(reload);
}
