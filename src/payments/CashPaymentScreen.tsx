import type { StackScreenProps } from '@react-navigation/stack';
import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { formWidth } from '../controls/layout';
import { PlainInput } from '../controls/PlainInput';
import { StyledButton } from '../controls/StyledButton';
import type { PaymentsStackParamList } from '../navigation/types';
import { showAlert } from '../platform/alert';
import { CASH_FAILED } from '../service/api/payments';
import { refusedOffline } from '../shared/OfflineNote';
import type { ServiceError } from '../shared/serverApi';
import { useAddCashPaymentMutation } from './paymentQueries';

type Props = StackScreenProps<PaymentsStackParamList, 'CashPayment'>;

export const CASH_TITLE = 'Наличный платёж';

const AMOUNT = /^\d{1,10}([.,]\d{1,2})?$/;
const DAY = /^(\d{2}\.\d{2}\.\d{4})?$/;

/** Cash the treasurer took: the plot, the sum, the day (today when empty) and who paid. */
export function CashPaymentScreen({ navigation }: Props) {
  const [plot, setPlot] = useState('');
  const [amount, setAmount] = useState('');
  const [day, setDay] = useState('');
  const [payer, setPayer] = useState('');
  const [send, sending] = useAddCashPaymentMutation();
  const amountOk = AMOUNT.test(amount.replace(/\s/g, ''));
  const dayOk = DAY.test(day.trim());

  const submit = async () => {
    if (refusedOffline('записать платёж')) return;
    try {
      await send({
        plot: plot.trim(),
        amount: amount.trim(),
        day: day.trim(),
        payer: payer.trim(),
      }).unwrap();
      showAlert('Платёж записан', `Участок №${plot.trim()}: ${amount.trim()} ₽`, [{ text: 'Ok' }]);
      navigation.goBack();
    } catch (e) {
      showAlert(CASH_FAILED, (e as ServiceError | undefined)?.message || CASH_FAILED, [
        { text: 'Ok' },
      ]);
    }
  };

  return (
    <ScrollView contentContainerStyle={[formWidth, styles.form]} testID="cash-form">
      <PlainInput label="Номер участка" value={plot} onChangeText={setPlot} testID="cash-plot" />
      <PlainInput
        label="Сумма, ₽"
        value={amount}
        onChangeText={setAmount}
        keyboardType="decimal-pad"
        errorText={amount !== '' && !amountOk ? 'Рубли и копейки: 1500 или 1500,50' : undefined}
        testID="cash-amount"
      />
      <PlainInput
        label="Дата (ДД.ММ.ГГГГ), пусто — сегодня"
        value={day}
        onChangeText={setDay}
        errorText={!dayOk ? 'Дата как 05.01.2027' : undefined}
        testID="cash-day"
      />
      <PlainInput label="Плательщик" value={payer} onChangeText={setPayer} testID="cash-payer" />
      <StyledButton
        testID="cash-submit"
        name="Записать"
        disabled={plot.trim() === '' || !amountOk || !dayOk}
        isLoading={sending.isLoading}
        submitHandler={() => void submit()}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  form: { padding: 16 },
});
