import { createStackNavigator } from '@react-navigation/stack';

import { moneyHeader, MoneyScreen } from '../money/MoneyScreen';
import { payHeader, PayScreen } from '../money/PayScreen';
import { defaultNavOptions } from './defaultNavOptions';
import type { MoneyStackParamList } from './types';

const Stack = createStackNavigator<MoneyStackParamList>();

export function MoneyNavigator() {
  return (
    <Stack.Navigator screenOptions={defaultNavOptions}>
      <Stack.Screen name="Money" component={MoneyScreen} options={moneyHeader} />
      <Stack.Screen name="Pay" component={PayScreen} options={payHeader} />
    </Stack.Navigator>
  );
}
