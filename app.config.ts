import type { ConfigContext, ExpoConfig } from 'expo/config';

import { version } from './package.json';

// Settings are read only through buildSettings, which makes them part of the build's identity.
import { buildSettings } from './buildSettings';

const settings = buildSettings();

// Push needs the Firebase files of a real project; a build without them has no push.
const googleServicesFile = settings.KELVORA_GOOGLE_SERVICES_JSON;
const googleServicesPlist = settings.KELVORA_GOOGLE_SERVICE_INFO_PLIST;
const hasFirebase = Boolean(googleServicesFile || googleServicesPlist);

const ACCENT = '#137A6C';
const NOTIFICATION_ICON = './assets/notification-icon.png';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Kelvora',
  slug: 'kelvora',
  // Links kelvora:///votes/6 and kelvora:///news/7 open those screens, as a push does.
  scheme: 'kelvora',
  version,
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  icon: './assets/icon.png',
  android: {
    package: 'ru.kelvora.app',
    adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: '#FFFFFF' },
    // Android 13+ shows no notification without it; the app asks for it at run time.
    permissions: ['android.permission.POST_NOTIFICATIONS'],
    ...(googleServicesFile ? { googleServicesFile } : {}),
  },
  ios: {
    bundleIdentifier: 'ru.kelvora.app',
    ...(googleServicesPlist
      ? {
          googleServicesFile: googleServicesPlist,
          entitlements: { 'aps-environment': settings.KELVORA_APS_ENVIRONMENT ?? 'production' },
          infoPlist: { UIBackgroundModes: ['remote-notification'] },
        }
      : {}),
  },
  web: { name: 'Kelvora', bundler: 'metro', output: 'single', lang: 'ru' },
  plugins: [
    [
      'expo-build-properties',
      {
        // @react-native-firebase is linked in every build, and its Podspec scripts stop
        // `pod install` unless pods are dynamic frameworks (Firebase comes through SPM).
        ios: { useFrameworks: 'dynamic' },
      },
    ],
    [
      'expo-splash-screen',
      { image: './assets/splash-icon.png', imageWidth: 240, backgroundColor: '#FFFFFF' },
    ],
    [
      'expo-secure-store',
      { faceIDPermission: 'Kelvora использует Face ID, чтобы защитить данные входа.' },
    ],
    'expo-font',
    'react-native-blob-util',
    [
      './plugins/withKelvoraNative',
      {
        photoTexts: {
          camera: 'Камера нужна, чтобы сделать фото для профиля.',
          photoLibrary: 'Доступ к фото нужен, чтобы выбрать фото для профиля.',
        },
        notificationIcon: { icon: NOTIFICATION_ICON, color: ACCENT },
        channelName: 'Уведомления',
      },
    ],
    ...(hasFirebase
      ? [
          '@react-native-firebase/app',
          [
            '@react-native-firebase/messaging',
            { android: { notificationIcon: NOTIFICATION_ICON, notificationColor: ACCENT } },
          ] as [string, unknown],
        ]
      : []),
  ],
  extra: {
    // Empty means: on the web, the host that served the page.
    defaultHost: settings.KELVORA_DEFAULT_HOST ?? '',
    agreementHost: settings.KELVORA_AGREEMENT_HOST ?? '',
    requestTimeoutMs: Number(settings.KELVORA_REQUEST_TIMEOUT_MS ?? 30000),
    hasFirebase,
  },
});
