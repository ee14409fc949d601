/*
 * Creates the store once, when the module loads, so that renders share it, and puts the navigator,
 * menus and alerts under its provider.
 */
import { StatusBar } from 'expo-status-bar';
import { Provider } from 'react-redux';

import { AlertHost } from '../platform/alert';
import './gestures';
import { AppNavigator } from './AppNavigator';
import { RootMenus } from './rootMenus';
import { startStore } from './start';

const store = startStore();

export default function App() {
  return (
    <Provider store={store}>
      <StatusBar style="light" />
      <RootMenus>
        <AppNavigator />
      </RootMenus>
      <AlertHost />
    </Provider>
  );
}
