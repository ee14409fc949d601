import type { ConfigContext, ExpoConfig } from 'expo/config';

// Settings are read only through buildSettings, which makes them part of the build's identity.
import { buildSettings } from './buildSettings';

const settings = buildSettings();

// Push needs the Firebase files of a real project; a build without them has no push.
const googleServicesFile = settings.KELVORA_GOOGLE_SERVICES_JSON;
const googleServicesPlist = settings.KELVORA_GOOGLE_SERVICE_INFO_PLIST;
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
    defaultHost: settings.KELVORA_DEFAULT_HOST ?? '',
    agreementHost: settings.KELVORA_AGREEMENT_HOST ?? '',
    requestTimeoutMs: Number(settings.KELVORA_REQUEST_TIMEOUT_MS ?? 30000),
    meterEditUrl: settings.KELVORA_METER_EDIT_URL ?? '',
    hasFirebase,
  },
});
