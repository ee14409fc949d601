import { createStackNavigator } from '@react-navigation/stack';

import { EDIT_MEMBER_TITLE, MemberEditScreen } from '../register/MemberEditScreen';
import { registerHeader, RegisterScreen } from '../register/RegisterScreen';
import { defaultNavOptions } from './defaultNavOptions';
import type { RegisterStackParamList } from './types';

const Stack = createStackNavigator<RegisterStackParamList>();

export function RegisterNavigator() {
  return (
    <Stack.Navigator screenOptions={defaultNavOptions}>
      <Stack.Screen name="Register" component={RegisterScreen} options={registerHeader} />
      <Stack.Screen
        name="MemberEdit"
        component={MemberEditScreen}
        options={{ headerTitle: EDIT_MEMBER_TITLE }}
      />
    </Stack.Navigator>
  );
}
