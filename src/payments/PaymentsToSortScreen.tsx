import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import { Card } from '../controls/Card';
import { Colors } from '../controls/Colors';
import { listWidth } from '../controls/layout';
import { PlainInput } from '../controls/PlainInput';
import { StyledButton } from '../controls/StyledButton';
import type { PaymentsStackParamList } from '../navigation/types';
import { showAlert } from '../platform/alert';
import { ASSIGN_FAILED, type PaymentToSort, TO_SORT_FAILED } from '../service/api/payments';
import { rubles } from '../service/api/money';
import { LoadFailure } from '../shared/LoadFailure';
import { refusedOffline } from '../shared/OfflineNote';
import type { ServiceError } from '../shared/serverApi';
import { useAskAgain } from '../shared/useAskAgain';
import { useAssignPaymentMutation, usePaymentsToSortQuery } from './paymentQueries';

type Props = StackScreenProps<PaymentsStackParamList, 'PaymentsToSort'>;

export const TO_SORT_TITLE = 'Требуют разбора';
export const NOTHING_TO_SORT = 'Все платежи отнесены на участки.';

const dayShown = (iso: string) => iso.split('-').reverse().join('.');

function PaymentCard({
  item,
  busy,
  onAssign,
}: {
  item: PaymentToSort;
  busy: boolean;
  onAssign: (item: PaymentToSort, plot: string) => void;
}) {
  const [plot, setPlot] = useState('');
  return (
    <Card style={styles.card} testID={`to-sort-${item.id}`}>
      <Text style={styles.amount}>
        {rubles(item.amount)} · {dayShown(item.day)}
      </Text>
      <Text style={styles.line}>{item.payer}</Text>
      <Text style={styles.purpose}>{item.purpose}</Text>
      <PlainInput
        label="Номер участка"
        value={plot}
        onChangeText={setPlot}
        autoCapitalize="none"
        testID={`to-sort-plot-${item.id}`}
      />
      <StyledButton
        testID={`to-sort-assign-${item.id}`}
        name="Отнести на участок"
        disabled={plot.trim() === ''}
        isLoading={busy}
        submitHandler={() => onAssign(item, plot.trim())}
      />
    </Card>
  );
}

/** Bank payments no rule tied to a plot: the board reads the purpose and names the plot. */
export function PaymentsToSortScreen(_props: Props) {
  const { currentData: data, error, isFetching, refetch } = usePaymentsToSortQuery();
  const load = useCallback(() => void refetch(), [refetch]);
  useAskAgain(load);
  const [assign] = useAssignPaymentMutation();
  const [busy, setBusy] = useState<PaymentToSort['id'] | null>(null);

  const onAssign = useCallback(
    async (item: PaymentToSort, plot: string) => {
      if (refusedOffline('отнести платёж на участок')) return;
      setBusy(item.id);
      try {
        await assign({ paymentId: item.id, plot }).unwrap();
      } catch (e) {
        const message = (e as ServiceError | undefined)?.message || ASSIGN_FAILED;
        showAlert(ASSIGN_FAILED, message, [{ text: 'Ok' }]);
      } finally {
        setBusy(null);
      }
    },
    [assign],
  );

  const failure = (error as ServiceError | undefined)?.message ?? null;
  if (!data && isFetching) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator size="large" color={Colors.primaryColor} />
      </View>
    );
  }
  const list = data?.value.payments ?? [];
  return (
    <FlatList
      testID="to-sort-list"
      data={list}
      keyExtractor={(p) => String(p.id)}
      renderItem={({ item }) => (
        <PaymentCard item={item} busy={busy === item.id} onAssign={(i, p) => void onAssign(i, p)} />
      )}
      contentContainerStyle={[listWidth, list.length === 0 ? styles.emptyContainer : null]}
      refreshing={isFetching}
      onRefresh={load}
      ListEmptyComponent={
        failure !== null || !data ? (
          <LoadFailure message={failure || TO_SORT_FAILED} onRetry={load} />
        ) : (
          <Text style={styles.empty}>{NOTHING_TO_SORT}</Text>
        )
      }
    />
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  emptyContainer: { flexGrow: 1, justifyContent: 'center' },
  empty: { textAlign: 'center', fontSize: 16, color: Colors.fontColor, padding: 24 },
  // A card lays its children in a row; these read top to bottom.
  card: {
    padding: 12,
    margin: 8,
    flexDirection: 'column',
    alignItems: 'stretch',
    justifyContent: 'flex-start',
  },
  amount: { fontSize: 17, fontWeight: 'bold', color: Colors.fontColor },
  line: { fontSize: 15, color: Colors.fontColor, marginTop: 4 },
  purpose: { fontSize: 14, color: Colors.fontColor, marginVertical: 6, fontStyle: 'italic' },
});
