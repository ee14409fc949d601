import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { push } from '../platform/push';
import App from './App';

// The background handler must be registered before the root component.
push.setBackgroundHandler(async () => {});

AppRegistry.registerComponent('Kelvora', () => App);
// Expo's dev client and the web build look for "main".
registerRootComponent(App);
