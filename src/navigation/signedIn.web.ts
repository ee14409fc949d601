import { onDemand } from './lazyScreen';

// Fetched once a member is signed in: the drawer, the news list and the HTML renderer.
export const KelvoraNavigator = onDemand(
  async () => (await import('./KelvoraNavigator')).KelvoraNavigator,
);
