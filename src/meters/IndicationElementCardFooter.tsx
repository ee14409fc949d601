import { createIconSetFromIcoMoon } from '@expo/vector-icons';
import { StyleSheet, View } from 'react-native';

import selection from '../../assets/fonts/icons_snt.json';
import { TextButton } from '../controls/TextButton';
import { Line } from './Line';

/** The app's own glyphs, drawn in scripts/iconFont.ts. */
export const IconsSnt = createIconSetFromIcoMoon(
  selection,
  'icons_snt',
  require('../../assets/fonts/icons_snt.ttf'),
);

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
