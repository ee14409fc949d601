import { createStackNavigator } from '@react-navigation/stack';

import { chargesHeader, ChargesScreen } from '../money/ChargesScreen';
import { financeHeader, FinanceScreen } from '../money/FinanceScreen';
import { defaultNavOptions } from './defaultNavOptions';
import type { FinanceStackParamList } from './types';

const Stack = createStackNavigator<FinanceStackParamList>();

export function FinanceNavigator() {
  return (
    <Stack.Navigator screenOptions={defaultNavOptions}>
      <Stack.Screen name="Finance" component={FinanceScreen} options={financeHeader} />
      <Stack.Screen name="Charges" component={ChargesScreen} options={chargesHeader} />
    </Stack.Navigator>
  );
}
