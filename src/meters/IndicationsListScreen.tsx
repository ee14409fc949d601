import { useFocusEffect } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppDispatch, useAppSelector } from '../app/hooks';
import { Card } from '../controls/Card';
import { TextButton } from '../controls/TextButton';
import { drawerScreenOptions, type ScreenHeader } from '../controls/drawerButton';
import type { MetersStackParamList } from '../navigation/types';
import { IndicationCardData, readingCaption } from './IndicationCardData';
import { IndicationCardFooter } from './IndicationCardFooter';
import { IndicationCardHeader } from './IndicationCardHeader';
import { fetchListIndications } from './indicationsSlice';
import { listWidth } from '../controls/layout';
import type { MeterRecord } from './records';

type Props = StackScreenProps<MetersStackParamList, 'MeterList'>;

/** The meter list's header: the drawer toggle. */
export const indicationsListHeader: ScreenHeader = ({ navigation }) =>
  drawerScreenOptions(navigation, 'Приборы учета', 'md-menu');

export const PULL_HINT = 'Потяните вниз чтоб повторить загрузку данных';

/** Every text the card shows, in reading order (WCAG 2.5.3). */
function meterCardName(meter: MeterRecord): string {
  const readings = (meter.indications ?? []).map((r, i) => `${readingCaption(i)} ${String(r)}`);
  return [meter.group, meter.date, `Серийный номер: ${meter.serial}`, ...readings].join('. ');
}

export function IndicationsListScreen({ navigation }: Props) {
  const dispatch = useAppDispatch();
  const { indications, error, isLoading } = useAppSelector((s) => s.indications);
  const insets = useSafeAreaInsets();

  const load = useCallback(() => {
    // The slice holds the failure, which the screen shows.
    dispatch(fetchListIndications()).catch(() => undefined);
  }, [dispatch]);

  // Focus also comes when the screen is first shown.
  useFocusEffect(load);

  return (
    <ScrollView
      testID="meter-list"
      style={styles.screen}
      contentContainerStyle={[listWidth, { paddingLeft: insets.left, paddingRight: insets.right }]}
      refreshControl={<RefreshControl refreshing={isLoading} onRefresh={load} />}
    >
      {error ? (
        <View style={styles.failure}>
          <Text style={styles.error} accessibilityRole="alert">{`${error}\n${PULL_HINT}`}</Text>
          {/* Browsers have no pull-to-refresh. */}
          <TextButton text="Повторить загрузку" onClick={load} testID="meters-retry" />
        </View>
      ) : (
        indications.map((meter) => (
          <Card key={meter.serial} dropShadow style={styles.card}>
            <TouchableOpacity
              activeOpacity={0.6}
              accessibilityRole="button"
              accessibilityLabel={meterCardName(meter)}
              accessibilityHint="Открывает историю показаний"
              testID={`meter-${meter.serial}`}
              onPress={() => navigation.navigate('MeterHistory', { meterId: meter.id })}
            >
              <IndicationCardHeader meter={meter} />
              <IndicationCardData indications={meter.indications} />
            </TouchableOpacity>
            <IndicationCardFooter meter={meter} />
          </Card>
        ))
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  card: { flexDirection: 'column', alignItems: 'stretch' },
  failure: { padding: 16, alignItems: 'center' },
  error: { color: 'red', fontSize: 18, textAlign: 'center', marginBottom: 8 },
});
