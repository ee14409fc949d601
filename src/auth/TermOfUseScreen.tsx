import type { StackScreenProps } from '@react-navigation/stack';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AGREEMENT_HOST } from '../config';
import { Colors } from '../controls/Colors';
import type { AuthStackParamList } from '../navigation/types';
import { KWebView } from '../platform/webView';
import { siteUrl } from '../service/host';

export const AGREEMENT_URL = siteUrl(AGREEMENT_HOST, '/user_agreement.html');
/** The consent is a document of its own, apart from the agreement (152-ФЗ art. 9 part 1). */
export const CONSENT_URL = siteUrl(AGREEMENT_HOST, '/personal_data_consent.html');

export const AGREEMENT_TITLE = 'Пользовательское соглашение';
export const CONSENT_TITLE = 'Согласие на обработку персональных данных';

type Props = Partial<StackScreenProps<AuthStackParamList, 'TermOfUse'>>;

/** The agreement, or (`document: 'consent'`) the consent to personal data processing. */
export function TermOfUseScreen({ route }: Props) {
  const consent = route?.params?.document === 'consent';
  return (
    <SafeAreaView style={styles.screen}>
      <KWebView
        uri={consent ? CONSENT_URL : AGREEMENT_URL}
        title={consent ? CONSENT_TITLE : AGREEMENT_TITLE}
        testID={consent ? 'consent-page' : 'agreement-page'}
      />
      {consent ? null : <Text style={styles.accept}>Принимаю пользовательское соглашение</Text>}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  accept: { color: Colors.fontColor, fontSize: 14, textAlign: 'center', padding: 16 },
});
