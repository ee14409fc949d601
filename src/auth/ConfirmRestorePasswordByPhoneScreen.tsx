import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback } from 'react';
import { Keyboard } from 'react-native';

import { useAppDispatch } from '../app/hooks';
import { SMSConfirm } from '../controls/SMSConfirm';
import type { AuthStackParamList } from '../navigation/AuthNavigator';
import { showAlert } from '../platform/alert';
import { setNewPassword } from '../service/accountRequests';
import { ConfirmPage } from './FormPage';
import { useConfirmation } from './useConfirmation';

type Props = StackScreenProps<AuthStackParamList, 'ConfirmRestorePasswordBySMS'>;

// Back past the three restore screens, to the screen that opened the restore.
const RESTORE_SCREENS = 3;

export function ConfirmRestorePasswordByPhoneScreen({ navigation, route }: Props) {
  const dispatch = useAppDispatch();
  const { phoneNumber, phoneNumberView, newPassword } = route.params;

  const change = useCallback(
    async (code: string) => {
      await dispatch(setNewPassword(phoneNumber, newPassword, code));
      showAlert('Успех', 'Ваш пароль успешно сменен, авторизуйтесь используя новый пароль.', [
        { text: 'Ok' },
      ]);
      navigation.pop(RESTORE_SCREENS);
    },
    [dispatch, navigation, newPassword, phoneNumber],
  );
  const { running, setCode, submit } = useConfirmation(change, 'Ошибка!');

  return (
    <ConfirmPage step={3} of={3}>
      <SMSConfirm
        paddingTop={16}
        phoneNumber={phoneNumber}
        phoneNumberView={phoneNumberView}
        payload={{ changePassword: true }}
        textChangeHandler={setCode}
        disabled={running}
        isLoading={running}
        onSuccess={() => void submit()}
        onCancel={() => {
          Keyboard.dismiss();
          navigation.pop(RESTORE_SCREENS);
        }}
      />
    </ConfirmPage>
  );
}
