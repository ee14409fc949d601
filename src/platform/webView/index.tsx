import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import type { KWebViewProps } from './types';

export type { KWebViewProps } from './types';

export function KWebView({ uri, title, testID, style }: KWebViewProps) {
  return (
    <WebView
      source={{ uri }}
      testID={testID}
      accessibilityLabel={title}
      style={[styles.fill, style]}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
