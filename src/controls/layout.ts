import { Platform, useWindowDimensions, type ViewStyle } from 'react-native';

/** Above this window width the web build lays the app out for a desktop screen. */
export const WIDE_SCREEN_PX = 1024;

/** Whether the app runs in a browser window wider than a tablet. */
export function useWideScreen(): boolean {
  const { width } = useWindowDimensions();
  return Platform.OS === 'web' && width > WIDE_SCREEN_PX;
}

// Lines stay readable on a wide screen, centred; on a phone both are the full width.
export const formWidth: ViewStyle = { width: '100%', maxWidth: 480, alignSelf: 'center' };
export const listWidth: ViewStyle = { width: '100%', maxWidth: 720, alignSelf: 'center' };
