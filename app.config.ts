import { domainToASCII } from 'node:url';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import { version } from './package.json';

// Settings are read only through buildSettings, which makes them part of the build's identity.
import { buildSettings } from './buildSettings';

const settings = buildSettings();

// Push needs the Firebase files of a real project; a build without them has no push.
const googleServicesFile = settings.KELVORA_GOOGLE_SERVICES_JSON;
const googleServicesPlist = settings.KELVORA_GOOGLE_SERVICE_INFO_PLIST;
const hasFirebase = Boolean(googleServicesFile || googleServicesPlist);

/**
 * The sites whose addresses open in the app (Android App Links, iOS associated domains): the
 * central host and, in a build for one partnership, its own site; in ASCII, without a port.
 */
const linkHosts = [settings.KELVORA_DEFAULT_HOST, settings.KELVORA_PARTNERSHIP_HOST]
  .map((host) => domainToASCII((host ?? '').trim().replace(/:\d+$/, '')))
  .filter((host, i, all) => host !== '' && all.indexOf(host) === i);

// The addresses with a screen of their own (src/navigation/linking.ts).
const LINKED_PATHS = ['/votes', '/news', '/profile', '/meters'];
const ITEM_PREFIXES = ['/votes/', '/news/'];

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
    // React Native's development menu asks to draw over other apps; a release never does.
    blockedPermissions: ['android.permission.SYSTEM_ALERT_WINDOW'],
    // Android opens these in the app once the site's assetlinks.json names the app's certificate.
    ...(linkHosts.length > 0
      ? {
          intentFilters: [
            {
              action: 'VIEW',
              autoVerify: true,
              category: ['BROWSABLE', 'DEFAULT'],
              data: linkHosts.flatMap((host) => [
                ...LINKED_PATHS.map((path) => ({ scheme: 'https', host, path })),
                ...ITEM_PREFIXES.map((pathPrefix) => ({ scheme: 'https', host, pathPrefix })),
              ]),
            },
          ],
        }
      : {}),
    ...(googleServicesFile ? { googleServicesFile } : {}),
  },
  ios: {
    bundleIdentifier: 'ru.kelvora.app',
    // The system's own texts (the share sheet, the photo picker, the keyboard's bar) in Russian.
    infoPlist: {
      CFBundleDevelopmentRegion: 'ru',
      CFBundleLocalizations: ['ru'],
      ...(googleServicesPlist ? { UIBackgroundModes: ['remote-notification'] } : {}),
    },
    // iOS opens these in the app once the site's apple-app-site-association names it.
    ...(linkHosts.length > 0
      ? { associatedDomains: linkHosts.map((host) => `applinks:${host}`) }
      : {}),
    ...(googleServicesPlist
      ? {
          googleServicesFile: googleServicesPlist,
          entitlements: { 'aps-environment': settings.KELVORA_APS_ENVIRONMENT ?? 'production' },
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
          // The share sheet of a file opened from the news offers «Сохранить изображение».
          photoLibraryAdd: 'Доступ к фото нужен, чтобы сохранить в них изображение из новости.',
        },
        notificationIcon: { icon: NOTIFICATION_ICON, color: ACCENT },
        channelName: 'Уведомления',
        developmentRegion: 'ru',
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
    linkHosts,
    agreementHost: settings.KELVORA_AGREEMENT_HOST ?? '',
    requestTimeoutMs: Number(settings.KELVORA_REQUEST_TIMEOUT_MS ?? 30000),
    hasFirebase,
  },
});
