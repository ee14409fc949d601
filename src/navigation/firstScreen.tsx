// Phones draw the site choice in the sign-in stack from the start (firstScreen.web.tsx: the web).
export { SelectAuthSourceScreen as SelectAuthRoute } from '../auth/SelectAuthSourceScreen';
