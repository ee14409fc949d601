import { StyleSheet, Text, View } from 'react-native';

import { TextButton } from '../controls/TextButton';

/** A failed load's message with a way to try again. */
export function LoadFailure({
  message,
  onRetry,
  testID = 'load-failure',
}: {
  message: string;
  onRetry: () => void;
  testID?: string;
}) {
  return (
    <View style={styles.box} testID={testID}>
      <Text style={styles.message} accessibilityRole="alert">
        {message || 'Не удалось загрузить данные.'}
      </Text>
      <TextButton text="Повторить" onClick={onRetry} testID="load-retry" />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', padding: 16 },
  message: { color: 'red', fontSize: 15, textAlign: 'center', marginBottom: 8 },
});
