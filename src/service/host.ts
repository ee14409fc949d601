import { toASCII as labelToAscii, toUnicode as labelToUnicode } from 'punycode/punycode.js';

// Label separators: full stop, ideographic, fullwidth and halfwidth ideographic full stops.
const SEPARATORS = /[.\u3002\uFF0E\uFF61]/;

/** The host in ASCII form: non-ASCII labels become "xn--" + Punycode, case kept. */
export function hostToAscii(host: string): string {
  return host
    .split(SEPARATORS)
    .map((label) => (/[^\u0000-\u007F]/.test(label) ? labelToAscii(label) : label))
    .join('.');
}

/** The host as members write it: "xn--" labels in their own letters. */
export function hostToUnicode(host: string): string {
  return host
    .split('.')
    .map((label) => (/^xn--/i.test(label) ? labelToUnicode(label.toLowerCase()) : label))
    .join('.');
}

export function serviceUrl(host: string, endpoint: string): string {
  return `https://${hostToAscii(host)}/api/${endpoint}`;
}

export function siteUrl(host: string, path: string): string {
  return `https://${hostToAscii(host)}${path}`;
}

export const BAD_SITE_ADDRESS = 'Некорректный адрес сайта.';

const HOST_PATTERN =
  /^[\p{L}\p{N}](?:[\p{L}\p{N}-]*[\p{L}\p{N}])?(?:[.\u3002\uFF0E\uFF61][\p{L}\p{N}](?:[\p{L}\p{N}-]*[\p{L}\p{N}])?)*(?::(\d{1,5}))?$/u;

/**
 * The typed site address as a host: a leading "https://" or "http://" and a trailing "/"
 * are dropped; anything else that is not a host name with an optional port is refused.
 */
export function parseSiteHost(typed: string): { host: string } | { error: string } {
  const host = typed
    .trim()
    .replace(/^https?:\/\//i, '')
    .replace(/\/$/, '');
  const match = HOST_PATTERN.exec(host);
  if (!match || (match[1] !== undefined && (Number(match[1]) < 1 || Number(match[1]) > 65535))) {
    return { error: BAD_SITE_ADDRESS };
  }
  return { host };
}
