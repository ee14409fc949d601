import { type ReactNode, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Colors } from '../controls/Colors';
import { formWidth } from '../controls/layout';
import { LightButton } from '../controls/LightButton';
import { TextButton } from '../controls/TextButton';
import { Logo } from './Logo';

/** Where the sign-in choice leads. */
export type SignRoute = 'SignIn' | 'SignUpStep1' | 'RestorePasswordBySMS';
type Choice = 'SignIn' | 'SignUpStep1';

const CHOICE_DELAY_MS = 150;

interface Props {
  go(route: SignRoute): void;
  /** Drawn under the title: the site signed in to, where the choice does not say it. */
  note?: ReactNode;
  /** The way back, at the foot of the screen. */
  footer: ReactNode;
}

/** "Войти", "Регистрация" or "Забыли пароль?"; no navigator's code, so the web start draws it. */
export function SignChoice({ go, note, footer }: Props) {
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
      go(next);
    }, CHOICE_DELAY_MS);
  };

  return (
    <SafeAreaView style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content}>
        <Logo />
        <Text style={styles.title} accessibilityRole="header" aria-level={1}>
          Войдите в свой аккаунт или пройдите регистрацию
        </Text>
        {note}
        <LightButton
          name="Войти"
          testID="choose-sign-in"
          active={choice === 'SignIn'}
          check={choice === 'SignIn'}
          onClickHandler={() => choose('SignIn')}
          style={styles.option}
        />
        <LightButton
          name="Регистрация"
          testID="choose-register"
          active={choice === 'SignUpStep1'}
          check={choice === 'SignUpStep1'}
          onClickHandler={() => choose('SignUpStep1')}
          style={styles.option}
        />
        <TextButton
          text="Забыли пароль?"
          testID="forgot-password"
          onClick={() => go('RestorePasswordBySMS')}
        />
      </ScrollView>
      <View style={styles.footer}>{footer}</View>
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
