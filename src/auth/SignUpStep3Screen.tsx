import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useReducer, useState } from 'react';
import { Keyboard, Text, View } from 'react-native';

import { useAppDispatch } from '../app/hooks';
import { Colors, ControlColors } from '../controls/Colors';
import { formInputUpdate, formReducer, initialFormState } from '../controls/formState';
import { Input } from '../controls/Input';
import { StyledButton } from '../controls/StyledButton';
import type { AuthStackParamList } from '../navigation/types';
import { showAlert } from '../platform/alert';
import { MaskedInput, PHONE_MASK } from '../platform/maskedInput';
import { FormPage, formStyles, StepTitle } from './FormPage';
import { PHONE_LENGTH } from './registration';
import { accountGiven } from './signUpSlice';

type Props = StackScreenProps<AuthStackParamList, 'SignUpStep3'>;

const FIELDS = ['login', 'email', 'password', 'confirmPassword'];

export function SignUpStep3Screen({ navigation }: Props) {
  const dispatch = useAppDispatch();
  const [form, dispatchForm] = useReducer(formReducer, FIELDS, initialFormState);
  const [phone, setPhone] = useState({ phone: '', valid: false, touched: false });

  const inputChange = useCallback((id: string, value: string, isValid: boolean) => {
    dispatchForm(formInputUpdate(id, value, isValid));
  }, []);

  const finish = () => {
    Keyboard.dismiss();
    const { login, email, password, confirmPassword } = form.inputValues;
    if (password !== confirmPassword) {
      showAlert('ОШИБКА', 'Пароли не совпадают!');
      return;
    }
    dispatch(accountGiven({ login, email, password, confirmPassword }));
    navigation.navigate('SignUpStep4', { phoneNumber: phone.phone });
  };

  const phoneBorder = !phone.touched
    ? ControlColors.neutralBorder
    : phone.valid
      ? Colors.accentColor
      : ControlColors.error;

  return (
    <FormPage
      foot={
        <StyledButton
          testID="signup-step3-finish"
          name="Завершить регистрацию"
          disabled={!(form.formIsValid && phone.valid)}
          submitHandler={finish}
        />
      }
    >
      <StepTitle step={3} of={4} />
      <View style={formStyles.field}>
        <Text style={formStyles.caption}>Номер телефона</Text>
        <MaskedInput
          placeholderTextColor={ControlColors.placeholder}
          testID="signup-phone"
          mask={PHONE_MASK}
          placeholder="Номер телефона"
          keyboardType="phone-pad"
          onChangeText={(_formatted, digits) => {
            setPhone((s) => ({ ...s, phone: `7${digits}` }));
          }}
          onBlur={() =>
            setPhone((s) => ({ ...s, touched: true, valid: s.phone.length === PHONE_LENGTH }))
          }
          style={[formStyles.masked, { borderColor: phoneBorder }]}
        />
      </View>
      <Input
        id="login"
        testID="signup-login"
        label="Логин"
        placeholder="Логин"
        errorText="Введите логин"
        required
        minLength={5}
        plainLine
        autoCapitalize="none"
        onInputChange={inputChange}
      />
      <Input
        id="email"
        testID="signup-email"
        label="E-mail"
        placeholder="E-mail"
        errorText="Введите почтовый адрес"
        required
        minLength={5}
        plainLine
        keyboardType="email-address"
        autoCapitalize="none"
        onInputChange={inputChange}
      />
      <Input
        id="password"
        password
        testID="signup-password"
        label="Пароль"
        placeholder="Пароль"
        errorText="Введите верный пароль"
        required
        minLength={6}
        secureTextEntry
        autoCapitalize="none"
        onInputChange={inputChange}
      />
      <Input
        id="confirmPassword"
        testID="signup-confirm-password"
        label="Подтверждение пароля"
        placeholder="Подтверждение пароля"
        errorText="Введите верный пароль"
        required
        minLength={6}
        secureTextEntry
        autoCapitalize="none"
        onInputChange={inputChange}
      />
    </FormPage>
  );
}
