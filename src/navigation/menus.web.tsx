import { MenuProvider } from 'react-native-popup-menu';

// Fetched with the member's screens after sign-in, so the first page goes without it.
export const MemberMenus = MenuProvider;
