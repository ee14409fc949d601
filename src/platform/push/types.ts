export interface PushNotification {
  title?: string;
  body?: string;
}

/** What a push is about, from its data `{ type, id }`. */
export interface PushTarget {
  type: 'vote' | 'news' | 'registration' | 'appeal' | 'money';
  id: string;
}

export interface PushMessaging {
  /** Asks to show notifications; true when the answer counts as granted. */
  requestPermission(): Promise<boolean>;
  /** This device's push token, or null where the platform has none. */
  getDeviceToken(): Promise<string | null>;
  /** Messages that arrive while the app is in the foreground; returns the unsubscribe. */
  onForegroundMessage(
    listener: (notification: PushNotification | undefined, target: PushTarget | null) => void,
  ): () => void;
  setBackgroundHandler(handler: () => Promise<void>): void;
  /** The push whose tap started the app, if one did. */
  getInitialTarget(): Promise<PushTarget | null>;
  /** Taps on a push while the app runs in the background; returns the unsubscribe. */
  onTargetOpened(listener: (target: PushTarget) => void): () => void;
}
