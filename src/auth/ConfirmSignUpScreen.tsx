import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useState } from 'react';

import { useAppDispatch, useAppStore } from '../app/hooks';
import type { AuthStackParamList } from '../navigation/types';
import { showAlert } from '../platform/alert';
import { signup } from '../service/accountRequests';
import { ConfirmStep } from './FormPage';
import { SignUpLost } from './SignUpLost';
import { gatheredValues, signedUp } from './signUpSlice';
import { SIGNED_UP_TEXT, SIGNED_UP_TITLE } from './SignUpStep4Screen';

type Props = StackScreenProps<AuthStackParamList, 'ConfirmRegisterSMS'>;

/** Confirms a registration whose values the store already holds. */
export function ConfirmSignUpScreen({ navigation, route }: Props) {
  const dispatch = useAppDispatch();
  const { phoneNumber } = route.params;
  // Read as the screen opens: the values are cleared once the registration is accepted.
  const store = useAppStore();
  const [values] = useState(() => gatheredValues(store.getState().signUp));
  const leave = useCallback(() => navigation.popToTop(), [navigation]);

  const register = useCallback(
    async (smscode: string) => {
      if (!values) return;
      await dispatch(signup({ ...values, phoneNumber, smscode }));
      dispatch(signedUp());
      showAlert(SIGNED_UP_TITLE, SIGNED_UP_TEXT, [{ text: 'Ok' }]);
      leave();
    },
    [dispatch, leave, phoneNumber, values],
  );

  if (!values) return <SignUpLost leave={leave} />;
  return (
    <ConfirmStep
      step={2}
      of={2}
      phoneNumber={phoneNumber}
      payload={{ registration: true }}
      confirm={register}
      failureTitle="Ошибка регистрации!"
      leave={leave}
    />
  );
}
