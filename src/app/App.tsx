import { StatusBar } from 'expo-status-bar';
import { MenuProvider } from 'react-native-popup-menu';
import { Provider } from 'react-redux';

import { AlertHost } from '../platform/alert';
import './gestures';
import { AppNavigator } from './AppNavigator';
import { startApp } from './start';
import { makeStore } from './store';

const store = makeStore();
// Before the first screen is drawn, so that reading the stored sign-in starts at once.
void store.dispatch(startApp());

export default function App() {
  return (
    <Provider store={store}>
      <StatusBar style="light" />
      <MenuProvider>
        <AppNavigator />
      </MenuProvider>
      <AlertHost />
    </Provider>
  );
}
