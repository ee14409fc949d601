import { MenuProvider } from 'react-native-popup-menu';

// One popup-menu provider for the whole app; the web build has it with the member's screens.
export const RootMenus = MenuProvider;
