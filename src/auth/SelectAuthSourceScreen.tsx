import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppDispatch, useAppSelector } from '../app/hooks';
import { DEFAULT_HOST, ownSiteHost } from '../config';
import { Colors } from '../controls/Colors';
import { LightButton } from '../controls/LightButton';
import { PlainInput } from '../controls/PlainInput';
import { Spinner } from '../controls/Spinner';
import { StyledButton } from '../controls/StyledButton';
import { TextButton } from '../controls/TextButton';
import { BAD_SITE_CHECK, checkField } from '../service/accountRequests';
import { type AuthType, changeSiteAddress, chooseSite, selectAuthType } from '../service/session';
import { BAD_SITE_ADDRESS, hostToUnicode, parseSiteHost } from '../service/host';
import { AuthSourceHelp } from './AuthSourceHelp';
import { Logo } from './Logo';
import { formWidth } from '../controls/layout';
import { SignChoice, type SignRoute } from './SignChoice';

/** All the screen asks of its navigator; on the web the first one is drawn before it is there. */
export interface SelectAuthNavigation {
  navigate(screen: 'SignInOrUp' | SignRoute): void;
}

type Props = { navigation: SelectAuthNavigation };

const ADVANCE_DELAY_MS = 200;
const MIN_ADDRESS_LENGTH = 5;

/** The typed address as a host, or the reason it is not one. */
function siteHost(typed: string): { host: string } | { error: string } {
  const parsed = parseSiteHost(typed);
  if ('host' in parsed && parsed.host.length < MIN_ADDRESS_LENGTH)
    return { error: BAD_SITE_ADDRESS };
  return parsed;
}

/** The site's objection as shown under the field. */
function objectionText(result: unknown): string {
  const text = Array.isArray(result)
    ? result.map((t) => String(t)).join('')
    : typeof result === 'string'
      ? result
      : '';
  return text || BAD_SITE_CHECK;
}

export function SelectAuthSourceScreen({ navigation }: Props) {
  const dispatch = useAppDispatch();
  const authType = useAppSelector((s) => s.auth.authType);
  const api = useAppSelector((s) => s.auth.api);

  const [helpShown, setHelpShown] = useState(false);
  // The dialog's window is made on its first opening, not with the screen; then it stays.
  const [helpOpened, setHelpOpened] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [touched, setTouched] = useState(false);
  const [nextShown, setNextShown] = useState(false);
  const [checking, setChecking] = useState(false);
  // A partnership's own site signs its members in there at once; the choice is a tap away.
  const [ownSite] = useState(ownSiteHost);
  const [choiceShown, setChoiceShown] = useState(ownSite === null);

  // A check answers for the address it was sent with; typing or a new choice makes it stale.
  const edits = useRef(0);

  const goOn = useCallback(
    (address: string, typed: boolean) => {
      Keyboard.dismiss();
      let host = address;
      if (typed) {
        const parsed = siteHost(address);
        if ('error' in parsed) {
          setErrorText(parsed.error);
          return;
        }
        host = parsed.host;
      }
      // Nothing waits for the stored choice; a failed write only affects the next start.
      dispatch(chooseSite(host));
      navigation.navigate('SignInOrUp');
    },
    [dispatch, navigation],
  );

  useEffect(() => {
    if (authType !== 'all') return;
    // The central service needs nothing more: go on by itself, and offer "Далее" on the way back.
    let shownTimer: ReturnType<typeof setTimeout> | undefined;
    const advanceTimer = setTimeout(() => {
      goOn(DEFAULT_HOST, false);
      shownTimer = setTimeout(() => setNextShown(true), ADVANCE_DELAY_MS);
    }, ADVANCE_DELAY_MS);
    return () => {
      clearTimeout(advanceTimer);
      clearTimeout(shownTimer);
    };
  }, [authType, goOn]);

  const choose = (choice: Exclude<AuthType, null>) => {
    edits.current += 1;
    if (authType === choice) {
      dispatch(selectAuthType(null));
      setNextShown(false);
      return;
    }
    setErrorText(null);
    setTouched(false);
    dispatch(selectAuthType(choice));
    if (choice === 'snt') setNextShown(true);
  };

  const changeAddress = (text: string) => {
    edits.current += 1;
    if (api.length >= MIN_ADDRESS_LENGTH) setErrorText(null);
    dispatch(changeSiteAddress(text));
  };

  const leaveAddress = async () => {
    const parsed = siteHost(api);
    if ('error' in parsed) {
      setErrorText(parsed.error);
      return;
    }
    setErrorText(null);
    const { host } = parsed;
    if (host !== api) dispatch(changeSiteAddress(host));
    const sentAt = edits.current;
    const stillCurrent = () => edits.current === sentAt;
    setChecking(true);
    let result: unknown;
    try {
      result = await dispatch(checkField('site', host));
    } catch (e) {
      if (stillCurrent()) setErrorText(e instanceof Error ? e.message : BAD_SITE_CHECK);
      return;
    } finally {
      setChecking(false);
    }
    if (!stillCurrent()) return;
    setErrorText(result === true ? null : objectionText(result));
    setTouched(true);
  };

  if (ownSite !== null && !choiceShown) {
    return (
      <SignChoice
        go={(route) => {
          dispatch(selectAuthType('snt'));
          dispatch(chooseSite(ownSite));
          navigation.navigate(route);
        }}
        note={
          <Text style={styles.site} testID="own-site">
            {`Сайт товарищества ${hostToUnicode(ownSite)}`}
          </Text>
        }
        footer={
          <TextButton
            text="Выбрать режим работы"
            testID="own-site-choice"
            onClick={() => setChoiceShown(true)}
          />
        }
      />
    );
  }

  let nextDisabled: boolean;
  if (authType === null) nextDisabled = true;
  else if (authType === 'snt' && !touched) {
    nextDisabled = api.length < MIN_ADDRESS_LENGTH || !!errorText;
  } else nextDisabled = !!errorText;

  return (
    <SafeAreaView style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Logo />
        <Text style={styles.title} accessibilityRole="header" aria-level={1}>
          Выберите режим работы приложения:
        </Text>
        <LightButton
          name="Общий сайт"
          testID="choose-central"
          active={authType === 'all'}
          check={authType === 'all'}
          onClickHandler={() => choose('all')}
          style={styles.option}
        />
        <LightButton
          name="Сайт товарищества"
          testID="choose-own-site"
          active={authType === 'snt'}
          check={authType === 'snt'}
          onClickHandler={() => choose('snt')}
          style={styles.option}
        />
        {authType === 'snt' ? (
          <View style={styles.address}>
            <PlainInput
              testID="site-address"
              value={api}
              placeholder="Введите адрес сайта"
              autoCorrect={false}
              autoCapitalize="none"
              keyboardType="url"
              errorText={errorText ?? undefined}
              touched={touched}
              onChangeText={changeAddress}
              onBlur={() => void leaveAddress()}
            />
            {checking ? (
              <Spinner
                size="small"
                color={Colors.primaryColor}
                style={styles.checking}
                accessibilityLabel="Проверка адреса"
              />
            ) : null}
          </View>
        ) : null}
        <TextButton
          text="Какой вариант выбрать?"
          testID="auth-source-help"
          onClick={() => {
            setHelpOpened(true);
            setHelpShown(true);
          }}
          style={styles.help}
        />
      </ScrollView>
      {nextShown && authType !== null ? (
        <View style={styles.footer}>
          <StyledButton
            name="Далее"
            testID="auth-source-next"
            disabled={nextDisabled}
            submitHandler={() => goOn(api, authType === 'snt')}
          />
        </View>
      ) : null}
      {helpOpened ? (
        <AuthSourceHelp visible={helpShown} onClose={() => setHelpShown(false)} />
      ) : null}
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
  site: {
    color: Colors.fontColor,
    fontSize: 16,
    textAlign: 'center',
    marginTop: -12,
    marginBottom: 24,
  },
  address: { marginBottom: 8, justifyContent: 'center' },
  checking: { position: 'absolute', right: 16, top: 14 },
  help: { marginTop: 8 },
  footer: { ...formWidth, paddingHorizontal: 24, paddingBottom: 24 },
});
