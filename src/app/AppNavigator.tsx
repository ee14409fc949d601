import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { useDeferredValue, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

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
import { chooseRootTree, firstMetrics } from './rootTree';
import { StartupScreen } from './StartupScreen';

const Root = createStackNavigator<RootParamList>();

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
  const [metrics] = useState(firstMetrics);
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      {/* The page's one main landmark, so screen readers can jump to it on the web. */}
      <View style={styles.main} role="main">
        <RootNavigator />
      </View>
    </SafeAreaProvider>
  );
}

/** The navigators by the sign-in state, with links and pushes; inside the safe area and the main landmark. */
export function RootNavigator() {
  const chosen = useAppSelector((s) =>
    chooseRootTree(s.auth.refresh_token, s.auth.didTryAutoLogin),
  );
  // The member's screens are drawn in a render of their own that yields, after the task that
  // signed the member in: what it starts (the first news page's request) goes out before them,
  // not once they are drawn. Leaving them is at once.
  const deferred = useDeferredValue(chosen, 'startup');
  const tree = chosen === 'drawer' ? deferred : chosen;
  const [linking] = useState(createLinking);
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
    <NavigationContainer linking={linking.options} documentTitle={{ formatter: () => 'Kelvora' }}>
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
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({ main: { flex: 1 } });
