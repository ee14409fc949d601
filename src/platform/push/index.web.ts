import type { PushMessaging } from './types';

export type { PushNotification, PushTarget } from './types';

// A browser gets no pushes here (no service worker, no device token), so the app never prompts
// for a permission it could not use; it only tells whether one was given before.
export const push: PushMessaging = {
  async requestPermission() {
    if (typeof Notification === 'undefined') return false;
    // Asked without blocking: reading Notification.permission waits on the browser's own process,
    // which is busy loading the page while the app starts.
    const state = await navigator.permissions?.query({ name: 'notifications' }).then(
      (status) => status.state,
      () => undefined,
    );
    return (state ?? Notification.permission) === 'granted';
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
