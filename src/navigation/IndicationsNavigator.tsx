import { createStackNavigator } from '@react-navigation/stack';

import { EditIndicationsScreen } from '../meters/EditIndicationsScreen';
import { indicationsListHeader, IndicationsListScreen } from '../meters/IndicationsListScreen';
import { IndicationsScreen } from '../meters/IndicationsScreen';
import { defaultNavOptions } from './defaultNavOptions';
import type { IndicationsStackParamList } from './types';

const Stack = createStackNavigator<IndicationsStackParamList>();

export function IndicationsNavigator() {
  return (
    <Stack.Navigator screenOptions={defaultNavOptions}>
      <Stack.Screen
        name="IndicatiosList"
        component={IndicationsListScreen}
        options={indicationsListHeader}
      />
      <Stack.Screen
        name="IndicationItem"
        component={IndicationsScreen}
        options={{ headerTitle: 'История показаний' }}
      />
      <Stack.Screen
        name="IndicationItemEditCounters"
        component={EditIndicationsScreen}
        options={{ headerTitle: 'Ввод показаний' }}
      />
    </Stack.Navigator>
  );
}
