import { StyleSheet, Text, View } from 'react-native';

import type { Reading } from './records';

export function IndicationCardData({ indications }: { indications?: Reading[] | null }) {
  return (
    <View style={styles.data}>
      {(indications ?? []).map((reading, i) => (
        <View key={i} style={styles.row}>
          <Text style={styles.text}>{`Показания ${i + 1}:`}</Text>
          <Text style={styles.text}>{String(reading)}</Text>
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
