import MaterialIcons from '@expo/vector-icons/MaterialIcons';

/** The icon set of the app's controls (the web build fetches its code on first use: Icon.web.tsx). */
export const Icon = MaterialIcons;
