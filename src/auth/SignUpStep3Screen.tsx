import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useReducer, useState } from 'react';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Keyboard, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { useAppDispatch } from '../app/hooks';
import { Colors, ControlColors } from '../controls/Colors';
import { formInputUpdate, formReducer, initialFormState } from '../controls/formState';
import { Input } from '../controls/Input';
import { StyledButton } from '../controls/StyledButton';
import type { AuthStackParamList } from '../navigation/types';
import { showAlert } from '../platform/alert';
import { MaskedInput, PHONE_MASK } from '../platform/maskedInput';
import { FormPage, formStyles, StepTitle } from './FormPage';
import { CONSENT_LABEL, CONSENT_VERSION, PHONE_LENGTH } from './registration';
import { accountGiven } from './signUpSlice';

type Props = StackScreenProps<AuthStackParamList, 'SignUpStep3'>;

const FIELDS = ['login', 'email', 'password', 'confirmPassword'];

export function SignUpStep3Screen({ navigation }: Props) {
  const dispatch = useAppDispatch();
  const [form, dispatchForm] = useReducer(formReducer, FIELDS, initialFormState);
  const [phone, setPhone] = useState({ phone: '', valid: false, touched: false });
  const [consent, setConsent] = useState(false);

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
    dispatch(accountGiven({ login, email, password, confirmPassword, consent: CONSENT_VERSION }));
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
          disabled={!(form.formIsValid && phone.valid && consent)}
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
      <Text style={styles.documents}>
        {'Регистрируясь, вы принимаете '}
        <Text
          style={styles.link}
          accessibilityRole="link"
          testID="signup-agreement"
          onPress={() => navigation.navigate('TermOfUse', { document: 'agreement' })}
        >
          пользовательское соглашение
        </Text>
        {'. Прочитайте '}
        <Text
          style={styles.link}
          accessibilityRole="link"
          testID="signup-consent-text"
          onPress={() => navigation.navigate('TermOfUse', { document: 'consent' })}
        >
          согласие на обработку персональных данных
        </Text>
        .
      </Text>
      {/* Its own check, apart from the agreement: 152-ФЗ art. 9 asks for a consent of its own. */}
      <TouchableOpacity
        testID="signup-consent"
        accessibilityRole="checkbox"
        accessibilityLabel={CONSENT_LABEL}
        accessibilityState={{ checked: consent }}
        aria-checked={consent}
        onPress={() => setConsent((v) => !v)}
        style={styles.check}
      >
        <Text style={styles.checkText}>{CONSENT_LABEL}</Text>
        <MaterialIcons
          name={consent ? 'check-box' : 'check-box-outline-blank'}
          size={24}
          color="#0CAB9B"
        />
      </TouchableOpacity>
    </FormPage>
  );
}

const styles = StyleSheet.create({
  documents: { color: Colors.fontColor, fontSize: 14, marginTop: 12, lineHeight: 20 },
  link: { color: Colors.primaryColor, textDecorationLine: 'underline' },
  check: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 12,
    paddingHorizontal: 4,
    marginTop: 4,
    gap: 8,
  },
  checkText: { color: Colors.fontColor, fontSize: 16, flexShrink: 1 },
});
