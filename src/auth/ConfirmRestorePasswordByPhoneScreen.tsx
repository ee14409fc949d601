import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback } from 'react';

import { useAppDispatch } from '../app/hooks';
import type { AuthStackParamList } from '../navigation/types';
import { showAlert } from '../platform/alert';
import { setNewPassword } from '../service/accountRequests';
import { ConfirmStep } from './FormPage';

type Props = StackScreenProps<AuthStackParamList, 'ConfirmRestorePasswordBySMS'>;

// Back past the three restore screens, to the screen that opened the restore.
const RESTORE_SCREENS = 3;

export function ConfirmRestorePasswordByPhoneScreen({ navigation, route }: Props) {
  const dispatch = useAppDispatch();
  const { phoneNumber, newPassword } = route.params;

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

  return (
    <ConfirmStep
      step={3}
      of={3}
      phoneNumber={phoneNumber}
      payload={{ changePassword: true }}
      confirm={change}
      failureTitle="Ошибка!"
      leave={() => navigation.pop(RESTORE_SCREENS)}
    />
  );
}
