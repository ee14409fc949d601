import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useState } from 'react';

import { useAppDispatch, useAppStore } from '../app/hooks';
import type { AuthStackParamList } from '../navigation/types';
import { showAlert } from '../platform/alert';
import { signup } from '../service/accountRequests';
import { ConfirmStep } from './FormPage';
import { SignUpLost } from './SignUpLost';
import { gatheredValues, signedUp } from './signUpSlice';

type Props = StackScreenProps<AuthStackParamList, 'SignUpStep4'>;

// Back past the four wizard screens, to the screen that opened the wizard.
const WIZARD_SCREENS = 4;

export const SIGNED_UP_TITLE = 'Успешная регистрация';
export const SIGNED_UP_TEXT =
  'Ожидайте активации вашей учетной записи, после чего сможете авторизоваться в приложении.';

export function SignUpStep4Screen({ navigation, route }: Props) {
  const dispatch = useAppDispatch();
  const { phoneNumber } = route.params;
  // Read as the step opens: the values are cleared once the registration is accepted.
  const store = useAppStore();
  const [values] = useState(() => gatheredValues(store.getState().signUp));
  const leave = useCallback(() => navigation.pop(WIZARD_SCREENS), [navigation]);

  const register = useCallback(
    async (smscode: string) => {
      if (!values) return;
      await dispatch(signup({ ...values, smscode, phoneNumber }));
      dispatch(signedUp());
      showAlert(SIGNED_UP_TITLE, SIGNED_UP_TEXT, [{ text: 'Ok' }]);
      leave();
    },
    [dispatch, leave, phoneNumber, values],
  );

  if (!values) return <SignUpLost leave={leave} />;
  return (
    <ConfirmStep
      step={4}
      of={4}
      phoneNumber={phoneNumber}
      payload={{ registration: true, inn: values.inn }}
      confirm={register}
      failureTitle="Ошибка!"
      leave={leave}
    />
  );
}
