import { StyleSheet, Text, View } from 'react-native';

import { Colors } from '../controls/Colors';

export const UNKNOWN_METER = 'Прибор учета не найден.';

/** A route names a meter the loaded list no longer holds (another member's, or removed). */
export function UnknownMeter() {
  return (
    <View style={styles.centred} testID="unknown-meter">
      <Text style={styles.message} accessibilityRole="alert">
        {UNKNOWN_METER}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: 16 },
  message: { fontSize: 16, color: Colors.fontColor, textAlign: 'center' },
});
