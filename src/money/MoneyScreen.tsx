import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Card } from '../controls/Card';
import { Colors, ControlColors } from '../controls/Colors';
import { drawerScreenOptions, type ScreenHeader } from '../controls/drawerButton';
import { listWidth } from '../controls/layout';
import { StyledButton } from '../controls/StyledButton';
import type { MoneyStackParamList } from '../navigation/types';
import { BALANCE_FAILED, type PlotBalance, rubles } from '../service/api/money';
import { LoadFailure } from '../shared/LoadFailure';
import { OfflineNote } from '../shared/OfflineNote';
import type { ServiceError } from '../shared/serverApi';
import { useAskAgain } from '../shared/useAskAgain';
import { useBalanceQuery } from './moneyQueries';

type Props = StackScreenProps<MoneyStackParamList, 'Money'>;

export const MONEY_TITLE = 'Начисления и оплаты';
export const MONEY_NOT_SUPPORTED =
  'Сайт товарищества пока не показывает начисления и оплаты в приложении. Узнать о задолженности можно в правлении.';
export const NO_PLOTS = 'За вами не закреплено ни одного участка.';
/** Darker than the controls' red: 5.6:1 against white, for the debts' lines. */
export const DEBT_COLOR = '#C62828';

export const moneyHeader: ScreenHeader = ({ navigation }) =>
  drawerScreenOptions(navigation, MONEY_TITLE);

/** «Задолженность 1 200,00 ₽», «Переплата …» or «Задолженности нет». */
export function debtText(debt: number): string {
  if (debt > 0) return `Задолженность ${rubles(debt)}`;
  if (debt < 0) return `Переплата ${rubles(-debt)}`;
  return 'Задолженности нет';
}

function PlotCard({ plot, onPay }: { plot: PlotBalance; onPay: (p: PlotBalance) => void }) {
  return (
    <Card style={styles.card} testID={`plot-${plot.plot}`}>
      <Text style={styles.plot} accessibilityRole="header">{`Участок ${plot.plot}`}</Text>
      <Text style={[styles.debt, plot.debt > 0 ? styles.owed : null]} testID={`debt-${plot.plot}`}>
        {debtText(plot.debt)}
      </Text>
      <Text style={styles.section}>Начисления</Text>
      {plot.charges.length === 0 ? <Text style={styles.none}>Начислений нет</Text> : null}
      {plot.charges.map((c) => (
        <View key={`${c.id}`} style={styles.row} testID={`charge-${c.id}`}>
          <View style={styles.rowText}>
            <Text style={styles.title}>{c.period ? `${c.title} (${c.period})` : c.title}</Text>
            <Text style={[styles.note, c.overdue ? styles.owed : null]}>
              {c.reversal
                ? 'Сторнирование'
                : c.outstanding > 0
                  ? `${c.overdue ? 'Просрочено' : 'Оплатить до'} ${c.dueDate}: осталось ${rubles(c.outstanding)}`
                  : `Срок ${c.dueDate}, оплачено`}
            </Text>
          </View>
          <Text style={styles.amount}>{rubles(c.amount)}</Text>
        </View>
      ))}
      <Text style={styles.section}>Оплаты</Text>
      {plot.payments.length === 0 ? <Text style={styles.none}>Оплат пока нет</Text> : null}
      {plot.payments.map((p) => (
        <View key={`${p.id}`} style={styles.row} testID={`payment-${p.id}`}>
          <Text style={[styles.title, styles.rowText]}>
            {`${p.date}${p.source === 'cash' ? ', наличными' : ''}`}
          </Text>
          <Text style={styles.amount}>{rubles(p.amount)}</Text>
        </View>
      ))}
      <StyledButton
        name="Оплатить"
        testID={`pay-${plot.plot}`}
        submitHandler={() => onPay(plot)}
        style={styles.pay}
      />
    </Card>
  );
}

export function MoneyScreen({ navigation }: Props) {
  const { currentData: data, error, isFetching, refetch } = useBalanceQuery();
  const load = useCallback(() => void refetch(), [refetch]);
  useAskAgain(load);
  const onPay = useCallback(
    (p: PlotBalance) => navigation.navigate('Pay', { plot: p.plot, amount: Math.max(0, p.debt) }),
    [navigation],
  );
  const failure = (error as ServiceError | undefined)?.message ?? null;

  if (!data && isFetching) {
    return (
      <View style={styles.centred} testID="money-loading">
        <ActivityIndicator size="large" color={Colors.primaryColor} />
      </View>
    );
  }
  if (!data) {
    return (
      <View style={styles.centred}>
        <LoadFailure message={failure || BALANCE_FAILED} onRetry={load} />
      </View>
    );
  }
  if (!data.value.supported) {
    return (
      <View style={styles.centred} testID="money-unsupported">
        <Text style={styles.empty}>{MONEY_NOT_SUPPORTED}</Text>
      </View>
    );
  }
  const plots = data.value.plots;
  return (
    <ScrollView testID="money" contentContainerStyle={listWidth}>
      {failure !== null ? <LoadFailure message={failure} onRetry={load} /> : null}
      <OfflineNote at={data.keptAt} />
      {plots.length === 0 ? <Text style={styles.empty}>{NO_PLOTS}</Text> : null}
      {plots.map((p) => (
        <PlotCard key={p.plot} plot={p} onPay={onPay} />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  empty: { textAlign: 'center', fontSize: 16, color: Colors.fontColor, padding: 24 },
  // A card lays its children in a row; a plot's reads top to bottom.
  card: { margin: 12, padding: 16, flexDirection: 'column', alignItems: 'stretch' },
  plot: { fontSize: 18, fontWeight: 'bold', color: Colors.fontColor },
  debt: { fontSize: 16, marginTop: 4, color: Colors.fontColor },
  owed: { color: DEBT_COLOR, fontWeight: 'bold' },
  section: { marginTop: 12, fontSize: 15, fontWeight: 'bold', color: Colors.primaryColor },
  none: { color: ControlColors.secondaryText, marginTop: 4 },
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 6 },
  rowText: { flex: 1, marginRight: 8 },
  title: { color: Colors.fontColor, fontSize: 15 },
  note: { color: ControlColors.secondaryText, fontSize: 13, marginTop: 2 },
  amount: { color: Colors.fontColor, fontSize: 15 },
  pay: { marginTop: 12 },
});
