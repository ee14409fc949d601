import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { useEffect, useState } from 'react';
import { Dimensions, Platform, StyleSheet, View } from 'react-native';
import { type Metrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthNavigator } from '../navigation/AuthNavigator';
import {
  KelvoraNavigator,
  memberScreensLoaded,
  preloadMemberScreens,
} from '../navigation/signedIn';
import { createLinking } from '../navigation/linking';
import type { RootParamList } from '../navigation/types';
import { showAlert } from '../platform/alert';
import { push } from '../platform/push';
import { useAppSelector } from './hooks';
import { StartupScreen } from './StartupScreen';

export type RootTree = 'drawer' | 'auth' | 'startup';

export function chooseRootTree(refreshToken: unknown, didTryAutoLogin: boolean): RootTree {
  if (refreshToken !== undefined && refreshToken !== null && refreshToken !== '') return 'drawer';
  return didTryAutoLogin ? 'auth' : 'startup';
}

const Root = createStackNavigator<RootParamList>();

/**
 * The web has no window metrics before the safe-area provider has measured itself, and until then
 * the provider draws nothing: the whole app would render twice before its first screen. The page
 * fills the window and has no safe-area insets (its viewport has no viewport-fit=cover); the
 * provider still measures and corrects these. Phones measure natively.
 */
function firstMetrics(): Metrics | undefined {
  if (Platform.OS !== 'web') return undefined;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

/**
 * Whether the member's screens can be drawn at once. While their code is fetched the start-up
 * screen stays: a loading fallback in their place would make React hold back what replaces it.
 */
function useMemberScreens(needed: boolean): boolean {
  const [fetched, setFetched] = useState(false);
  const ready = fetched || memberScreensLoaded();
  useEffect(() => {
    if (!needed || ready) return;
    let live = true;
    preloadMemberScreens()
      // Drawn anyway: they fetch again then.
      .catch(() => undefined)
      .then(() => {
        if (live) setFetched(true);
      });
    return () => {
      live = false;
    };
  }, [needed, ready]);
  return ready;
}

export function AppNavigator() {
  const tree = useAppSelector((s) => chooseRootTree(s.auth.refresh_token, s.auth.didTryAutoLogin));
  const [linking] = useState(createLinking);
  const [metrics] = useState(firstMetrics);
  const memberScreens = useMemberScreens(tree === 'drawer');
  const shown = tree === 'drawer' && !memberScreens ? 'startup' : tree;

  useEffect(() => {
    linking.setMemberScreens(shown === 'drawer');
  }, [linking, shown]);

  useEffect(() => {
    // The answer matters only on the sign-in screen, which asks again.
    push.requestPermission().catch(() => false);
    return push.onForegroundMessage((notification, target) => {
      if (!notification) return;
      showAlert(
        notification.title ?? '',
        notification.body,
        target
          ? [
              { text: 'Закрыть', style: 'cancel' },
              { text: 'Открыть', onPress: () => linking.open(target) },
            ]
          : undefined,
      );
    });
  }, [linking]);

  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <NavigationContainer linking={linking.options} documentTitle={{ formatter: () => 'Kelvora' }}>
        {/* The page's one main landmark, so screen readers can jump to it on the web. */}
        <View style={styles.main} role="main">
          {/* A link that comes before the sign-in is restored opens once the member's screens are there. */}
          <Root.Navigator
            screenOptions={{ headerShown: false, animation: 'none' }}
            UNSTABLE_routeNamesChangeBehavior="lastUnhandled"
          >
            {shown === 'drawer' ? (
              <Root.Screen name="Main" component={KelvoraNavigator} />
            ) : shown === 'auth' ? (
              <Root.Screen name="Auth" component={AuthNavigator} />
            ) : (
              <Root.Screen name="Startup" component={StartupScreen} />
            )}
          </Root.Navigator>
        </View>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ main: { flex: 1 } });
