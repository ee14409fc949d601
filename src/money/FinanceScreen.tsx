import type { StackScreenProps } from '@react-navigation/stack';
import { useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppDispatch } from '../app/hooks';
import { Colors, ControlColors } from '../controls/Colors';
import { drawerScreenOptions, type ScreenHeader } from '../controls/drawerButton';
import { formWidth } from '../controls/layout';
import { PlainInput } from '../controls/PlainInput';
import { StyledButton } from '../controls/StyledButton';
import type { FinanceStackParamList } from '../navigation/types';
import { showAlert } from '../platform/alert';
import {
  ADD_TARIFF_FAILED,
  type BankDetails,
  FINANCES_FAILED,
  kopecksOfText,
  rubles,
  SAVE_DETAILS_FAILED,
} from '../service/api/money';
import { LoadFailure } from '../shared/LoadFailure';
import { refusedOffline } from '../shared/OfflineNote';
import type { ServiceError } from '../shared/serverApi';
import { useAskAgain } from '../shared/useAskAgain';
import { addTariff, saveBankDetails, useFinancesQuery } from './moneyQueries';

type Props = StackScreenProps<FinanceStackParamList, 'Finance'>;

export const FINANCE_TITLE = 'Финансы';
export const FINANCE_NOT_SUPPORTED =
  'Сайт товарищества пока не поддерживает реквизиты и тарифы в приложении.';

export const financeHeader: ScreenHeader = ({ navigation }) =>
  drawerScreenOptions(navigation, FINANCE_TITLE);

const EMPTY: BankDetails = {
  name: '',
  inn: '',
  kpp: '',
  account: '',
  bankName: '',
  bic: '',
  corrAccount: '',
};

const FIELDS: [keyof BankDetails, string, boolean][] = [
  ['name', 'Получатель', false],
  ['inn', 'ИНН', true],
  ['kpp', 'КПП', true],
  ['account', 'Расчётный счёт', true],
  ['bankName', 'Банк', false],
  ['bic', 'БИК', true],
  ['corrAccount', 'Корреспондентский счёт', true],
];

const messageOf = (e: unknown, fallback: string) =>
  e instanceof Error && e.message ? e.message : fallback;

export function FinanceScreen({ navigation }: Props) {
  const dispatch = useAppDispatch();
  const { currentData: data, error, isFetching, refetch } = useFinancesQuery();
  const load = () => void refetch();
  useAskAgain(load);
  // What the board typed over the details held; the rest shows as the service keeps it.
  const [edits, setEdits] = useState<Partial<BankDetails>>({});
  const [savingDetails, setSavingDetails] = useState(false);
  const [fromDate, setFromDate] = useState('');
  const [dayRate, setDayRate] = useState('');
  const [nightRate, setNightRate] = useState('');
  const [savingTariff, setSavingTariff] = useState(false);
  const details: BankDetails = { ...EMPTY, ...data?.value.bankDetails, ...edits };

  const failure = (error as ServiceError | undefined)?.message ?? null;
  if (!data && isFetching) {
    return (
      <View style={styles.centred} testID="finance-loading">
        <ActivityIndicator size="large" color={Colors.primaryColor} />
      </View>
    );
  }
  if (!data) {
    return (
      <View style={styles.centred}>
        <LoadFailure message={failure || FINANCES_FAILED} onRetry={load} />
      </View>
    );
  }
  if (!data.value.supported) {
    return (
      <View style={styles.centred} testID="finance-unsupported">
        <Text style={styles.empty}>{FINANCE_NOT_SUPPORTED}</Text>
      </View>
    );
  }

  const save = async () => {
    if (refusedOffline('сохранить реквизиты')) return;
    setSavingDetails(true);
    try {
      await dispatch(saveBankDetails(details));
      showAlert('Реквизиты сохранены', undefined, [{ text: 'Ok' }]);
    } catch (e) {
      showAlert(SAVE_DETAILS_FAILED, messageOf(e, SAVE_DETAILS_FAILED), [{ text: 'Ok' }]);
    } finally {
      setSavingDetails(false);
    }
  };

  const day = kopecksOfText(dayRate);
  const night = nightRate.trim() === '' ? null : kopecksOfText(nightRate);
  const tariffReady =
    fromDate.trim() !== '' && day !== null && (nightRate.trim() === '' || night !== null);
  const sendTariff = async () => {
    if (!tariffReady || day === null || refusedOffline('добавить тариф')) return;
    setSavingTariff(true);
    try {
      await dispatch(addTariff(fromDate.trim(), day, night));
      setFromDate('');
      setDayRate('');
      setNightRate('');
    } catch (e) {
      showAlert(ADD_TARIFF_FAILED, messageOf(e, ADD_TARIFF_FAILED), [{ text: 'Ok' }]);
    } finally {
      setSavingTariff(false);
    }
  };

  return (
    <ScrollView contentContainerStyle={[formWidth, styles.page]} testID="finance">
      {failure !== null ? <LoadFailure message={failure} onRetry={load} /> : null}
      <StyledButton
        name="Начисления"
        testID="finance-charges"
        submitHandler={() => navigation.navigate('Charges')}
      />
      <Text style={styles.section} accessibilityRole="header">
        Банковские реквизиты
      </Text>
      {FIELDS.map(([key, label, digits]) => (
        <PlainInput
          key={key}
          label={label}
          value={details[key]}
          onChangeText={(value) => setEdits((d) => ({ ...d, [key]: value }))}
          keyboardType={digits ? 'number-pad' : 'default'}
          testID={`finance-${key}`}
        />
      ))}
      <StyledButton
        name="Сохранить реквизиты"
        testID="finance-save"
        isLoading={savingDetails}
        submitHandler={() => void save()}
      />
      <Text style={styles.section} accessibilityRole="header">
        Тарифы на электроэнергию
      </Text>
      {data.value.tariffs.length === 0 ? <Text style={styles.note}>Тарифы не заданы</Text> : null}
      {data.value.tariffs.map((t) => (
        <Text key={t.id} style={styles.tariff} testID={`tariff-${t.id}`}>
          {t.nightRate === null
            ? `С ${t.fromDate}: ${rubles(t.dayRate)} за кВт·ч`
            : `С ${t.fromDate}: день ${rubles(t.dayRate)}, ночь ${rubles(t.nightRate)} за кВт·ч`}
        </Text>
      ))}
      <PlainInput
        label="Действует с (ДД.ММ.ГГГГ)"
        value={fromDate}
        onChangeText={setFromDate}
        testID="tariff-from"
      />
      <PlainInput
        label="Дневной или единый тариф, ₽ за кВт·ч"
        value={dayRate}
        onChangeText={setDayRate}
        keyboardType="decimal-pad"
        testID="tariff-day"
      />
      <PlainInput
        label="Ночной тариф, ₽ за кВт·ч (если двухтарифный)"
        value={nightRate}
        onChangeText={setNightRate}
        keyboardType="decimal-pad"
        testID="tariff-night"
      />
      <StyledButton
        name="Добавить тариф"
        testID="tariff-add"
        disabled={!tariffReady}
        isLoading={savingTariff}
        submitHandler={() => void sendTariff()}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  empty: { textAlign: 'center', fontSize: 16, color: Colors.fontColor, padding: 24 },
  page: { padding: 16 },
  section: {
    marginTop: 16,
    marginBottom: 8,
    fontSize: 17,
    fontWeight: 'bold',
    color: Colors.primaryColor,
  },
  note: { color: ControlColors.secondaryText, marginBottom: 8 },
  tariff: { color: Colors.fontColor, fontSize: 15, marginBottom: 6 },
});
