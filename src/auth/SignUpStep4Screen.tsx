import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback } from 'react';

import { useAppDispatch } from '../app/hooks';
import type { AuthStackParamList } from '../navigation/types';
import { showAlert } from '../platform/alert';
import { signup } from '../service/accountRequests';
import { ConfirmStep } from './FormPage';

type Props = StackScreenProps<AuthStackParamList, 'SignUpStep4'>;

// Back past the four wizard screens, to the screen that opened the wizard.
const WIZARD_SCREENS = 4;

export const SIGNED_UP_TITLE = 'Успешная регистрация';
export const SIGNED_UP_TEXT =
  'Ожидайте активации вашей учетной записи, после чего сможете авторизоваться в приложении.';

export function SignUpStep4Screen({ navigation, route }: Props) {
  const dispatch = useAppDispatch();
  const { currentValues, phoneNumber } = route.params;

  const register = useCallback(
    async (smscode: string) => {
      await dispatch(signup({ ...currentValues, smscode, phoneNumber }));
      showAlert(SIGNED_UP_TITLE, SIGNED_UP_TEXT, [{ text: 'Ok' }]);
      navigation.pop(WIZARD_SCREENS);
    },
    [currentValues, dispatch, navigation, phoneNumber],
  );

  return (
    <ConfirmStep
      step={4}
      of={4}
      phoneNumber={phoneNumber}
      payload={{ registration: true, inn: currentValues.inn }}
      confirm={register}
      failureTitle="Ошибка!"
      leave={() => navigation.pop(WIZARD_SCREENS)}
    />
  );
}
