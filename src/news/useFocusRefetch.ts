import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef } from 'react';

/**
 * Asks again each time the screen comes back into focus; its first focus is the screen being
 * shown, whose query is asked for (or already on its way) as it mounts.
 */
export function useFocusRefetch(refetch: () => unknown) {
  const shown = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (shown.current) void refetch();
      shown.current = true;
    }, [refetch]),
  );
}
