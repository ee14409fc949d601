// The member's part of the app: in the one bundle on phones, its own file on the web
// (signedIn.web.ts), which the sign-in screens do not need.
export { KelvoraNavigator } from './KelvoraNavigator';
