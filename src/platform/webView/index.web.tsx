import { StyleSheet, View } from 'react-native';

import type { KWebViewProps } from './types';

export type { KWebViewProps } from './types';

// react-native-webview draws nothing in a browser; a frame shows the page instead.
export function KWebView({ uri, title, testID, style }: KWebViewProps) {
  return (
    <View testID={testID} style={[styles.fill, style]}>
      <iframe src={uri} title={title ?? uri} style={frameStyle} />
    </View>
  );
}

const frameStyle = { width: '100%', height: '100%', border: 0, flex: 1 } as const;

const styles = StyleSheet.create({ fill: { flex: 1 } });
