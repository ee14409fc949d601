import type { StackScreenProps } from '@react-navigation/stack';
import { skipToken } from '@reduxjs/toolkit/query/react';
import { useCallback } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Card } from '../controls/Card';
import { TextButton } from '../controls/TextButton';
import type { MetersStackParamList } from '../navigation/types';
import { AddButton } from './AddButton';
import { IndicationCardData } from './IndicationCardData';
import { IndicationElementCardFooter } from './IndicationElementCardFooter';
import { IndicationElementCardHeader } from './IndicationElementCardHeader';
import { IndicationInfo } from './IndicationInfo';
import { useMeterHistoryQuery } from './meterQueries';
import type { HistoryEntry, MeterRecord } from './records';
import { UnknownMeter } from './UnknownMeter';
import { useMeter } from './useMeter';
import { listWidth } from '../controls/layout';
import { SERVER_ERROR } from '../service/api/meters';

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

const NO_HISTORY: HistoryEntry[] = [];

export function MeterHistoryScreen({ navigation, route }: Props) {
  const { meterId } = route.params;
  const meter = useMeter(meterId);
  // Cached by the list's own id, so a route's text id shares it; a meter not in the list is
  // never asked for.
  const { data, error, isError, refetch } = useMeterHistoryQuery(meter ? meter.id : skipToken);
  const history = data?.value ?? NO_HISTORY;
  const failure = isError ? error?.message || SERVER_ERROR : null;
  const insets = useSafeAreaInsets();

  const load = useCallback(() => void refetch(), [refetch]);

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
