import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  TouchableOpacity,
  View,
} from 'react-native';

import { showAlert } from '../platform/alert';
import { smsRetriever } from '../platform/smsRetriever';
import { Colors, ControlColors } from './Colors';
import { phoneText } from './phoneText';
import { codeDigits, codeFromSms } from './smsCode';
import { StyledButton } from './StyledButton';
import { TextButton } from './TextButton';
import { formWidth } from './layout';

export const RESEND_SECONDS = 60;

const DIMMED = '#8A8A8A';

export interface SMSConfirmProps {
  /** "7" and ten digits; shown as "+7 (900) 000-00-02". */
  phoneNumber: string;
  /** Asks for a code to be texted; on showing, and again on "ОТПРАВИТЬ ЕЩЁ РАЗ". */
  send: () => Promise<void>;
  /** "Подтвердить" with the digits typed or received so far. */
  onConfirm: (code: string) => void;
  onCancel: () => void;
  paddingTop?: number;
  disabled?: boolean;
  /** The owner's own confirm request is running. */
  isLoading?: boolean;
}

export function SMSConfirm({
  phoneNumber,
  send: sendCode,
  onConfirm,
  onCancel,
  paddingTop = 40,
  disabled = false,
  isLoading = false,
}: SMSConfirmProps) {
  const [countdown, setCountdown] = useState(RESEND_SECONDS);
  const [sending, setSending] = useState(false);
  const [code, setCode] = useState('');

  const mounted = useRef(true);
  // Handlers run from timers and the retriever; they read the latest props.
  const latest = useRef({ sendCode });
  useEffect(() => {
    latest.current = { sendCode };
  });

  const changeCode = useCallback((text: string) => setCode(codeDigits(text)), []);

  const send = useCallback(async () => {
    setCountdown(RESEND_SECONDS);
    setSending(true);

    smsRetriever
      .start()
      .then((waiting) => {
        if (!waiting || !mounted.current) return;
        smsRetriever.addHandler((text) => {
          const found = codeFromSms(text);
          if (found === null || !mounted.current) return;
          changeCode(found);
          smsRetriever.removeHandlers();
        });
      })
      .catch(() => undefined); // without a retriever the code is typed

    try {
      await latest.current.sendCode();
      if (mounted.current) setSending(false);
    } catch (e) {
      if (!mounted.current) return;
      setSending(false);
      // Shown for each failure, also when the text repeats the one before.
      showAlert('Произошла ошибка!', e instanceof Error ? e.message : String(e), [{ text: 'Ok' }]);
    }
  }, [changeCode]);

  const sentOnShow = useRef(false);
  useEffect(() => {
    mounted.current = true;
    if (!sentOnShow.current) {
      sentOnShow.current = true;
      void send();
    }
    return () => {
      mounted.current = false;
      smsRetriever.removeHandlers();
    };
  }, [send]);

  useEffect(() => {
    if (countdown <= 0) return;
    const timer = setTimeout(() => setCountdown((c) => c - 1), 1000);
    return () => clearTimeout(timer);
  }, [countdown]);

  const canResend = countdown === 0;
  const resendText = canResend ? 'ОТПРАВИТЬ ЕЩЁ РАЗ' : `ОТПРАВИТЬ ЕЩЁ РАЗ (${countdown})`;

  return (
    <ScrollView
      contentContainerStyle={[styles.page, { paddingTop }]}
      keyboardShouldPersistTaps="handled"
    >
      <View>
        <Text style={styles.heading}>Введите код из СМС</Text>
        <Text style={styles.text}>
          На Ваш мобильный телефон отправлено SMS сообщение с кодом для подтверждения.
        </Text>
        <Text style={styles.text}>Введите его в поле ниже.</Text>
        <Text style={[styles.text, styles.dimmed]}>
          {`Отправлено на: ${phoneText(phoneNumber)}`}
        </Text>
        <TextInput
          testID="sms-code"
          accessibilityLabel="Код из SMS"
          placeholder="Введите код из SMS"
          // The web build would draw it in the text colour, like a typed code.
          placeholderTextColor={DIMMED}
          keyboardType="numeric"
          maxLength={6}
          value={code}
          onChangeText={changeCode}
          // Browsers know only the iOS name of the hint.
          autoComplete={Platform.OS === 'android' ? 'sms-otp' : 'one-time-code'}
          textContentType="oneTimeCode"
          style={[styles.code, code ? styles.codeTyped : null]}
        />
        <TouchableOpacity
          testID="sms-resend"
          accessibilityRole="button"
          accessibilityLabel={resendText}
          accessibilityState={{ disabled: !canResend }}
          aria-disabled={!canResend}
          disabled={!canResend}
          onPress={() => void send()}
          style={styles.resend}
        >
          <Text style={canResend ? styles.resendActive : styles.resendWaiting}>{resendText}</Text>
        </TouchableOpacity>
      </View>
      <View style={styles.foot}>
        <StyledButton
          testID="sms-confirm"
          name="Подтвердить"
          submitHandler={() => onConfirm(code)}
          disabled={disabled}
          isLoading={sending || isLoading}
        />
        <TextButton
          testID="sms-cancel"
          text="Отмена"
          onClick={onCancel}
          style={styles.cancel}
          textStyle={styles.cancelText}
        />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: {
    ...formWidth,
    flexGrow: 1,
    justifyContent: 'space-between',
    paddingHorizontal: 24,
    paddingBottom: 24,
  },
  heading: {
    fontSize: 18,
    fontWeight: 'bold',
    textAlign: 'center',
    color: Colors.fontColor,
    marginBottom: 12,
  },
  text: { fontSize: 15, textAlign: 'center', color: Colors.fontColor, marginBottom: 6 },
  dimmed: { color: ControlColors.secondaryText, marginTop: 6 },
  code: {
    marginTop: 16,
    height: 48,
    borderWidth: 1,
    borderRadius: 24,
    borderColor: ControlColors.neutralBorder,
    backgroundColor: 'white',
    fontSize: 16,
    textAlign: 'center',
    color: Colors.fontColor,
  },
  // Spaced digits read more easily; the placeholder keeps ordinary spacing.
  codeTyped: { fontSize: 20, letterSpacing: 4 },
  resend: { marginTop: 16, paddingVertical: 8, alignItems: 'center' },
  resendActive: { color: Colors.accentTextColor, fontWeight: '600' },
  resendWaiting: { color: '#A0A0A0' },
  foot: { marginTop: 32 },
  cancel: { marginTop: 12, paddingVertical: 8 },
  cancelText: { color: Colors.primaryColor },
});
