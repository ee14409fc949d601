import { StyleSheet, Text, View } from 'react-native';

import { spaced } from '../controls/spaced';
import type { Reading } from './records';

export const readingCaption = (i: number) => `Показания ${i + 1}:`;

export function IndicationCardData({ indications }: { indications?: Reading[] | null }) {
  return (
    <View style={styles.data}>
      {(indications ?? []).map((reading, i) => (
        <View key={i} style={styles.row}>
          <Text style={styles.text}>{spaced(readingCaption(i))}</Text>
          <Text style={styles.text}>{spaced(String(reading))}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  data: { paddingHorizontal: 16, paddingVertical: 4 },
  row: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 4 },
  text: { color: '#202020', fontSize: 16 },
});
