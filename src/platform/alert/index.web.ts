import { enqueueAlert } from './alertQueue';
import type { ShowAlert } from './types';

export type { AlertButton } from './types';

// react-native-web's Alert.alert does nothing, so alerts are drawn by AlertHost.
export const showAlert: ShowAlert = (title, message, buttons) => {
  enqueueAlert(title, message, buttons);
};

export { AlertHost } from './AlertHost.web';
