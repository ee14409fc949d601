import { createStackNavigator } from '@react-navigation/stack';

import { SelectAuthSourceScreen } from '../auth/SelectAuthSourceScreen';
import { SelectSignScreen } from '../auth/SelectSignScreen';
import { SignInScreen } from '../auth/SignInScreen';
import { defaultNavOptions } from './defaultNavOptions';

export type AuthStackParamList = {
  SelectAuth: undefined;
  SelectSignScreen: undefined;
  SignIn: undefined;
  SignUpStep1: undefined;
  SignUpStep2: undefined;
  SignUpStep3: undefined;
  SignUpStep4: undefined;
  ConfirmRegisterSMS: undefined;
  RestorePasswordBySMS: undefined;
  ConfirmRestorePasswordBySMS: undefined;
  SetNewPassword: undefined;
};

const Stack = createStackNavigator<AuthStackParamList>();

const noHeader = { headerShown: false };

export function AuthNavigator() {
  return (
    <Stack.Navigator screenOptions={defaultNavOptions}>
      <Stack.Screen name="SelectAuth" component={SelectAuthSourceScreen} options={noHeader} />
      <Stack.Screen name="SelectSignScreen" component={SelectSignScreen} options={noHeader} />
      <Stack.Screen name="SignIn" component={SignInScreen} options={noHeader} />
    </Stack.Navigator>
  );
}
