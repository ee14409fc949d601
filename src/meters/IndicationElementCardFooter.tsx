import createIconSetFromIcoMoon from '@expo/vector-icons/createIconSetFromIcoMoon';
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

// Declared up front, so that a glyph drawn later shows with the font rather than as a box.
IconsSnt.loadFont().catch((e: unknown) => {
  console.warn('Icon font icons_snt not loaded', e instanceof Error ? e.message : e);
});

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
