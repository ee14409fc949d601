import { StyleSheet, Text, View } from 'react-native';

import { Colors } from '../controls/Colors';
import { TextButton } from '../controls/TextButton';

/** The confirmation of a registration whose values the store no longer holds. */
export function SignUpLost({ leave }: { leave: () => void }) {
  return (
    <View style={styles.centred} testID="signup-lost">
      <Text style={styles.message} accessibilityRole="alert">
        Данные регистрации не найдены. Начните регистрацию заново.
      </Text>
      <TextButton text="К началу" onClick={leave} testID="signup-restart" />
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: 16 },
  message: { fontSize: 16, color: Colors.fontColor, textAlign: 'center', marginBottom: 8 },
});
