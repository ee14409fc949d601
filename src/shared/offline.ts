import { connection } from '../platform/network/connection';
import { keyValueStorage } from '../platform/storage';
import { failureKind, networkFailure } from '../service/failure';

// What the member read last is kept on the device, per service and member, so that it can be
// read again without a connection. Sign-out forgets all of it.

const PREFIX = 'kept:';
const INDEX_KEY = 'kept-index';

export interface Kept<T> {
  /** When it was loaded, as an ISO instant. */
  at: string;
  data: T;
}

/** Whose data it is: the service's host and the member. */
export interface KeptScope {
  api: string | null;
  userId: unknown;
}

const keyOf = (scope: KeptScope, name: string) =>
  `${PREFIX}${scope.api ?? ''}|${String(scope.userId)}|${name}`;

let writes: Promise<void> = Promise.resolve();

/** Writes one after another, so that the index never loses a key. */
function serial(work: () => Promise<void>): Promise<void> {
  writes = writes.then(work, work).catch(() => undefined);
  return writes;
}

async function readIndex(): Promise<string[]> {
  try {
    const list: unknown = JSON.parse((await keyValueStorage.getItem(INDEX_KEY)) ?? '[]');
    return Array.isArray(list) ? list.filter((k): k is string => typeof k === 'string') : [];
  } catch {
    return [];
  }
}

export function keep(
  scope: KeptScope,
  name: string,
  data: unknown,
  now = new Date(),
): Promise<void> {
  const key = keyOf(scope, name);
  return serial(async () => {
    const index = await readIndex();
    if (!index.includes(key)) {
      await keyValueStorage.setItem(INDEX_KEY, JSON.stringify([...index, key]));
    }
    await keyValueStorage.setItem(key, JSON.stringify({ at: now.toISOString(), data }));
  });
}

export async function kept<T>(scope: KeptScope, name: string): Promise<Kept<T> | null> {
  await writes;
  try {
    const value: unknown = JSON.parse(
      (await keyValueStorage.getItem(keyOf(scope, name))) ?? 'null',
    );
    if (value && typeof value === 'object' && typeof (value as Kept<T>).at === 'string') {
      return value as Kept<T>;
    }
  } catch {
    // Unreadable: as if nothing were kept.
  }
  return null;
}

/** Forgets everything kept, of every member. */
export function forgetKept(): Promise<void> {
  return serial(async () => {
    for (const key of await readIndex()) await keyValueStorage.removeItem(key);
    await keyValueStorage.removeItem(INDEX_KEY);
  });
}

/** A failure that means no connection, as against a refusal or a bad answer. */
export function isOffline(e: unknown): boolean {
  const kind = failureKind(e);
  return kind === 'network' || kind === 'timeout';
}

/**
 * Loads and keeps the answer; without a connection, the kept one with the time it was loaded.
 * Any other failure, or nothing kept, fails as the load did.
 */
export async function loadOrKept<T>(
  scope: KeptScope,
  name: string,
  load: () => Promise<T>,
  /** False for an answer that only says the data held is current (nothing new to keep). */
  worthKeeping: (data: T) => boolean = () => true,
): Promise<{ data: T; keptAt: string | null }> {
  try {
    // Without a connection a phone's request would only wait for its timeout.
    if (!connection.online()) throw networkFailure();
    const data = await load();
    if (worthKeeping(data)) void keep(scope, name, data);
    return { data, keptAt: null };
  } catch (e) {
    if (isOffline(e)) {
      const k = await kept<T>(scope, name);
      if (k) return { data: k.data, keptAt: k.at };
    }
    throw e;
  }
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "Нет соединения. Показаны данные от 24.12.2026, 09:30", in the device's time. */
export function offlineText(at: string): string {
  const d = new Date(at);
  const day = `${pad(d.getDate())}.${pad(d.getMonth() + 1)}.${d.getFullYear()}`;
  return `Нет соединения. Показаны данные от ${day}, ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}
