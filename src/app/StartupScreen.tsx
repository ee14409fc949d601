import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Colors } from '../controls/Colors';

/** Shown while the stored sign-in is restored (started with the store: startStore) and, for a
 * member, until the member's screens are there. */
export function StartupScreen() {
  return (
    <View style={styles.screen} testID="startup">
      <ActivityIndicator size="large" color={Colors.primaryColor} accessibilityLabel="Загрузка" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'center', alignItems: 'center' },
});
