import { StyleSheet, View } from 'react-native';

import { TextButton } from '../controls/TextButton';
import { Line } from './Line';

/** Downloading a date's readings has no service behind it yet, so the button says so by being off. */
export function IndicationElementCardFooter() {
  return (
    <View>
      <Line />
      <TextButton text="Скачать" onClick={() => {}} disabled style={styles.button} />
    </View>
  );
}

const styles = StyleSheet.create({
  button: { paddingVertical: 10, opacity: 0.5 },
});
