import { createStackNavigator } from '@react-navigation/stack';

import { profileHeader, ProfileScreen } from '../profile/ProfileScreen';
import { defaultNavOptions } from './defaultNavOptions';
import type { ProfileStackParamList } from './types';

const Stack = createStackNavigator<ProfileStackParamList>();

export function ProfileNavigator() {
  return (
    <Stack.Navigator screenOptions={defaultNavOptions}>
      <Stack.Screen name="Profile" component={ProfileScreen} options={profileHeader} />
    </Stack.Navigator>
  );
}
