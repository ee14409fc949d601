import { createStackNavigator } from '@react-navigation/stack';
import { useContext, useEffect } from 'react';

import { SelectSignScreen } from '../auth/SelectSignScreen';
import { defaultNavOptions } from './defaultNavOptions';
import { FirstRouteContext } from './firstScreen';
import {
  ConfirmRestorePasswordByPhoneScreen,
  ConfirmSignUpScreen,
  RestorePasswordByPhoneScreen,
  prefetchSignIn,
  SetNewPasswordScreen,
  SignInScreen,
  SignUpStep1Screen,
  SignUpStep2Screen,
  SignUpStep3Screen,
  SignUpStep4Screen,
  TermOfUseScreen,
} from './onDemand';
import type { AuthStackParamList } from './types';

const Stack = createStackNavigator<AuthStackParamList>();

const noHeader = { headerShown: false };
// The common options blank the header title; these screens name theirs.
const titled = (title: string) => ({ title, headerTitle: title });
const signUp = titled('Регистрация');
const restore = titled('Восстановление пароля');

export function AuthNavigator() {
  const SelectAuthRoute = useContext(FirstRouteContext);
  // Fetched once the first screen is up, so the sign-in opens without a wait.
  useEffect(prefetchSignIn, []);
  return (
    <Stack.Navigator screenOptions={defaultNavOptions}>
      <Stack.Screen name="SelectAuth" component={SelectAuthRoute} options={noHeader} />
      <Stack.Screen name="SignInOrUp" component={SelectSignScreen} options={noHeader} />
      <Stack.Screen name="SignIn" component={SignInScreen} options={noHeader} />
      <Stack.Screen name="SignUpStep1" component={SignUpStep1Screen} options={signUp} />
      <Stack.Screen name="SignUpStep2" component={SignUpStep2Screen} options={signUp} />
      <Stack.Screen name="SignUpStep3" component={SignUpStep3Screen} options={signUp} />
      <Stack.Screen name="SignUpStep4" component={SignUpStep4Screen} options={signUp} />
      <Stack.Screen
        name="TermOfUse"
        component={TermOfUseScreen}
        options={({ route }) =>
          titled(
            route.params.document === 'consent'
              ? 'Согласие на обработку данных'
              : 'Пользовательское соглашение',
          )
        }
      />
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
