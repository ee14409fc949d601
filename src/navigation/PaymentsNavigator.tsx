import { createStackNavigator } from '@react-navigation/stack';

import { boardMoneyHeader, BoardMoneyScreen } from '../payments/BoardMoneyScreen';
import { CASH_TITLE, CashPaymentScreen } from '../payments/CashPaymentScreen';
import { PaymentsToSortScreen, TO_SORT_TITLE } from '../payments/PaymentsToSortScreen';
import { defaultNavOptions } from './defaultNavOptions';
import type { PaymentsStackParamList } from './types';

const Stack = createStackNavigator<PaymentsStackParamList>();

export function PaymentsNavigator() {
  return (
    <Stack.Navigator screenOptions={defaultNavOptions}>
      <Stack.Screen name="BoardMoney" component={BoardMoneyScreen} options={boardMoneyHeader} />
      <Stack.Screen
        name="PaymentsToSort"
        component={PaymentsToSortScreen}
        options={{ headerTitle: TO_SORT_TITLE }}
      />
      <Stack.Screen
        name="CashPayment"
        component={CashPaymentScreen}
        options={{ headerTitle: CASH_TITLE }}
      />
    </Stack.Navigator>
  );
}
