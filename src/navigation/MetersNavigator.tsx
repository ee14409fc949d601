import { createStackNavigator } from '@react-navigation/stack';

import { NewReadingsScreen } from '../meters/NewReadingsScreen';
import { MeterHistoryScreen } from '../meters/MeterHistoryScreen';
import { meterListHeader, MeterListScreen } from '../meters/MeterListScreen';
import { defaultNavOptions } from './defaultNavOptions';
import type { MetersStackParamList } from './types';

const Stack = createStackNavigator<MetersStackParamList>();

export function MetersNavigator() {
  return (
    <Stack.Navigator screenOptions={defaultNavOptions}>
      <Stack.Screen name="MeterList" component={MeterListScreen} options={meterListHeader} />
      <Stack.Screen
        name="MeterHistory"
        component={MeterHistoryScreen}
        options={{ headerTitle: 'История показаний' }}
      />
      <Stack.Screen
        name="NewReadings"
        component={NewReadingsScreen}
        options={{ headerTitle: 'Ввод показаний' }}
      />
    </Stack.Navigator>
  );
}
