import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback } from 'react';

import { useAppDispatch } from '../app/hooks';
import type { AuthStackParamList } from '../navigation/types';
import { showAlert } from '../platform/alert';
import { signup } from '../service/accountRequests';
import { ConfirmStep } from './FormPage';
import { SIGNED_UP_TEXT, SIGNED_UP_TITLE } from './SignUpStep4Screen';

type Props = StackScreenProps<AuthStackParamList, 'ConfirmRegisterSMS'>;

/** Confirms a registration whose values are already gathered. */
export function ConfirmSignUpScreen({ navigation, route }: Props) {
  const dispatch = useAppDispatch();
  const { inputValues, phoneNumber } = route.params;

  const register = useCallback(
    async (smscode: string) => {
      await dispatch(signup({ ...inputValues, smscode }));
      showAlert(SIGNED_UP_TITLE, SIGNED_UP_TEXT, [{ text: 'Ok' }]);
      navigation.popToTop();
    },
    [dispatch, inputValues, navigation],
  );

  return (
    <ConfirmStep
      step={2}
      of={2}
      phoneNumber={phoneNumber}
      payload={{ registration: true }}
      confirm={register}
      failureTitle="Ошибка регистрации!"
      leave={() => navigation.popToTop()}
    />
  );
}
