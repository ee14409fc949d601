import type { StackScreenProps } from '@react-navigation/stack';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppDispatch } from '../app/hooks';
import { Card } from '../controls/Card';
import { Colors, ControlColors } from '../controls/Colors';
import type { ScreenHeader } from '../controls/drawerButton';
import { formWidth } from '../controls/layout';
import { PlainInput } from '../controls/PlainInput';
import { StyledButton } from '../controls/StyledButton';
import { TextButton } from '../controls/TextButton';
import type { FinanceStackParamList } from '../navigation/types';
import { showAlert } from '../platform/alert';
import {
  ADD_CHARGE_FAILED,
  type BoardCharge,
  CHARGES_FAILED,
  chargeKinds,
  CONFIRM_FAILED,
  kopecksOfText,
  REVERSE_FAILED,
  rubles,
} from '../service/api/money';
import { LoadFailure } from '../shared/LoadFailure';
import { refusedOffline } from '../shared/OfflineNote';
import type { ServiceError } from '../shared/serverApi';
import { useAskAgain } from '../shared/useAskAgain';
import {
  addCharge,
  addElectricityDraft,
  confirmCharge,
  reverseCharge,
  useChargesQuery,
} from './moneyQueries';

type Props = StackScreenProps<FinanceStackParamList, 'Charges'>;

export const chargesHeader: ScreenHeader = () => ({ headerTitle: 'Начисления' });

const messageOf = (e: unknown, fallback: string) =>
  e instanceof Error && e.message ? e.message : fallback;

export function statusText(c: BoardCharge): string {
  if (c.reversal) return 'Сторно';
  if (c.reversed) return 'Сторнировано';
  return c.status === 'draft' ? 'Черновик: ждёт подтверждения' : 'Начислено';
}

function Chip({
  label,
  chosen,
  onPress,
  testID,
}: {
  label: string;
  chosen: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityState={{ checked: chosen }}
      aria-checked={chosen}
      onPress={onPress}
      testID={testID}
      style={[styles.chip, chosen ? styles.chipChosen : null]}
    >
      <Text style={chosen ? styles.chipTextChosen : styles.chipText}>{label}</Text>
    </Pressable>
  );
}

export function ChargesScreen(_props: Props) {
  const dispatch = useAppDispatch();
  const { currentData: data, error, refetch } = useChargesQuery();
  const load = () => void refetch();
  useAskAgain(load);
  const [kind, setKind] = useState('membership');
  const [title, setTitle] = useState('');
  const [period, setPeriod] = useState('');
  const [amount, setAmount] = useState('');
  const [per, setPer] = useState<'plot' | 'area'>('plot');
  const [dueDate, setDueDate] = useState('');
  const [plots, setPlots] = useState('');
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  const [electricityDue, setElectricityDue] = useState('');
  const [busy, setBusy] = useState<string | null>(null);
  const failure = (error as ServiceError | undefined)?.message ?? null;

  const run = async (what: string, fallback: string, send: () => Promise<void>, done?: string) => {
    if (refusedOffline(what)) return;
    setBusy(what);
    try {
      await send();
      if (done) showAlert(done, undefined, [{ text: 'Ok' }]);
    } catch (e) {
      showAlert(fallback, messageOf(e, fallback), [{ text: 'Ok' }]);
    } finally {
      setBusy(null);
    }
  };

  const kopecks = kopecksOfText(amount);
  const chargeReady =
    title.trim() !== '' && kopecks !== null && kopecks > 0 && dueDate.trim() !== '';
  const charge = () =>
    run(
      'сделать начисление',
      ADD_CHARGE_FAILED,
      () =>
        dispatch(
          addCharge({
            kind,
            title: title.trim(),
            period: period.trim(),
            amount: kopecks ?? 0,
            per,
            dueDate: dueDate.trim(),
            plots: plots
              .split(/[,;\s]+/)
              .map((p) => p.trim())
              .filter(Boolean),
          }),
        ),
      'Начисление сделано',
    );
  const draft = () =>
    run(
      'сформировать черновик',
      ADD_CHARGE_FAILED,
      () =>
        dispatch(
          addElectricityDraft({
            title: 'Электроэнергия',
            period: `${from.trim()} — ${to.trim()}`,
            from: from.trim(),
            to: to.trim(),
            dueDate: electricityDue.trim(),
          }),
        ),
      'Черновик сформирован: проверьте и подтвердите его',
    );
  const reverse = (c: BoardCharge) =>
    showAlert('Сторнировать начисление?', `${c.title}: ${rubles(c.total)}`, [
      { text: 'Отмена', style: 'cancel' },
      {
        text: 'Сторнировать',
        onPress: () =>
          void run('сторнировать начисление', REVERSE_FAILED, () => dispatch(reverseCharge(c.id))),
      },
    ]);

  return (
    <ScrollView contentContainerStyle={[formWidth, styles.page]} testID="charges">
      <Text style={styles.section} accessibilityRole="header">
        Новое начисление
      </Text>
      <View style={styles.chips} accessibilityRole="radiogroup">
        {chargeKinds.map(([code, label]) => (
          <Chip
            key={code}
            label={label}
            chosen={kind === code}
            onPress={() => setKind(code)}
            testID={`kind-${code}`}
          />
        ))}
      </View>
      <PlainInput label="Название" value={title} onChangeText={setTitle} testID="charge-title" />
      <PlainInput label="Период" value={period} onChangeText={setPeriod} testID="charge-period" />
      <View style={styles.chips} accessibilityRole="radiogroup">
        <Chip
          label="За участок"
          chosen={per === 'plot'}
          onPress={() => setPer('plot')}
          testID="per-plot"
        />
        <Chip
          label="За сотку"
          chosen={per === 'area'}
          onPress={() => setPer('area')}
          testID="per-area"
        />
      </View>
      <PlainInput
        label={per === 'plot' ? 'Сумма за участок, ₽' : 'Сумма за сотку, ₽'}
        value={amount}
        onChangeText={setAmount}
        keyboardType="decimal-pad"
        testID="charge-amount"
      />
      <PlainInput
        label="Оплатить до (ДД.ММ.ГГГГ)"
        value={dueDate}
        onChangeText={setDueDate}
        testID="charge-due"
      />
      <PlainInput
        label="Участки через запятую (пусто — все)"
        value={plots}
        onChangeText={setPlots}
        testID="charge-plots"
      />
      <StyledButton
        name="Начислить"
        testID="charge-add"
        disabled={!chargeReady}
        isLoading={busy === 'сделать начисление'}
        submitHandler={() => void charge()}
      />

      <Text style={styles.section} accessibilityRole="header">
        Электроэнергия по показаниям
      </Text>
      <PlainInput
        label="Показания с (ДД.ММ.ГГГГ)"
        value={from}
        onChangeText={setFrom}
        testID="el-from"
      />
      <PlainInput label="по (ДД.ММ.ГГГГ)" value={to} onChangeText={setTo} testID="el-to" />
      <PlainInput
        label="Оплатить до (ДД.ММ.ГГГГ)"
        value={electricityDue}
        onChangeText={setElectricityDue}
        testID="el-due"
      />
      <StyledButton
        name="Сформировать черновик"
        testID="el-draft"
        disabled={from.trim() === '' || to.trim() === '' || electricityDue.trim() === ''}
        isLoading={busy === 'сформировать черновик'}
        submitHandler={() => void draft()}
      />

      <Text style={styles.section} accessibilityRole="header">
        Начисления товарищества
      </Text>
      {!data && failure !== null ? (
        <LoadFailure message={failure || CHARGES_FAILED} onRetry={load} />
      ) : null}
      {data?.value.length === 0 ? <Text style={styles.note}>Начислений пока нет</Text> : null}
      {(data?.value ?? []).map((c) => (
        <Card key={c.id} style={styles.card} testID={`board-charge-${c.id}`}>
          <Text style={styles.title}>{c.period ? `${c.title} (${c.period})` : c.title}</Text>
          <Text style={styles.note}>
            {`${statusText(c)} · ${rubles(c.total)} · участков: ${c.plots} · до ${c.dueDate}`}
          </Text>
          <View style={styles.actions}>
            {c.status === 'draft' && !c.reversal && !c.reversed ? (
              <TextButton
                text="Подтвердить"
                testID={`confirm-${c.id}`}
                onClick={() =>
                  void run('подтвердить начисление', CONFIRM_FAILED, () =>
                    dispatch(confirmCharge(c.id)),
                  )
                }
              />
            ) : null}
            {!c.reversal && !c.reversed ? (
              <TextButton
                text="Сторнировать"
                testID={`reverse-${c.id}`}
                onClick={() => reverse(c)}
              />
            ) : null}
          </View>
        </Card>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { padding: 16 },
  section: {
    marginTop: 16,
    marginBottom: 8,
    fontSize: 17,
    fontWeight: 'bold',
    color: Colors.primaryColor,
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', marginBottom: 8 },
  chip: {
    borderWidth: 1,
    borderColor: ControlColors.choiceInactiveBorder,
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 6,
    margin: 4,
  },
  chipChosen: { backgroundColor: Colors.accentTextColor, borderColor: Colors.accentTextColor },
  chipText: { color: ControlColors.choiceLabel },
  chipTextChosen: { color: 'white' },
  card: { marginVertical: 6, padding: 12, flexDirection: 'column', alignItems: 'stretch' },
  title: { color: Colors.fontColor, fontSize: 15, fontWeight: 'bold' },
  note: { color: ControlColors.secondaryText, fontSize: 13, marginTop: 4 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 4 },
});
