import { getApp } from '@react-native-firebase/app';
import {
  AuthorizationStatus,
  getInitialNotification,
  getMessaging,
  getToken,
  isDeviceRegisteredForRemoteMessages,
  onMessage,
  onNotificationOpenedApp,
  registerDeviceForRemoteMessages,
  requestPermission,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';

import { PermissionsAndroid, Platform } from 'react-native';

import { targetOf } from './target';
import type { PushMessaging } from './types';

export type { PushNotification, PushTarget } from './types';

let warned = false;

// A build without the Firebase files has no push; say so once, then carry on without it.
function messaging() {
  try {
    return getMessaging(getApp());
  } catch (e) {
    if (!warned) {
      warned = true;
      console.warn(
        'Push messaging is not configured in this build',
        e instanceof Error ? e.message : e,
      );
    }
    return null;
  }
}

export const push: PushMessaging = {
  async requestPermission() {
    const m = messaging();
    if (!m) return false;
    // The messaging library answers AUTHORIZED on Android without asking; Android 13+ shows
    // nothing until the member allows notifications.
    if (Platform.OS === 'android') {
      if (Number(Platform.Version) < 33) return true;
      const answer = await PermissionsAndroid.request(
        PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
      );
      return answer === PermissionsAndroid.RESULTS.GRANTED;
    }
    const status = await requestPermission(m);
    return status === AuthorizationStatus.AUTHORIZED || status === AuthorizationStatus.PROVISIONAL;
  },
  async getDeviceToken() {
    const m = messaging();
    if (!m) return null;
    // iOS refuses a token until the device is registered with APNs; the launch-time registration
    // may not have finished yet. Android always counts as registered.
    if (!isDeviceRegisteredForRemoteMessages(m)) await registerDeviceForRemoteMessages(m);
    return getToken(m);
  },
  onForegroundMessage(listener) {
    const m = messaging();
    if (!m) return () => undefined;
    return onMessage(m, (message) => {
      listener(
        message.notification
          ? { title: message.notification.title, body: message.notification.body }
          : undefined,
        targetOf(message.data),
      );
    });
  },
  async getInitialTarget() {
    const m = messaging();
    if (!m) return null;
    return targetOf((await getInitialNotification(m))?.data);
  },
  onTargetOpened(listener) {
    const m = messaging();
    if (!m) return () => undefined;
    return onNotificationOpenedApp(m, (message) => {
      const target = targetOf(message.data);
      if (target) listener(target);
    });
  },
  setBackgroundHandler(handler) {
    const m = messaging();
    if (m) setBackgroundMessageHandler(m, handler);
  },
};
