import type { Db } from '../db';

export const MINUTE_MS = 60 * 1000;
export const HOUR_MS = 60 * MINUTE_MS;
export const DAY_MS = 24 * HOUR_MS;

/** "42 с", "5 мин", "3 ч 5 мин": how long until a limit lets the next one through. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return `${seconds} с`;
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 60) return `${minutes} мин`;
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return m === 0 ? `${h} ч` : `${h} ч ${m} мин`;
}

/**
 * The key of a client address for per-address limits: an IPv4 address as it is, an IPv6 one by
 * its /64 network, which one household or phone gets whole and can pick addresses from at will.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (!ip.includes(':')) return ip;
  const [head, tail = ''] = ip.toLowerCase().split('%')[0].split('::');
  const left = head ? head.split(':') : [];
  const right = ip.includes('::') && tail ? tail.split(':') : [];
  const groups = ip.includes('::')
    ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/**
 * Sliding-window counters kept in the database, so that every instance of the service and every
 * restart sees the same counts.
 */
export class Quotas {
  constructor(
    private db: Db,
    private now: () => number,
  ) {}

  /** How long until one more fits in `max` per `windowMs`; 0 when it fits now. */
  wait(kind: string, key: string, max: number, windowMs: number): number {
    const now = this.now();
    const rows = this.db
      .prepare(
        'SELECT at FROM quota_hits WHERE kind = ? AND key = ? AND at > ? ORDER BY at DESC LIMIT ?',
      )
      .all(kind, key, now - windowMs, max) as { at: number }[];
    if (rows.length < max) return 0;
    // The oldest of the last `max` hits has to leave the window first.
    return rows[rows.length - 1].at + windowMs - now;
  }

  add(kind: string, key: string): void {
    const now = this.now();
    this.db.prepare('INSERT INTO quota_hits (kind, key, at) VALUES (?, ?, ?)').run(kind, key, now);
    // No window is longer than a day.
    this.db.prepare('DELETE FROM quota_hits WHERE at <= ?').run(now - 2 * DAY_MS);
  }

  /** Counts one if it fits; otherwise counts nothing and gives the wait. */
  take(kind: string, key: string, max: number, windowMs: number): number {
    return this.db.transaction(() => {
      const wait = this.wait(kind, key, max, windowMs);
      if (wait === 0) this.add(kind, key);
      return wait;
    })();
  }
}
