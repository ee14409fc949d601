import { DEFAULT_HOST } from '../../config';
import { keyValueStorage } from '../../platform/storage';
import { secureStorage } from '../../platform/secureStore';
import { type AuthType, readSession, type SessionRecord } from '../api/account';

// Where the stored sign-in lives: the record and the device token in key-value storage, the
// tokens in protected storage, the chosen host on its own so it outlives a sign-out.
export const USER_DATA_KEY = 'userData';
export const ACCESS_TOKEN_KEY = 'access_token';
export const REFRESH_TOKEN_KEY = 'refresh_token';
export const DEVICE_TOKEN_KEY = 'device_token';
export const API_KEY = 'api';

/** The stored user record's fields, in their stored order. */
export const USER_FIELDS = [
  'inn',
  'phoneNumber',
  'userId',
  'access_admin',
  'individual',
  'sntName',
  'secondname',
  'firstname',
  'genericname',
  'authType',
  'api',
  'photo',
] as const;

export type UserField = (typeof USER_FIELDS)[number];
export type StoredUser = Record<UserField, unknown>;

/** The central service is signed in to with a taxpayer number; any other host is an own site. */
export function authTypeOf(api: string | null): AuthType {
  return api === DEFAULT_HOST ? 'all' : 'snt';
}

/** A value counts as supplied unless it is missing, null, "", 0 or false. */
function supplied(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== false;
}

/** The stored user record; unreadable text or anything but an object counts as absent. */
function parseUser(text: string | null): Partial<StoredUser> | null {
  if (!text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Partial<StoredUser>)
      : null;
  } catch {
    return null;
  }
}

/** Merges supplied values into what is stored; touches storage only, never the store. */
export async function saveUserDataToStorage(values: Record<string, unknown>): Promise<void> {
  const storedUser = parseUser(await keyValueStorage.getItem(USER_DATA_KEY));
  const storedAccess = await secureStorage.getItem(ACCESS_TOKEN_KEY);
  const storedRefresh = await secureStorage.getItem(REFRESH_TOKEN_KEY);
  const storedDevice = await keyValueStorage.getItem(DEVICE_TOKEN_KEY);

  if (supplied(values.access_token) && values.access_token !== storedAccess) {
    await secureStorage.setItem(ACCESS_TOKEN_KEY, String(values.access_token));
  }
  if (supplied(values.refresh_token) && values.refresh_token !== storedRefresh) {
    await secureStorage.setItem(REFRESH_TOKEN_KEY, String(values.refresh_token));
  }
  if (supplied(values.deviceToken) && values.deviceToken !== storedDevice) {
    await keyValueStorage.setItem(DEVICE_TOKEN_KEY, String(values.deviceToken));
  }

  if (!USER_FIELDS.some((f) => supplied(values[f]))) return;
  const record = {} as StoredUser;
  for (const field of USER_FIELDS) {
    if (supplied(values[field])) record[field] = values[field];
    else record[field] = storedUser ? (storedUser[field] ?? null) : null;
  }
  await keyValueStorage.setItem(USER_DATA_KEY, JSON.stringify(record));
}

/** Remembers the chosen host for the next start; nothing waits for it. */
export function storeSiteChoice(host: string): void {
  keyValueStorage.setItem(API_KEY, host).catch(() => undefined);
}

/**
 * The stored sign-in as a session record: the user record, then the stored tokens, the device
 * token, the host and the kind of site it stands for. Null when there is no record. What an
 * older version of the app or a damaged record holds is read field by field like a sign-in.
 */
export async function readStoredSignIn(): Promise<SessionRecord | null> {
  // Read together: on the web each protected value waits for its own decryption.
  const [user, accessToken, refreshToken, deviceToken, api] = await Promise.all([
    keyValueStorage.getItem(USER_DATA_KEY),
    secureStorage.getItem(ACCESS_TOKEN_KEY),
    secureStorage.getItem(REFRESH_TOKEN_KEY),
    keyValueStorage.getItem(DEVICE_TOKEN_KEY),
    keyValueStorage.getItem(API_KEY),
  ]);
  const stored = parseUser(user);
  if (!stored) return null;
  return readSession({
    ...stored,
    access_token: accessToken,
    refresh_token: refreshToken,
    deviceToken,
    authType: authTypeOf(api),
    api: api ?? '',
  });
}

/**
 * Whether a member's record is stored, read without the tokens' slower storage: enough to fetch
 * ahead what a restored member needs while the restore reads the rest.
 */
export async function hasStoredSignIn(): Promise<boolean> {
  const stored = parseUser(await keyValueStorage.getItem(USER_DATA_KEY));
  return stored !== null && supplied(readSession(stored).userId);
}

/** Removes everything of the member but the chosen host; a value that cannot go is logged. */
export async function clearStoredSignIn(): Promise<void> {
  for (const [storage, key] of [
    [keyValueStorage, USER_DATA_KEY],
    [secureStorage, ACCESS_TOKEN_KEY],
    [secureStorage, REFRESH_TOKEN_KEY],
    [keyValueStorage, DEVICE_TOKEN_KEY],
  ] as const) {
    try {
      await storage.removeItem(key);
    } catch (e) {
      console.warn(`Could not remove stored ${key}`, e instanceof Error ? e.message : '');
    }
  }
}
