import { NavigationContainer } from '@react-navigation/native';
import { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthNavigator } from '../navigation/AuthNavigator';
import { KelvoraNavigator } from '../navigation/signedIn';
import { showAlert } from '../platform/alert';
import { push } from '../platform/push';
import { useAppSelector } from './hooks';
import { StartupScreen } from './StartupScreen';

export type RootTree = 'drawer' | 'auth' | 'startup';

export function chooseRootTree(refreshToken: unknown, didTryAutoLogin: boolean): RootTree {
  if (refreshToken !== undefined && refreshToken !== null && refreshToken !== '') return 'drawer';
  return didTryAutoLogin ? 'auth' : 'startup';
}

export function AppNavigator() {
  const tree = useAppSelector((s) => chooseRootTree(s.auth.refresh_token, s.auth.didTryAutoLogin));

  useEffect(() => {
    // The answer matters only on the sign-in screen, which asks again.
    push.requestPermission().catch(() => false);
    return push.onForegroundMessage((notification) => {
      if (notification) showAlert(notification.title ?? '', notification.body);
    });
  }, []);

  return (
    <SafeAreaProvider>
      <NavigationContainer documentTitle={{ formatter: () => 'Kelvora' }}>
        {tree === 'drawer' ? (
          <KelvoraNavigator />
        ) : tree === 'auth' ? (
          <AuthNavigator />
        ) : (
          <StartupScreen />
        )}
      </NavigationContainer>
    </SafeAreaProvider>
  );
}
