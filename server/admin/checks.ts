import { toASCII, toUnicode } from 'punycode/';

const INN_WEIGHTS = [2, 4, 10, 3, 5, 9, 4, 6, 8];

/** A legal entity's taxpayer number: ten digits, the last one the tax check digit of the others. */
export function isLegalInn(inn: string): boolean {
  if (!/^\d{10}$/.test(inn)) return false;
  const sum = INN_WEIGHTS.reduce((s, w, i) => s + w * Number(inn[i]), 0);
  return (sum % 11) % 10 === Number(inn[9]);
}

/**
 * A Russian mobile number however it is written (+7 (900) 123-45-67, 8 900 123 45 67, 9001234567)
 * as the service keeps it, 7 and ten digits; null when it is not one.
 */
export function mobilePhone(text: string): string | null {
  const t = text.trim();
  if (!/^\+?[\d\s().-]+$/.test(t)) return null;
  const digits = t.replace(/\D/g, '');
  let national: string;
  if (digits.length === 10) national = digits;
  else if (digits.length === 11 && (digits[0] === '7' || (digits[0] === '8' && !t.startsWith('+'))))
    national = digits.slice(1);
  else return null;
  return national.startsWith('9') ? `7${national}` : null;
}

/**
 * A site's host name as the service keeps it: Unicode, lower case, without scheme, port or path;
 * null when it is not a host name. Given in Punycode or Unicode, it comes out the same.
 */
export function siteHost(text: string): string | null {
  const host = text
    .trim()
    .replace(/^https?:\/\//i, '')
    .replace(/[/?#].*$/, '')
    .replace(/:\d+$/, '')
    .replace(/\.$/, '')
    .toLowerCase();
  let ascii: string;
  try {
    ascii = toASCII(toUnicode(host).toLowerCase());
  } catch {
    return null;
  }
  const labels = ascii.split('.');
  const ok =
    ascii.length <= 253 &&
    labels.length >= 2 &&
    labels.every((l) => /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/.test(l));
  return ok ? toUnicode(ascii) : null;
}
