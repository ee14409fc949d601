import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';

import { useReconnectLoad } from '../shared/OfflineNote';

/**
 * Asks for a screen's queries again on every focus but the first (the screen being shown: its
 * queries load as it mounts), and when the connection returns.
 */
export function useAskAgain(load: () => unknown) {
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
  const reload = useCallback(() => latest.current(), []);
  useReconnectLoad(reload);
}
