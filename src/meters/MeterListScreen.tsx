import { useFocusEffect } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Card } from '../controls/Card';
import { TextButton } from '../controls/TextButton';
import { drawerScreenOptions, type ScreenHeader } from '../controls/drawerButton';
import type { MetersStackParamList } from '../navigation/types';
import { IndicationCardData, readingCaption } from './IndicationCardData';
import { IndicationCardFooter } from './IndicationCardFooter';
import { IndicationCardHeader } from './IndicationCardHeader';
import { listWidth } from '../controls/layout';
import { SERVER_ERROR } from '../service/api/meters';
import { useGetMetersQuery } from './meterQueries';
import type { MeterRecord } from './records';

type Props = StackScreenProps<MetersStackParamList, 'MeterList'>;

/** The meter list's header: the drawer toggle. */
export const meterListHeader: ScreenHeader = ({ navigation }) =>
  drawerScreenOptions(navigation, 'Приборы учета', 'md-menu');

export const PULL_HINT = 'Потяните вниз чтоб повторить загрузку данных';

/** Every text the card shows, in reading order (WCAG 2.5.3). */
function meterCardName(meter: MeterRecord): string {
  const readings = (meter.indications ?? []).map((r, i) => `${readingCaption(i)} ${String(r)}`);
  return [meter.group, meter.date, `Серийный номер: ${meter.serial}`, ...readings].join('. ');
}

const NO_METERS: MeterRecord[] = [];

export function MeterListScreen({ navigation }: Props) {
  const { data, error, isError, isFetching, refetch } = useGetMetersQuery();
  const meters = data?.value ?? NO_METERS;
  const insets = useSafeAreaInsets();

  const load = useCallback(() => {
    // The query holds the failure, which the screen shows.
    void refetch();
  }, [refetch]);

  // Every focus asks again; the first, as the screen is shown, joins the load it started.
  useFocusEffect(load);

  return (
    <ScrollView
      testID="meter-list"
      style={styles.screen}
      contentContainerStyle={[listWidth, { paddingLeft: insets.left, paddingRight: insets.right }]}
      refreshControl={<RefreshControl refreshing={isFetching} onRefresh={load} />}
    >
      {isError ? (
        <View style={styles.failure}>
          <Text style={styles.error} accessibilityRole="alert">
            {`${error?.message || SERVER_ERROR}\n${PULL_HINT}`}
          </Text>
          {/* Browsers have no pull-to-refresh. */}
          <TextButton text="Повторить загрузку" onClick={load} testID="meters-retry" />
        </View>
      ) : (
        meters.map((meter) => (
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
