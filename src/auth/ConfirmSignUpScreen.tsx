import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback } from 'react';
import { Keyboard } from 'react-native';

import { useAppDispatch } from '../app/hooks';
import { SMSConfirm } from '../controls/SMSConfirm';
import type { AuthStackParamList } from '../navigation/AuthNavigator';
import { showAlert } from '../platform/alert';
import { signup } from '../service/accountRequests';
import { ConfirmPage } from './FormPage';
import { SIGNED_UP_TEXT, SIGNED_UP_TITLE } from './SignUpStep4Screen';
import { useConfirmation } from './useConfirmation';

type Props = StackScreenProps<AuthStackParamList, 'ConfirmRegisterSMS'>;

/** Confirms a registration whose values are already gathered. */
export function ConfirmSignUpScreen({ navigation, route }: Props) {
  const dispatch = useAppDispatch();
  const { inputValues, phoneNumber, phoneNumberView } = route.params;

  const register = useCallback(
    async (smscode: string) => {
      await dispatch(signup({ ...inputValues, smscode }));
      showAlert(SIGNED_UP_TITLE, SIGNED_UP_TEXT, [{ text: 'Ok' }]);
      navigation.popToTop();
    },
    [dispatch, inputValues, navigation],
  );
  const { running, setCode, submit } = useConfirmation(register, 'Ошибка регистрации!');

  return (
    <ConfirmPage step={2} of={2}>
      <SMSConfirm
        paddingTop={16}
        phoneNumber={phoneNumber}
        phoneNumberView={phoneNumberView}
        payload={{ registration: true }}
        textChangeHandler={setCode}
        disabled={running}
        isLoading={running}
        onSuccess={() => void submit()}
        onCancel={() => {
          Keyboard.dismiss();
          navigation.popToTop();
        }}
      />
    </ConfirmPage>
  );
}
