import { onDemand } from './lazyScreen';

// Fetched once a member is signed in: the drawer, the news list and the HTML renderer.
export const KelvoraNavigator = onDemand(
  async () => (await import('./KelvoraNavigator')).KelvoraNavigator,
);

/** Fetches the member's screens ahead, for instance while a stored sign-in is read. */
export const preloadMemberScreens = (): Promise<void> => KelvoraNavigator.preload();
export const memberScreensLoaded = (): boolean => KelvoraNavigator.loaded();
