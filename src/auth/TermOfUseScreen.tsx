import { StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AGREEMENT_HOST } from '../config';
import { Colors } from '../controls/Colors';
import { KWebView } from '../platform/webView';
import { siteUrl } from '../service/host';

export const AGREEMENT_URL = siteUrl(AGREEMENT_HOST, '/user_agreement.html');

export function TermOfUseScreen() {
  return (
    <SafeAreaView style={styles.screen}>
      <KWebView uri={AGREEMENT_URL} title="Пользовательское соглашение" testID="agreement-page" />
      <Text style={styles.accept}>Принимаю пользовательское соглашение</Text>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  accept: { color: Colors.fontColor, fontSize: 14, textAlign: 'center', padding: 16 },
});
