import { createStackNavigator } from '@react-navigation/stack';

import { AddAppealScreen } from '../appeals/AddAppealScreen';
import { AppealScreen } from '../appeals/AppealScreen';
import { AppealsScreen, useAppealsHeader } from '../appeals/AppealsScreen';
import { defaultNavOptions } from './defaultNavOptions';
import type { AppealsStackParamList } from './types';

const Stack = createStackNavigator<AppealsStackParamList>();

export function AppealsNavigator() {
  const header = useAppealsHeader();
  return (
    <Stack.Navigator screenOptions={defaultNavOptions}>
      <Stack.Screen
        name="Appeals"
        component={AppealsScreen}
        options={(props) => ({ title: 'Обращения в правление', ...header(props) })}
      />
      <Stack.Screen
        name="Appeal"
        component={AppealScreen}
        options={{ title: 'Обращение', headerTitle: 'Обращение' }}
      />
      <Stack.Screen
        name="AddAppeal"
        component={AddAppealScreen}
        options={{ title: 'Новое обращение', headerTitle: 'Новое обращение' }}
      />
    </Stack.Navigator>
  );
}
