import type { StyleProp, ViewStyle } from 'react-native';

export interface KWebViewProps {
  uri: string;
  /** Accessible name of the page's frame. */
  title?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}
