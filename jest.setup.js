/* global jest */
jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
require('react-native-gesture-handler/jestSetup');
// As on phones: multipart parts name a file by its uri (Node's FormData takes only Blobs).
global.FormData = require('react-native/Libraries/Network/FormData').default;
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// jest-expo's secure store keeps nothing; tests need values to survive between calls.
jest.mock('expo-secure-store', () => {
  const values = new Map();
  return {
    __values: values,
    setItemAsync: jest.fn(async (k, v) => void values.set(k, v)),
    getItemAsync: jest.fn(async (k) => (values.has(k) ? values.get(k) : null)),
    deleteItemAsync: jest.fn(async (k) => void values.delete(k)),
    isAvailableAsync: jest.fn(async () => true),
  };
});

jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  const WebView = (props) =>
    require('react').createElement(View, { testID: props.testID ?? 'webview' });
  return { __esModule: true, default: WebView, WebView };
});

jest.mock('@react-native-firebase/app', () => ({ getApp: jest.fn(() => ({})) }));
jest.mock('@react-native-firebase/messaging', () => ({
  AuthorizationStatus: {
    NOT_DETERMINED: -1,
    DENIED: 0,
    AUTHORIZED: 1,
    PROVISIONAL: 2,
    EPHEMERAL: 3,
  },
  getMessaging: jest.fn(() => ({})),
  requestPermission: jest.fn(async () => 1),
  getToken: jest.fn(async () => 'test-device-token'),
  onMessage: jest.fn(() => jest.fn()),
  onNotificationOpenedApp: jest.fn(() => jest.fn()),
  getInitialNotification: jest.fn(async () => null),
  setBackgroundMessageHandler: jest.fn(),
  isDeviceRegisteredForRemoteMessages: jest.fn(() => true),
  registerDeviceForRemoteMessages: jest.fn(async () => undefined),
}));

// The network state a test sets with `require('expo-network').__setState({ isConnected })`.
jest.mock('expo-network', () => {
  const listeners = new Set();
  let state = { isConnected: true, isInternetReachable: true };
  return {
    getNetworkStateAsync: jest.fn(async () => state),
    addNetworkStateListener: jest.fn((l) => {
      listeners.add(l);
      return { remove: () => listeners.delete(l) };
    }),
    __setState(next) {
      state = { isInternetReachable: next.isConnected, ...next };
      listeners.forEach((l) => l(state));
    },
  };
});

// The clipboard keeps what was copied; a test reads it with `require('expo-clipboard').__text()`.
jest.mock('expo-clipboard', () => {
  let text = '';
  return {
    __text: () => text,
    setStringAsync: jest.fn(async (value) => {
      text = value;
      return true;
    }),
    getStringAsync: jest.fn(async () => text),
  };
});

jest.mock('expo-document-picker', () => ({
  getDocumentAsync: jest.fn(async () => ({ canceled: true, assets: null })),
}));

jest.mock('react-native-image-crop-picker', () => ({
  openPicker: jest.fn(async () => ({ path: 'file:///picked.jpg', mime: 'image/jpeg' })),
  openCamera: jest.fn(async () => ({ path: 'file:///camera.jpg', mime: 'image/jpeg' })),
  clean: jest.fn(async () => undefined),
}));

jest.mock('react-native-blob-util', () => {
  const fetchResult = { progress: jest.fn(), then: undefined };
  const config = jest.fn(() => ({
    fetch: jest.fn(() => {
      const p = Promise.resolve({ path: () => '/docs/file' });
      p.progress = jest.fn(() => p);
      return p;
    }),
  }));
  return {
    __esModule: true,
    default: {
      config,
      fs: { dirs: { DocumentDir: '/docs', DownloadDir: '/downloads' } },
      android: { actionViewIntent: jest.fn() },
      ios: { openDocument: jest.fn(), previewDocument: jest.fn() },
      __fetchResult: fetchResult,
    },
  };
});

// A modal picker shows only while open; tests fire 'confirm' / 'cancel' on it with a date.
jest.mock('react-native-date-picker', () => {
  const { View } = require('react-native');
  const DatePicker = (props) =>
    props.modal && !props.open
      ? null
      : require('react').createElement(View, { ...props, testID: props.testID ?? 'date-picker' });
  return { __esModule: true, default: DatePicker };
});

// The SMS Retriever: tests deliver an SMS text (or the timeout) through `__deliver`.
jest.mock('react-native-otp-auto-verify', () => {
  const listeners = new Set();
  return {
    __deliver: (text) => listeners.forEach((l) => l(text)),
    activateOtpListener: jest.fn(async (handler) => {
      listeners.add(handler);
      return { remove: jest.fn(() => listeners.delete(handler)) };
    }),
    getHash: jest.fn(async () => ['AbCdEfGhIjK']),
    removeListener: jest.fn(() => listeners.clear()),
  };
});

// A build carries its app config, where the version comes from package.json; Jest has none.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  const { version } = jest.requireActual('./package.json');
  const constants = new Proxy(actual.default, {
    get: (target, key) =>
      key === 'expoConfig' ? { ...target.expoConfig, version } : Reflect.get(target, key),
  });
  return { ...actual, __esModule: true, default: constants };
});

// Navigation's stack still touches a deprecated core module; the warning is not ours.
const warn = console.warn;
console.warn = (...args) => {
  if (typeof args[0] === 'string' && args[0].startsWith('InteractionManager has been deprecated'))
    return;
  warn(...args);
};
