import { StyleSheet, View } from 'react-native';

import type { ProfilePlot } from '../service/api/profile';
import { ProfileTextBlock } from './ProfileTextBlock';

/** One plot: its number and its cadastral number. */
export function ProfilePlotItem({ item }: { item: ProfilePlot }) {
  return (
    <View style={styles.row}>
      <View style={styles.number}>
        <ProfileTextBlock name="Участок" data={item.address} />
      </View>
      <View style={styles.kadnum}>
        <ProfileTextBlock name="Кадастровый номер" data={item.kadnum} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  number: { width: '30%' },
  kadnum: { width: '70%' },
});
