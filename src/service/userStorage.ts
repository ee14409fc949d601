import { keyValueStorage } from '../platform/storage';
import { secureStorage } from '../platform/secureStore';
import {
  ACCESS_TOKEN_KEY,
  DEVICE_TOKEN_KEY,
  REFRESH_TOKEN_KEY,
  type StoredUser,
  USER_DATA_KEY,
  USER_FIELDS,
} from './storageKeys';

/** A value counts as supplied unless it is missing, null, "", 0 or false. */
function supplied(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== false;
}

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

/** Reads the stored user record; an unreadable one counts as absent. */
export async function readStoredUser(): Promise<Partial<StoredUser> | null> {
  return parseUser(await keyValueStorage.getItem(USER_DATA_KEY));
}
