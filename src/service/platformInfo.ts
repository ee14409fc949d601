import { Platform } from 'react-native';

/** Device fields sent at sign-in and token refresh. */
export function platformFields() {
  const constants = (Platform.constants ?? {}) as Record<string, unknown>;
  // Only plain values: the constants object may carry nested native objects.
  const described: Record<string, string | number | boolean> = {};
  for (const [key, value] of Object.entries(constants)) {
    if (['string', 'number', 'boolean'].includes(typeof value)) {
      described[key] = value as string | number | boolean;
    }
  }
  return {
    platform_OS: Platform.OS,
    platform_version: String(Platform.Version ?? ''),
    platform_constants: described,
  };
}
