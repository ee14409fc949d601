import { onDemand } from './lazyScreen';

// Fetched once a member is signed in: the drawer, the news list and the HTML renderer.
const memberScreens = () => import('./KelvoraNavigator');
export const KelvoraNavigator = onDemand(async () => (await memberScreens()).KelvoraNavigator);

/** With a sign-in stored, the member's screens are fetched beside the navigators, not after them. */
export function prefetchMemberScreens(): void {
  memberScreens().catch(() => undefined);
}
