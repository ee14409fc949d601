import type { PushMessaging } from './types';

export type { PushNotification, PushTarget } from './types';

// Browsers get the permission prompt but no FCM device token (no service worker here).
export const push: PushMessaging = {
  async requestPermission() {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission === 'granted') return true;
    try {
      return (await Notification.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  },
  async getDeviceToken() {
    return null;
  },
  onForegroundMessage() {
    return () => undefined;
  },
  setBackgroundHandler() {},
  // Addresses of the web build lead to the same screens a push would.
  async getInitialTarget() {
    return null;
  },
  onTargetOpened() {
    return () => undefined;
  },
};
