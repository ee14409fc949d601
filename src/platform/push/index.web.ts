import type { PushMessaging } from './types';

export type { PushNotification, PushTarget } from './types';

// A browser gets no pushes here (no service worker, no device token), so the app never prompts
// for a permission it could not use; it only tells whether one was given before.
export const push: PushMessaging = {
  async requestPermission() {
    return typeof Notification !== 'undefined' && Notification.permission === 'granted';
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
