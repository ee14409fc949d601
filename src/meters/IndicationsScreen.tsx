import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppDispatch, useAppSelector } from '../app/hooks';
import { Card } from '../controls/Card';
import { TextButton } from '../controls/TextButton';
import type { MetersStackParamList } from '../navigation/types';
import { AddButton } from './AddButton';
import { IndicationCardData } from './IndicationCardData';
import { IndicationElementCardFooter } from './IndicationElementCardFooter';
import { IndicationElementCardHeader } from './IndicationElementCardHeader';
import { IndicationInfo } from './IndicationInfo';
import { fetchIndications, historyOf } from './indicationsSlice';
import type { HistoryEntry, MeterRecord } from './records';
import { UnknownMeter } from './UnknownMeter';
import { useMeter } from './useMeter';
import { listWidth } from '../controls/layout';

type Props = StackScreenProps<MetersStackParamList, 'MeterHistory'>;

export const HISTORY_FAILED = 'Не удалось загрузить историю показаний';

function ReadingsCard({ entry }: { entry: HistoryEntry | MeterRecord }) {
  return (
    <Card dropShadow style={styles.card}>
      <IndicationElementCardHeader entry={entry} />
      <IndicationCardData indications={entry.indications} />
      <IndicationElementCardFooter />
    </Card>
  );
}

export function IndicationsScreen({ navigation, route }: Props) {
  const { meterId } = route.params;
  const meter = useMeter(meterId);
  const dispatch = useAppDispatch();
  const history = useAppSelector((s) => historyOf(s.indications, meterId));
  const failure = useAppSelector((s) =>
    String(s.indications.historyMeterId) === String(meterId) ? s.indications.historyError : null,
  );
  const insets = useSafeAreaInsets();

  const load = useCallback(() => {
    // The slice holds the failure, which the screen shows.
    dispatch(fetchIndications(meterId)).catch(() => undefined);
  }, [dispatch, meterId]);

  useEffect(load, [load]);

  if (!meter) return <UnknownMeter />;

  return (
    <View style={styles.screen}>
      <ScrollView
        // All of the history may be text, its buttons off: then the keyboard scrolls it from here.
        focusable
        role="region"
        aria-label="История показаний"
        contentContainerStyle={[
          styles.content,
          { paddingLeft: insets.left, paddingRight: insets.right },
        ]}
      >
        <IndicationInfo meter={meter} style={styles.info} />
        {failure ? (
          <View style={styles.failure}>
            <Text style={styles.failureText} accessibilityRole="alert">
              {`${HISTORY_FAILED}\n${failure}`}
            </Text>
            <TextButton text="Повторить" onClick={load} testID="history-retry" />
          </View>
        ) : history.length === 0 ? (
          <ReadingsCard entry={meter} />
        ) : (
          history.map((entry, i) => <ReadingsCard key={`${entry.date}-${i}`} entry={entry} />)
        )}
      </ScrollView>
      <AddButton onPress={() => navigation.navigate('NewReadings', { meterId })} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  // Room for the floating button under the last card.
  content: { ...listWidth, paddingBottom: 90 },
  info: { backgroundColor: 'white' },
  card: { flexDirection: 'column', alignItems: 'stretch' },
  failure: { padding: 16, alignItems: 'center' },
  failureText: { color: 'red', fontSize: 16, textAlign: 'center', marginBottom: 8 },
});
