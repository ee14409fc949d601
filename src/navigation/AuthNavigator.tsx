import { createStackNavigator } from '@react-navigation/stack';

import { SelectAuthSourceScreen } from '../auth/SelectAuthSourceScreen';
import { SelectSignScreen } from '../auth/SelectSignScreen';
import { SignInScreen } from '../auth/SignInScreen';
import { ConfirmRestorePasswordByPhoneScreen } from '../auth/ConfirmRestorePasswordByPhoneScreen';
import { ConfirmSignUpScreen } from '../auth/ConfirmSignUpScreen';
import { RestorePasswordByPhoneScreen } from '../auth/RestorePasswordByPhoneScreen';
import { SetNewPasswordScreen } from '../auth/SetNewPasswordScreen';
import { SignUpStep1Screen } from '../auth/SignUpStep1Screen';
import { SignUpStep2Screen } from '../auth/SignUpStep2Screen';
import { SignUpStep3Screen } from '../auth/SignUpStep3Screen';
import { SignUpStep4Screen } from '../auth/SignUpStep4Screen';
import { defaultNavOptions } from './defaultNavOptions';
import type { AuthStackParamList } from './types';

const Stack = createStackNavigator<AuthStackParamList>();

const noHeader = { headerShown: false };
// The common options blank the header title; these screens name theirs.
const titled = (title: string) => ({ title, headerTitle: title });
const signUp = titled('Регистрация');
const restore = titled('Восстановление пароля');

export function AuthNavigator() {
  return (
    <Stack.Navigator screenOptions={defaultNavOptions}>
      <Stack.Screen name="SelectAuth" component={SelectAuthSourceScreen} options={noHeader} />
      <Stack.Screen name="SelectSignScreen" component={SelectSignScreen} options={noHeader} />
      <Stack.Screen name="SignIn" component={SignInScreen} options={noHeader} />
      <Stack.Screen name="SignUpStep1" component={SignUpStep1Screen} options={signUp} />
      <Stack.Screen name="SignUpStep2" component={SignUpStep2Screen} options={signUp} />
      <Stack.Screen name="SignUpStep3" component={SignUpStep3Screen} options={signUp} />
      <Stack.Screen name="SignUpStep4" component={SignUpStep4Screen} options={signUp} />
      <Stack.Screen
        name="ConfirmRegisterSMS"
        component={ConfirmSignUpScreen}
        options={titled('Подтверждение номера')}
      />
      <Stack.Screen
        name="RestorePasswordBySMS"
        component={RestorePasswordByPhoneScreen}
        options={restore}
      />
      <Stack.Screen
        name="ConfirmRestorePasswordBySMS"
        component={ConfirmRestorePasswordByPhoneScreen}
        options={restore}
      />
      <Stack.Screen name="SetNewPassword" component={SetNewPasswordScreen} options={restore} />
    </Stack.Navigator>
  );
}
