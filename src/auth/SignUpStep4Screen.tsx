import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback } from 'react';
import { Keyboard } from 'react-native';

import { useAppDispatch } from '../app/hooks';
import { SMSConfirm } from '../controls/SMSConfirm';
import type { AuthStackParamList } from '../navigation/AuthNavigator';
import { showAlert } from '../platform/alert';
import { signup } from '../service/accountRequests';
import { ConfirmPage } from './FormPage';
import { useConfirmation } from './useConfirmation';

type Props = StackScreenProps<AuthStackParamList, 'SignUpStep4'>;

// Back past the four wizard screens, to the screen that opened the wizard.
const WIZARD_SCREENS = 4;

export const SIGNED_UP_TITLE = 'Успешная регистрация';
export const SIGNED_UP_TEXT =
  'Ожидайте активации вашей учетной записи, после чего сможете авторизоваться в приложении.';

export function SignUpStep4Screen({ navigation, route }: Props) {
  const dispatch = useAppDispatch();
  const { currentValues, phoneNumber, phoneNumberView } = route.params;

  const register = useCallback(
    async (smscode: string) => {
      await dispatch(signup({ ...currentValues, smscode, phoneNumber }));
      showAlert(SIGNED_UP_TITLE, SIGNED_UP_TEXT, [{ text: 'Ok' }]);
      navigation.pop(WIZARD_SCREENS);
    },
    [currentValues, dispatch, navigation, phoneNumber],
  );
  const { running, setCode, submit } = useConfirmation(register, 'Ошибка!');

  return (
    <ConfirmPage step={4} of={4}>
      <SMSConfirm
        paddingTop={16}
        phoneNumber={phoneNumber}
        phoneNumberView={phoneNumberView}
        payload={{ registration: true, inn: currentValues.inn }}
        textChangeHandler={setCode}
        disabled={running}
        isLoading={running}
        onSuccess={() => void submit()}
        onCancel={() => {
          Keyboard.dismiss();
          navigation.pop(WIZARD_SCREENS);
        }}
      />
    </ConfirmPage>
  );
}
