import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useReducer } from 'react';
import { Keyboard, Text } from 'react-native';

import { formInputUpdate, formReducer, initialFormState } from '../controls/formState';
import { Input } from '../controls/Input';
import { StyledButton } from '../controls/StyledButton';
import { TextButton } from '../controls/TextButton';
import type { AuthStackParamList } from '../navigation/types';
import { showAlert } from '../platform/alert';
import { FormPage, formStyles, StepTitle } from './FormPage';

type Props = StackScreenProps<AuthStackParamList, 'SetNewPassword'>;

const FIELDS = ['newPassword', 'confirmNewPassword'];

export function SetNewPasswordScreen({ navigation, route }: Props) {
  const [form, dispatchForm] = useReducer(formReducer, FIELDS, initialFormState);

  const inputChange = useCallback((id: string, value: string, isValid: boolean) => {
    dispatchForm(formInputUpdate(id, value, isValid));
  }, []);

  // Each press that fails shows its alert, also when the press before showed the same one.
  const next = () => {
    Keyboard.dismiss();
    const { newPassword, confirmNewPassword } = form.inputValues;
    if (!form.formIsValid) {
      showAlert('Ошибка', 'Некорректно заполнена форма', [{ text: 'Ok' }]);
    } else if (newPassword !== confirmNewPassword) {
      showAlert('Ошибка', 'Пароли не совпадают', [{ text: 'Ok' }]);
    } else {
      const { phoneNumber } = route.params;
      navigation.navigate('ConfirmRestorePasswordBySMS', {
        phoneNumber,
        newPassword,
      });
    }
  };

  return (
    <FormPage
      foot={
        <>
          <StyledButton testID="new-password-next" name="Продолжить" submitHandler={next} />
          <TextButton
            testID="new-password-cancel"
            text="Отмена"
            style={formStyles.cancel}
            onClick={() => {
              Keyboard.dismiss();
              navigation.pop(2);
            }}
          />
        </>
      }
    >
      <StepTitle step={2} of={3} />
      <Text style={formStyles.text}>
        Почти готово. Теперь вы можете установить новый пароль. Введите его в поле ниже.
      </Text>
      <Input
        id="newPassword"
        testID="new-password"
        placeholder="Новый пароль"
        errorText="Пароль должен быть длинее 6 символов"
        required
        minLength={6}
        secureTextEntry
        autoCapitalize="none"
        onInputChange={inputChange}
      />
      <Input
        id="confirmNewPassword"
        testID="new-password-confirm"
        placeholder="Повторите новый пароль"
        required
        minLength={6}
        secureTextEntry
        autoCapitalize="none"
        onInputChange={inputChange}
      />
    </FormPage>
  );
}
