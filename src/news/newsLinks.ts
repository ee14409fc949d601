import { Linking } from 'react-native';

const SAFE_LINK = /^(https?|mailto|tel):/i;

/** Opens a link of the news text; other schemes (javascript:, intent:, file:…) are ignored. */
export function openNewsLink(href: string): void {
  if (!SAFE_LINK.test(href)) return;
  Linking.openURL(href).catch(() => undefined);
}
