import { StatusBar } from 'expo-status-bar';
import { MenuProvider } from 'react-native-popup-menu';
import { Provider } from 'react-redux';

import { AlertHost } from '../platform/alert';
import './gestures';
import { AppNavigator } from './AppNavigator';
import { makeStore } from './store';

const store = makeStore();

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
