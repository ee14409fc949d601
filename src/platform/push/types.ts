export interface PushNotification {
  title?: string;
  body?: string;
}

export interface PushMessaging {
  /** Asks to show notifications; true when the answer counts as granted. */
  requestPermission(): Promise<boolean>;
  /** This device's push token, or null where the platform has none. */
  getDeviceToken(): Promise<string | null>;
  /** Messages that arrive while the app is in the foreground; returns the unsubscribe. */
  onForegroundMessage(listener: (notification: PushNotification | undefined) => void): () => void;
  setBackgroundHandler(handler: () => Promise<void>): void;
}
