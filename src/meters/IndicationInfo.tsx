import { StyleSheet, Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { Card } from '../controls/Card';
import { ControlColors } from '../controls/Colors';
import type { MeterRecord } from './records';

export function IndicationInfoElement({ name, value }: { name: string; value?: unknown }) {
  return (
    <View style={styles.element}>
      <Text style={styles.column}>{name}</Text>
      <Text style={styles.column}>{value == null ? '' : String(value)}</Text>
    </View>
  );
}

export function IndicationInfo({
  meter,
  style,
}: {
  meter: MeterRecord;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Card dropShadow style={[styles.card, style]} testID="indication-info">
      <IndicationInfoElement name="Участок" value={meter.region} />
      <IndicationInfoElement name="Серийный номер" value={meter.serial} />
      <IndicationInfoElement name="Марка счетчика" value={meter.manufacturer} />
      <IndicationInfoElement name="Номер пломбы" value={meter.seal} />
      <IndicationInfoElement name="Название тарифа" value={meter.tariff} />
      <IndicationInfoElement name="Тип счетчика" value={meter.type} />
    </Card>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: '#F2F2F2',
    flexDirection: 'column',
    alignItems: 'stretch',
    paddingVertical: 8,
    paddingHorizontal: 12,
  },
  element: { flexDirection: 'row', paddingVertical: 4 },
  column: { width: '50%', color: ControlColors.secondaryText, fontSize: 14 },
});
