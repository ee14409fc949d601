// The member's part of the app: in the one bundle on phones, its own file on the web
// (signedIn.web.ts), which the sign-in screens do not need.
export { KelvoraNavigator } from './KelvoraNavigator';

/** The member's screens are in the bundle: nothing to fetch. */
export const preloadMemberScreens = (): Promise<void> => Promise.resolve();
export const memberScreensLoaded = (): boolean => true;
