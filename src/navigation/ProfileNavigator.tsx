import { createStackNavigator } from '@react-navigation/stack';

import { ProfileScreen } from '../profile/ProfileScreen';
import { defaultNavOptions } from './defaultNavOptions';

export type ProfileStackParamList = {
  Profile: undefined;
};

const Stack = createStackNavigator<ProfileStackParamList>();

export function ProfileNavigator() {
  return (
    <Stack.Navigator screenOptions={defaultNavOptions}>
      <Stack.Screen name="Profile" component={ProfileScreen} />
    </Stack.Navigator>
  );
}
