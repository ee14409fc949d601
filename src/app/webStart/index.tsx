import { StatusBar } from 'expo-status-bar';
import { type ComponentType, startTransition, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { FirstRouteContext } from '../../navigation/firstScreen';
import { AlertHost } from '../../platform/alert';
import { useAppSelector } from '../hooks';
import { chooseRootTree, firstMetrics } from '../rootTree';
import { StartupScreen } from '../StartupScreen';
import { createFirstScreen, type FirstScreen } from './firstScreen';
import { type ShellStore, startShellStore } from './shellStore';

const RETRY_MS = 2000;

/** What the shell is drawn with: the store's stand-in and the first screen. */
export interface WebStart {
  shell: ShellStore;
  first: FirstScreen;
  /** The navigators' code, a file of its own. */
  loadNavigators(): Promise<{ RootNavigator: ComponentType }>;
}

/**
 * The web starts with the first screen alone: the navigators' code comes as a file of its own,
 * asked for as soon as that screen is up, and takes the screen over (firstScreen.tsx). With no
 * member stored, the store itself is made then too (shellStore.ts). Everything one start shares
 * is made here, once, and handed down.
 */
export function webStart(
  start: WebStart = {
    shell: startShellStore(),
    first: createFirstScreen(),
    loadNavigators: () => import('../AppNavigator'),
  },
): ComponentType {
  const { shell, first, loadNavigators } = start;

  function Screens() {
    const tree = useAppSelector((s) =>
      chooseRootTree(s.auth.refresh_token, s.auth.didTryAutoLogin),
    );
    const [Navigator, setNavigator] = useState<ComponentType | null>(null);
    // Whether the shell drew the site choice, which then stays where it is until the stack takes it.
    const [drewFirst, setDrewFirst] = useState(tree === 'auth');
    if (!Navigator && tree === 'auth' && !drewFirst) setDrewFirst(true);

    // Drawn first, the site choice reaches the page before the navigators' code is asked for.
    const [afterFirstFrame] = useState(drewFirst);
    useEffect(() => {
      let live = true;
      let retry: ReturnType<typeof setTimeout> | undefined;
      let frame: number | undefined;
      const load = () =>
        loadNavigators().then(
          ({ RootNavigator }) => {
            // The navigators draw every part of the state.
            shell.make();
            if (!live) return;
            const take = () => setNavigator(() => RootNavigator);
            // Taking the drawn site choice over is drawn in a render that yields, so it is no long
            // task: the page keeps answering, and a tap on the screen comes first. A member's first
            // screen, which nothing shows yet, is drawn at once.
            if (afterFirstFrame) startTransition(take);
            else take();
          },
          // A file that did not come (a dropped connection) is asked for again.
          () => {
            if (live) retry = setTimeout(load, RETRY_MS);
          },
        );
      const afterFrame = () => {
        shell.make();
        void load();
      };
      if (afterFirstFrame) frame = requestAnimationFrame(() => (retry = setTimeout(afterFrame)));
      else void load();
      return () => {
        live = false;
        if (frame !== undefined) cancelAnimationFrame(frame);
        clearTimeout(retry);
      };
    }, [afterFirstFrame]);

    return (
      <FirstRouteContext.Provider value={first.Route}>
        {Navigator ? <Navigator /> : tree === 'auth' ? null : <StartupScreen />}
        {drewFirst ? <first.Shell /> : null}
      </FirstRouteContext.Provider>
    );
  }

  return function App() {
    const [metrics] = useState(firstMetrics);
    return (
      <Provider store={shell.store}>
        <StatusBar style="light" />
        <SafeAreaProvider initialMetrics={metrics}>
          {/* The page's one main landmark, so screen readers can jump to it. */}
          <View style={styles.main} role="main">
            <Screens />
          </View>
        </SafeAreaProvider>
        <AlertHost />
      </Provider>
    );
  };
}

const styles = StyleSheet.create({ main: { flex: 1 } });
