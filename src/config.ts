import Constants from 'expo-constants';
import { Platform } from 'react-native';

interface Extra {
  defaultHost?: string;
  linkHosts?: string[];
  agreementHost?: string;
  requestTimeoutMs?: number;
}

const extra: Extra = (Constants.expoConfig?.extra as Extra | undefined) ?? {};

function pageHost(): string | null {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.host) {
    return window.location.host;
  }
  return null;
}

/** Host of the central service; a web build without the setting talks to the host that served it. */
export const DEFAULT_HOST: string = extra.defaultHost || pageHost() || 'localhost:8443';

/** A host's name in ASCII, lower case, without the port: what tells two sites apart. */
function siteName(host: string): string {
  try {
    return new URL(`https://${host}`).hostname;
  } catch {
    return host.toLowerCase();
  }
}

/**
 * The page's host when a web build that names the central host is served by another one: a
 * partnership's own site, which signs its members in there. Null on phones and on the central site.
 */
export function ownSiteHost(page = pageHost(), central = extra.defaultHost): string | null {
  if (!page || !central) return null;
  return siteName(page) === siteName(central) ? null : page;
}

/** The sites whose https addresses the phone opens in the app (App Links, associated domains). */
export const LINK_HOSTS: string[] = Array.isArray(extra.linkHosts)
  ? extra.linkHosts.filter((h): h is string => typeof h === 'string' && h !== '')
  : [];

/** Host of the site that publishes the user agreement. */
export const AGREEMENT_HOST: string = extra.agreementHost || DEFAULT_HOST;

export const REQUEST_TIMEOUT_MS: number =
  typeof extra.requestTimeoutMs === 'number' && extra.requestTimeoutMs > 0
    ? extra.requestTimeoutMs
    : 30000;

/** "1.4.0" → "Версия 1.04.0": the drawer shows the minor number with two digits. */
export function versionText(version: string): string {
  const [major = '0', minor = '0', patch = '0'] = version.split('.');
  return `Версия ${major}.${minor.padStart(2, '0')}.${patch}`;
}

// One version for the stores and the drawer: package.json, through the app config.
export const APP_VERSION_TEXT = versionText(Constants.expoConfig?.version ?? '');
