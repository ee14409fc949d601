import { Dimensions, Platform } from 'react-native';
import type { Metrics } from 'react-native-safe-area-context';

export type RootTree = 'drawer' | 'auth' | 'startup';

export function chooseRootTree(refreshToken: unknown, didTryAutoLogin: boolean): RootTree {
  if (refreshToken !== undefined && refreshToken !== null && refreshToken !== '') return 'drawer';
  return didTryAutoLogin ? 'auth' : 'startup';
}

/**
 * The web has no window metrics before the safe-area provider has measured itself, and until then
 * the provider draws nothing: the whole app would render twice before its first screen. The page
 * fills the window and has no safe-area insets (its viewport has no viewport-fit=cover); the
 * provider still measures and corrects these. Phones measure natively.
 */
export function firstMetrics(): Metrics | undefined {
  if (Platform.OS !== 'web') return undefined;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}
