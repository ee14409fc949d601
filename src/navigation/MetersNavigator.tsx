import { createStackNavigator } from '@react-navigation/stack';

import { EditIndicationsScreen } from '../meters/EditIndicationsScreen';
import { indicationsListHeader, IndicationsListScreen } from '../meters/IndicationsListScreen';
import { IndicationsScreen } from '../meters/IndicationsScreen';
import { defaultNavOptions } from './defaultNavOptions';
import type { MetersStackParamList } from './types';

const Stack = createStackNavigator<MetersStackParamList>();

export function MetersNavigator() {
  return (
    <Stack.Navigator screenOptions={defaultNavOptions}>
      <Stack.Screen
        name="MeterList"
        component={IndicationsListScreen}
        options={indicationsListHeader}
      />
      <Stack.Screen
        name="MeterHistory"
        component={IndicationsScreen}
        options={{ headerTitle: 'История показаний' }}
      />
      <Stack.Screen
        name="NewReadings"
        component={EditIndicationsScreen}
        options={{ headerTitle: 'Ввод показаний' }}
      />
    </Stack.Navigator>
  );
}
