import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';

import { Colors, ControlColors } from '../controls/Colors';
import { spaced } from '../controls/spaced';
import { Line } from './Line';
import type { MeterRecord } from './records';

/** The accent band with the ballot glyph, a title and, when given, a date at the right. */
export function CardBand({ title, date }: { title: string; date?: string }) {
  return (
    <View style={styles.band}>
      <View style={styles.title}>
        <MaterialIcons name="ballot" size={24} color="white" />
        <Text style={styles.titleText}>{spaced(title)}</Text>
      </View>
      {date !== undefined ? <Text style={styles.date}>{spaced(date)}</Text> : null}
    </View>
  );
}

export function IndicationCardHeader({ meter }: { meter: MeterRecord }) {
  return (
    <View>
      <CardBand title={meter.group} date={meter.date} />
      <View style={styles.serial}>
        <Text style={styles.serialText}>{spaced('Серийный номер:')}</Text>
        <Text style={styles.serialText}>{spaced(meter.serial)}</Text>
      </View>
      <Line />
    </View>
  );
}

const styles = StyleSheet.create({
  band: {
    backgroundColor: Colors.accentTextColor,
    borderTopLeftRadius: 8,
    borderTopRightRadius: 8,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  title: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  titleText: { color: 'white', fontWeight: 'bold', fontSize: 18, marginLeft: 8, flexShrink: 1 },
  date: { color: 'white', fontSize: 16, marginLeft: 8 },
  serial: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  serialText: { color: ControlColors.secondaryText, fontSize: 16 },
});
