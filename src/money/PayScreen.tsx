import type { StackScreenProps } from '@react-navigation/stack';
import { useMemo, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import QRCode from 'qrcode';

import { useAppDispatch } from '../app/hooks';
import { Colors, ControlColors } from '../controls/Colors';
import type { ScreenHeader } from '../controls/drawerButton';
import { formWidth } from '../controls/layout';
import { PlainInput } from '../controls/PlainInput';
import { StyledButton } from '../controls/StyledButton';
import type { MoneyStackParamList } from '../navigation/types';
import { showAlert } from '../platform/alert';
import { clipboard } from '../platform/clipboard';
import {
  type BankDetails,
  downloadReceipt,
  kopecksOfText,
  QR_FAILED,
  RECEIPT_FAILED,
  rubles,
} from '../service/api/money';
import { LoadFailure } from '../shared/LoadFailure';
import type { ServiceError } from '../shared/serverApi';
import { usePaymentQrQuery } from './moneyQueries';

type Props = StackScreenProps<MoneyStackParamList, 'Pay'>;

export const payHeader: ScreenHeader = () => ({ headerTitle: 'Оплата' });

const SIDE = 280;

export const DETAILS_COPIED = 'Реквизиты скопированы';
export const COPY_FAILED =
  'Не удалось скопировать реквизиты: нет доступа к буферу обмена. Выделите текст реквизитов и скопируйте его вручную.';

/** A row of modules as runs of one colour: a few views a row instead of one per module. */
export function runsOf(row: boolean[]): { dark: boolean; length: number }[] {
  const runs: { dark: boolean; length: number }[] = [];
  for (const dark of row) {
    const last = runs[runs.length - 1];
    if (last && last.dark === dark) last.length++;
    else runs.push({ dark, length: 1 });
  }
  return runs;
}

/** The QR code of the text, drawn from the library's matrix of modules, a quiet zone around. */
export function PaymentQrCode({ text }: { text: string }) {
  const rows = useMemo(() => {
    const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
    return Array.from({ length: modules.size }, (_, r) =>
      runsOf(Array.from({ length: modules.size }, (_, c) => Boolean(modules.get(r, c)))),
    );
  }, [text]);
  // Whole pixels a module, so that a camera (or a screenshot) reads sharp edges.
  const cell = Math.max(3, Math.floor(SIDE / (rows.length + 8)));
  return (
    <View
      testID="payment-qr"
      accessibilityRole="image"
      accessibilityLabel="QR-код для оплаты в банковском приложении"
      style={[styles.qr, { padding: cell * 4 }]}
    >
      {rows.map((runs, r) => (
        <View key={r} style={[styles.qrRow, { height: cell }]}>
          {runs.map((run, i) => (
            <View
              key={i}
              style={{
                width: run.length * cell,
                height: cell,
                backgroundColor: run.dark ? '#000' : '#fff',
              }}
            />
          ))}
        </View>
      ))}
    </View>
  );
}

/** The details as lines to copy into a bank's form by hand. */
export function detailsText(d: BankDetails, purpose: string, amount: number): string {
  return [
    `Получатель: ${d.name}`,
    `ИНН: ${d.inn}${d.kpp ? `, КПП: ${d.kpp}` : ''}`,
    `Расчётный счёт: ${d.account}`,
    `Банк: ${d.bankName}`,
    `БИК: ${d.bic}`,
    `Корр. счёт: ${d.corrAccount}`,
    `Назначение: ${purpose}`,
    `Сумма: ${rubles(amount)}`,
  ].join('\n');
}

const asTyped = (kopecks: number) =>
  kopecks > 0
    ? `${Math.floor(kopecks / 100)}${kopecks % 100 ? `,${String(kopecks % 100).padStart(2, '0')}` : ''}`
    : '';

export function PayScreen({ route }: Props) {
  const { plot } = route.params;
  const dispatch = useAppDispatch();
  const [typed, setTyped] = useState(asTyped(route.params.amount));
  const [amount, setAmount] = useState(route.params.amount);
  const [saving, setSaving] = useState(false);
  const typedKopecks = kopecksOfText(typed);
  const { currentData, error, isFetching, refetch } = usePaymentQrQuery(
    { plot, amount },
    { skip: amount <= 0 },
  );
  const failure = (error as ServiceError | undefined)?.message ?? null;
  // A QR of details held from before is never shown for a request that failed: they may be old.
  const qr = currentData?.value;

  const receipt = async () => {
    setSaving(true);
    try {
      await dispatch(downloadReceipt(plot, amount));
    } catch {
      showAlert('Ошибка', RECEIPT_FAILED, [{ text: 'Ok' }]);
    } finally {
      setSaving(false);
    }
  };

  const copy = async (text: string) => {
    try {
      await clipboard.copyText(text);
      showAlert(DETAILS_COPIED, 'Вставьте их в платёж в приложении банка.', [{ text: 'Ok' }]);
    } catch {
      showAlert('Ошибка', COPY_FAILED, [{ text: 'Ok' }]);
    }
  };

  return (
    <ScrollView contentContainerStyle={[formWidth, styles.page]} testID="pay">
      <Text style={styles.heading}>{`Участок ${plot}`}</Text>
      <PlainInput
        label="Сумма, ₽"
        value={typed}
        onChangeText={setTyped}
        keyboardType="decimal-pad"
        testID="pay-amount"
        errorText={
          typed !== '' && (typedKopecks === null || typedKopecks <= 0)
            ? 'Введите сумму в рублях'
            : undefined
        }
        touched
      />
      <StyledButton
        name="Показать QR-код"
        testID="pay-show"
        disabled={typedKopecks === null || typedKopecks <= 0}
        submitHandler={() => typedKopecks !== null && setAmount(typedKopecks)}
      />
      {amount <= 0 ? (
        <Text style={styles.note}>Введите сумму, чтобы получить QR-код оплаты.</Text>
      ) : isFetching ? (
        <ActivityIndicator size="large" color={Colors.primaryColor} />
      ) : failure !== null ? (
        <LoadFailure message={failure || QR_FAILED} onRetry={() => void refetch()} />
      ) : qr ? (
        <>
          <Text style={styles.note}>
            Отсканируйте код в приложении банка: реквизиты и сумма заполнятся сами.
          </Text>
          <View style={styles.centre}>
            <PaymentQrCode text={qr.text} />
          </View>
          <Text style={styles.section}>Реквизиты для оплаты</Text>
          <Text selectable style={styles.details} testID="pay-details">
            {detailsText(qr.details, qr.purpose, qr.amount)}
          </Text>
          <StyledButton
            name="Скопировать реквизиты"
            testID="pay-copy"
            submitHandler={() => void copy(detailsText(qr.details, qr.purpose, qr.amount))}
          />
          <StyledButton
            name="Скачать квитанцию (PDF)"
            testID="pay-receipt"
            isLoading={saving}
            submitHandler={() => void receipt()}
          />
        </>
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { padding: 16 },
  heading: { fontSize: 18, fontWeight: 'bold', color: Colors.fontColor, marginBottom: 8 },
  note: { color: ControlColors.secondaryText, marginVertical: 12, textAlign: 'center' },
  centre: { alignItems: 'center', marginVertical: 8 },
  qr: { backgroundColor: '#fff' },
  qrRow: { flexDirection: 'row' },
  section: { marginTop: 16, fontSize: 15, fontWeight: 'bold', color: Colors.primaryColor },
  details: { color: Colors.fontColor, fontSize: 15, lineHeight: 22, marginVertical: 8 },
});
