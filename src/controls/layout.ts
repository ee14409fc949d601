import { Platform, useWindowDimensions, type ViewStyle } from 'react-native';

/** Above this window width the web build lays the app out for a desktop screen. */
export const WIDE_SCREEN_PX = 1024;

/** Whether the app runs in a browser window wider than a tablet. */
export function useWideScreen(): boolean {
  const { width } = useWindowDimensions();
  return Platform.OS === 'web' && width > WIDE_SCREEN_PX;
}

// Lines stay readable on a wide screen, centred; on a phone both are the full width.
export const FORM_MAX_WIDTH = 480;
export const LIST_MAX_WIDTH = 720;
export const formWidth: ViewStyle = {
  width: '100%',
  maxWidth: FORM_MAX_WIDTH,
  alignSelf: 'center',
};
export const listWidth: ViewStyle = {
  width: '100%',
  maxWidth: LIST_MAX_WIDTH,
  alignSelf: 'center',
};

/** The cards' margin inside a list's column. */
export const CARD_GUTTER = 12;

/**
 * Where a wide screen's header title starts, from the left of the screen: above the cards of the
 * centred list column, never nearer the drawer than the header's own margin.
 */
export function wideTitleInset(screenWidth: number): number {
  return Math.max(16, (screenWidth - LIST_MAX_WIDTH) / 2 + CARD_GUTTER);
}
