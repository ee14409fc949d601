import { createStackNavigator } from '@react-navigation/stack';

import { registrationsHeader, RegistrationsScreen } from '../registrations/RegistrationsScreen';
import { defaultNavOptions } from './defaultNavOptions';
import type { RegistrationsStackParamList } from './types';

const Stack = createStackNavigator<RegistrationsStackParamList>();

export function RegistrationsNavigator() {
  return (
    <Stack.Navigator screenOptions={defaultNavOptions}>
      <Stack.Screen
        name="Registrations"
        component={RegistrationsScreen}
        options={registrationsHeader}
      />
    </Stack.Navigator>
  );
}
