import type { ConfigContext, ExpoConfig } from 'expo/config';

// Push needs the Firebase files of a real project; a build without them has no push.
const googleServicesFile = process.env.KELVORA_GOOGLE_SERVICES_JSON;
const googleServicesPlist = process.env.KELVORA_GOOGLE_SERVICE_INFO_PLIST;
const hasFirebase = Boolean(googleServicesFile || googleServicesPlist);

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Kelvora',
  slug: 'kelvora',
  version: '1.4.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  android: {
    package: 'ru.kelvora.app',
    ...(googleServicesFile ? { googleServicesFile } : {}),
  },
  ios: {
    bundleIdentifier: 'ru.kelvora.app',
    ...(googleServicesPlist ? { googleServicesFile: googleServicesPlist } : {}),
  },
  web: { name: 'Kelvora', bundler: 'metro', output: 'single' },
  plugins: [
    'expo-secure-store',
    'expo-font',
    'react-native-blob-util',
    ...(hasFirebase ? ['@react-native-firebase/app', '@react-native-firebase/messaging'] : []),
  ],
  extra: {
    // Empty means: on the web, the host that served the page.
    defaultHost: process.env.KELVORA_DEFAULT_HOST ?? '',
    agreementHost: process.env.KELVORA_AGREEMENT_HOST ?? '',
    requestTimeoutMs: Number(process.env.KELVORA_REQUEST_TIMEOUT_MS ?? 30000),
    meterEditUrl: process.env.KELVORA_METER_EDIT_URL ?? '',
    hasFirebase,
  },
});
