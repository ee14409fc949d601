import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Colors } from '../controls/Colors';
import { LightButton } from '../controls/LightButton';
import { StyledButton } from '../controls/StyledButton';
import { TextButton } from '../controls/TextButton';
import type { AuthStackParamList } from '../navigation/types';
import { Logo } from './Logo';
import { formWidth } from '../controls/layout';

type Props = StackScreenProps<AuthStackParamList, 'SignInOrUp'>;
type Choice = 'auth' | 'register';

const CHOICE_DELAY_MS = 150;
const ROUTE_OF: Record<Choice, 'SignIn' | 'SignUpStep1'> = {
  auth: 'SignIn',
  register: 'SignUpStep1',
};

export function SelectSignScreen({ navigation }: Props) {
  const [choice, setChoice] = useState<Choice | null>(null);
  // Two taps in one frame both see the old state; the ref sees the first one.
  const pending = useRef<Choice | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => () => clearTimeout(timer.current), []);

  const choose = (next: Choice) => {
    if (pending.current === next) return;
    pending.current = next;
    setChoice(next);
    // The check mark shows briefly; the last choice is the one that leads on.
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      pending.current = null;
      setChoice(null);
      navigation.navigate(ROUTE_OF[next]);
    }, CHOICE_DELAY_MS);
  };

  return (
    <SafeAreaView style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content}>
        <Logo />
        <Text style={styles.title} accessibilityRole="header" aria-level={1}>
          Войдите в свой аккаунт или пройдите регистрацию
        </Text>
        <LightButton
          name="Войти"
          testID="choose-sign-in"
          active={choice === 'auth'}
          check={choice === 'auth'}
          onClickHandler={() => choose('auth')}
          style={styles.option}
        />
        <LightButton
          name="Регистрация"
          testID="choose-register"
          active={choice === 'register'}
          check={choice === 'register'}
          onClickHandler={() => choose('register')}
          style={styles.option}
        />
        <TextButton
          text="Забыли пароль?"
          testID="forgot-password"
          onClick={() => navigation.navigate('RestorePasswordBySMS')}
        />
      </ScrollView>
      <View style={styles.footer}>
        <StyledButton
          name="Назад"
          testID="sign-choice-back"
          submitHandler={() => navigation.goBack()}
        />
      </View>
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
    marginBottom: 24,
  },
  option: { marginBottom: 16 },
  footer: { ...formWidth, paddingHorizontal: 24, paddingBottom: 24 },
});
