import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useState } from 'react';
import {
  ActivityIndicator,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { useAppDispatch } from '../app/hooks';
import { Card } from '../controls/Card';
import { Colors } from '../controls/Colors';
import { drawerScreenOptions, type ScreenHeader } from '../controls/drawerButton';
import { listWidth } from '../controls/layout';
import { StyledButton } from '../controls/StyledButton';
import type { PaymentsStackParamList } from '../navigation/types';
import { showAlert } from '../platform/alert';
import { documentPicker } from '../platform/documentPicker';
import {
  downloadMoneyExport,
  EXPORT_FAILED,
  IMPORT_FAILED,
  MONEY_FAILED,
} from '../service/api/payments';
import { rubles } from '../service/api/money';
import { LoadFailure } from '../shared/LoadFailure';
import { OfflineNote, refusedOffline } from '../shared/OfflineNote';
import type { ServiceError } from '../shared/serverApi';
import { useAskAgain } from '../shared/useAskAgain';
import { useBoardMoneyQuery, useImportStatementMutation } from './paymentQueries';

type Props = StackScreenProps<PaymentsStackParamList, 'BoardMoney'>;

export const BOARD_MONEY_TITLE = 'Платежи и должники';
export const NOT_SUPPORTED =
  'Сайт товарищества пока не поддерживает платежи и должников в приложении.';
export const NO_DEBTORS = 'Должников нет.';

export const boardMoneyHeader: ScreenHeader = ({ navigation }) =>
  drawerScreenOptions(navigation, BOARD_MONEY_TITLE, 'md-menu');

const dayShown = (iso: string) => iso.split('-').reverse().join('.');

function daysText(n: number): string {
  const tens = n % 100;
  const ones = n % 10;
  const word =
    tens >= 11 && tens <= 14
      ? 'дней'
      : ones === 1
        ? 'день'
        : ones >= 2 && ones <= 4
          ? 'дня'
          : 'дней';
  return `${n} ${word}`;
}

/** The board's money: import a statement, sort payments, cash, debtors and each charge's totals. */
export function BoardMoneyScreen({ navigation }: Props) {
  const dispatch = useAppDispatch();
  const { currentData: data, error, isFetching, refetch } = useBoardMoneyQuery();
  const load = useCallback(() => void refetch(), [refetch]);
  useAskAgain(load);
  const [importStatement, importing] = useImportStatementMutation();
  const [exporting, setExporting] = useState(false);

  const onImport = async () => {
    if (refusedOffline('загрузить выписку')) return;
    const [file] = await documentPicker.pickDocuments().catch(() => []);
    if (!file) return;
    try {
      const { value: c } = await importStatement(file).unwrap();
      showAlert(
        'Выписка загружена',
        `Новых платежей: ${c.added}; сопоставлено с участками: ${c.matched}; ` +
          `требуют разбора: ${c.review}; уже были загружены: ${c.skipped}.`,
        [{ text: 'Ok' }],
      );
    } catch (e) {
      const message = (e as ServiceError | undefined)?.message || IMPORT_FAILED;
      showAlert(IMPORT_FAILED, message, [{ text: 'Ok' }]);
    }
  };

  const onExport = async () => {
    if (refusedOffline('выгрузить должников')) return;
    setExporting(true);
    try {
      await dispatch(downloadMoneyExport(data?.value.today ?? ''));
    } catch {
      showAlert('Ошибка', EXPORT_FAILED, [{ text: 'Ok' }]);
    } finally {
      setExporting(false);
    }
  };

  const failure = (error as ServiceError | undefined)?.message ?? null;
  if (!data && isFetching) {
    return (
      <View style={styles.centred} testID="board-money-loading">
        <ActivityIndicator size="large" color={Colors.primaryColor} />
      </View>
    );
  }
  if (!data) {
    return (
      <View style={styles.centred}>
        <LoadFailure message={failure || MONEY_FAILED} onRetry={load} />
      </View>
    );
  }
  const money = data.value;
  if (!money.supported) {
    return (
      <View style={styles.centred} testID="board-money-unsupported">
        <Text style={styles.empty}>{NOT_SUPPORTED}</Text>
      </View>
    );
  }

  return (
    <ScrollView
      testID="board-money"
      contentContainerStyle={[listWidth, styles.content]}
      refreshControl={<RefreshControl refreshing={isFetching} onRefresh={load} />}
    >
      {failure !== null ? (
        <LoadFailure message={failure} onRetry={load} />
      ) : (
        <OfflineNote at={data.keptAt} />
      )}
      <View style={styles.actions}>
        <StyledButton
          testID="money-import"
          name="Загрузить выписку"
          isLoading={importing.isLoading}
          submitHandler={() => void onImport()}
        />
        <StyledButton
          testID="money-to-sort"
          name={`Требуют разбора: ${money.toSort}`}
          disabled={money.toSort === 0}
          submitHandler={() => navigation.navigate('PaymentsToSort')}
        />
        <StyledButton
          testID="money-cash"
          name="Наличный платёж"
          submitHandler={() => navigation.navigate('CashPayment')}
        />
        <StyledButton
          testID="money-export"
          name="Выгрузить в Excel"
          isLoading={exporting}
          submitHandler={() => void onExport()}
        />
      </View>

      <Card style={styles.card} testID="money-totals">
        <Text style={styles.heading}>Итого по начислениям</Text>
        <Text style={styles.line}>Начислено: {rubles(money.totals.charged)}</Text>
        <Text style={styles.line}>Оплачено: {rubles(money.totals.paid)}</Text>
        <Text style={styles.line}>Остаток: {rubles(money.totals.outstanding)}</Text>
        {money.totals.credit > 0 ? (
          <Text style={styles.line}>Переплата: {rubles(money.totals.credit)}</Text>
        ) : null}
      </Card>

      <Text style={styles.section}>Должники</Text>
      {money.debtors.length === 0 ? <Text style={styles.empty}>{NO_DEBTORS}</Text> : null}
      {money.debtors.map((d) => (
        <Card key={d.plot} style={styles.card} testID={`debtor-${d.plot}`}>
          <Text style={styles.heading}>Участок №{d.plot}</Text>
          {d.owners.length > 0 ? <Text style={styles.line}>{d.owners.join(', ')}</Text> : null}
          <Text style={[styles.line, styles.debt]}>
            Долг {rubles(d.debt)}, просрочено {rubles(d.overdue)}
          </Text>
          <Text style={styles.line}>
            Просрочка {daysText(d.days)} (срок {dayShown(d.since)})
          </Text>
        </Card>
      ))}

      <Text style={styles.section}>Начисления</Text>
      {money.charges.map((c) => (
        <Card key={String(c.id)} style={styles.card} testID={`charge-total-${c.id}`}>
          <Text style={styles.heading}>{c.title}</Text>
          <Text style={styles.line}>Срок оплаты {dayShown(c.dueDay)}</Text>
          <Text style={styles.line}>
            Начислено {rubles(c.charged)} · оплачено {rubles(c.paid)} · остаток{' '}
            {rubles(c.outstanding)}
          </Text>
        </Card>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  content: { padding: 12, paddingBottom: 32 },
  actions: { marginBottom: 8 },
  // A card lays its children in a row; these read top to bottom.
  card: {
    padding: 12,
    marginVertical: 6,
    flexDirection: 'column',
    alignItems: 'stretch',
    justifyContent: 'flex-start',
  },
  heading: { fontSize: 17, fontWeight: 'bold', color: Colors.fontColor, marginBottom: 4 },
  line: { fontSize: 15, color: Colors.fontColor, marginTop: 2 },
  debt: { color: '#C62828' },
  section: { fontSize: 18, fontWeight: 'bold', marginTop: 16, marginBottom: 4 },
  empty: { textAlign: 'center', fontSize: 16, color: Colors.fontColor, padding: 12 },
});
