/*
 * Signs a user in with a taxpayer number, a phone number and a password, and leads on to password
 * recovery or registration. The Input fields report value and validity through inputChange into a
 * reducer, while the masked phone field keeps its digits in separate state and is judged when it
 * loses focus. formValid joins both sources to enable the button, and submit dispatches login with
 * what they hold. With auth type 'snt' the taxpayer number is neither shown, required nor asked of
 * the user, and login gets an empty string for it.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useEffect, useReducer, useState } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppDispatch, useAppSelector } from '../app/hooks';
import { Colors, ControlColors } from '../controls/Colors';
import { formInputUpdate, formReducer, initialFormState } from '../controls/formState';
import { Input } from '../controls/Input';
import { StyledButton } from '../controls/StyledButton';
import { TextButton } from '../controls/TextButton';
import type { AuthStackParamList } from '../navigation/types';
import { showAlert } from '../platform/alert';
import { MaskedInput, PHONE_MASK } from '../platform/maskedInput';
import { push } from '../platform/push';
import { addDeviceToken, LOGIN_FAILED, login } from '../service/session';
import { formStyles } from './FormPage';
import { Logo } from './Logo';
import { useFieldCheck } from './useFieldCheck';
import { formWidth } from '../controls/layout';

type Props = StackScreenProps<AuthStackParamList, 'SignIn'>;

/**
 * Counts the leading 7 that the screen adds itself: '7' plus the ten digits 9001234567 makes 11.
 */
const PHONE_LENGTH = 11;

/** Asks for notifications and records this device's push token when there is one. */
function useDeviceToken() {
  const dispatch = useAppDispatch();
  useEffect(() => {
    // React takes an effect's return value for a cleanup function, so the effect can't be async
    // itself. The work runs in an inner async function, and the catch at its end keeps a rejection
    // from going unhandled.
    (async () => {
      // Permission is settled before the token is requested; a refusal ends the work quietly, with
      // no warning logged.
      if (!(await push.requestPermission())) return;
      const token = await push.getDeviceToken();
      if (token) await dispatch(addDeviceToken(token));
    })().catch((e: unknown) => {
      // Sign-in works without a push token.
      console.warn('Push token not recorded', e instanceof Error ? e.name : '');
    });
  }, [dispatch]);
}

export function SignInScreen({ navigation }: Props) {
  const dispatch = useAppDispatch();
  const checkInn = useFieldCheck('inn');
  const ownSite = useAppSelector((s) => s.auth.authType === 'snt');
  useDeviceToken();

  // React passes the id list to initialFormState once, for the first render. 'inn' is listed even
  // when its field isn't shown, which is why formValid can't rely on one flag for the whole form.
  const [form, dispatchForm] = useReducer(formReducer, ['inn', 'password'], initialFormState);
  // Starts with the 7 that onChangeText puts before the digits, so an untouched field has length 1
  // and fails the length check.
  const [phone, setPhone] = useState('7');
  const [phoneValid, setPhoneValid] = useState(false);
  const [phoneTouched, setPhoneTouched] = useState(false);
  const [loading, setLoading] = useState(false);

  // Validities are read one by one: on an 'snt' site the 'inn' field is not rendered and never
  // reports, so its entry must not block the button. The double negation turns an id without a
  // recorded validity into false.
  const formValid =
    phoneValid && !!form.inputValidities.password && (ownSite || !!form.inputValidities.inn);

  // Keeps one identity across renders, so the inputs that receive it don't see a new callback on
  // each keystroke. The empty dependency list is sound because React keeps dispatchForm stable.
  const inputChange = useCallback((id: string, value: string, isValid: boolean) => {
    dispatchForm(formInputUpdate(id, value, isValid));
  }, []);

  // Checks the phone, then runs login. A failure comes back as an alert and makes the button
  // usable again; after success nothing here navigates.
  const submit = async () => {
    Keyboard.dismiss();
    // Judged again here: the number may have been shortened since the field was left.
    if (phone.length !== PHONE_LENGTH) {
      showAlert('Ошибка', 'Проверьте номер телефона', [{ text: 'Ok' }]);
      return;
    }
    setLoading(true);
    try {
      // Awaited so that a rejected login reaches the catch below; without it the error would
      // escape and the indicator would keep turning.
      await dispatch(login(ownSite ? '' : form.inputValues.inn, phone, form.inputValues.password));
      // Signed in: the root replaces this stack, so the indicator stays until then.
    } catch (e) {
      // Cleared on failure alone, before the alert, so that the user can correct the fields and
      // try again.
      setLoading(false);
      const message = e instanceof Error ? e.message : '';
      // An error with an empty message, or a thrown value that isn't an Error, falls back to the
      // general LOGIN_FAILED text.
      showAlert('Ошибка', message || LOGIN_FAILED, [{ text: 'Ok' }]);
    }
  };

  const goTo = (route: 'RestorePasswordBySMS' | 'SignUpStep1') => {
    Keyboard.dismiss();
    navigation.navigate(route);
  };

  // Stays neutral until the field has been left once, so a half-typed number isn't marked as an
  // error while the user is still typing for the first time.
  const phoneBorder = !phoneTouched
    ? ControlColors.neutralBorder
    : phoneValid
      ? Colors.accentColor
      : ControlColors.error;

  return (
    <SafeAreaView style={styles.screen}>
      <KeyboardAvoidingView
        style={styles.screen}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <Logo />
          <Text style={styles.title} accessibilityRole="header" aria-level={1}>
            Войдите в свой аккаунт
          </Text>
          {ownSite ? null : (
            <Input
              id="inn"
              check={checkInn}
              testID="sign-in-inn"
              label="ИНН товарищества"
              placeholder="ИНН товарищества"
              keyboardType="number-pad"
              minLength={5}
              onInputChange={inputChange}
            />
          )}
          <View style={formStyles.field}>
            <Text style={formStyles.caption}>Номер телефона</Text>
            <MaskedInput
              placeholderTextColor={ControlColors.placeholder}
              testID="sign-in-phone"
              mask={PHONE_MASK}
              placeholder="Номер телефона"
              keyboardType="phone-pad"
              onChangeText={(_formatted, digits) => setPhone(`7${digits}`)}
              onBlur={() => {
                setPhoneTouched(true);
                // Reads the phone from the latest render. Nine digits give length 10 and an error
                // border; ten give 11 and the accent colour.
                setPhoneValid(phone.length === PHONE_LENGTH);
              }}
              style={[formStyles.masked, { borderColor: phoneBorder }]}
            />
          </View>
          <Input
            id="password"
            password
            testID="sign-in-password"
            label="Пароль"
            placeholder="Пароль"
            secureTextEntry
            required
            minLength={6}
            autoCapitalize="none"
            autoCorrect={false}
            onInputChange={inputChange}
          />
        </ScrollView>
        <View style={styles.footer}>
          <StyledButton
            name="Войти"
            testID="sign-in-submit"
            disabled={!formValid}
            isLoading={loading}
            submitHandler={() => void submit()}
          />
          <View style={styles.links}>
            <TextButton
              text="Забыли пароль?"
              testID="sign-in-forgot"
              onClick={() => goTo('RestorePasswordBySMS')}
            />
            <TextButton
              text="Регистрация"
              testID="sign-in-register"
              onClick={() => goTo('SignUpStep1')}
            />
          </View>
        </View>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  content: { ...formWidth, flexGrow: 1, paddingHorizontal: 24, paddingBottom: 16 },
  title: {
    color: Colors.fontColor,
    fontSize: 18,
    fontWeight: '600',
    textAlign: 'center',
    marginBottom: 16,
  },
  footer: { ...formWidth, paddingHorizontal: 24, paddingBottom: 16 },
  links: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 12 },
});
