import { sql, type Db } from '../db';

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
  async wait(
    kind: string,
    key: string,
    max: number,
    windowMs: number,
    on: Db = this.db,
  ): Promise<number> {
    const now = this.now();
    const rows = await on.all(
      sql<{ at: number }>`SELECT at FROM quota_hits WHERE kind = ${kind} AND key = ${key}
        AND at > ${now - windowMs} ORDER BY at DESC LIMIT ${max}`,
    );
    if (rows.length < max) return 0;
    // The oldest of the last `max` hits has to leave the window first.
    return rows[rows.length - 1].at + windowMs - now;
  }

  async add(kind: string, key: string, on: Db = this.db): Promise<void> {
    const now = this.now();
    await on.run(sql`INSERT INTO quota_hits (kind, key, at) VALUES (${kind}, ${key}, ${now})`);
    // No window is longer than a day. Instances clearing at once skip each other's rows, so that
    // two of them never wait on each other here.
    const old = now - 2 * DAY_MS;
    await on.run(
      on.engine === 'postgres'
        ? sql`DELETE FROM quota_hits WHERE id IN
            (SELECT id FROM quota_hits WHERE at <= ${old} FOR UPDATE SKIP LOCKED)`
        : sql`DELETE FROM quota_hits WHERE at <= ${old}`,
    );
  }

  /**
   * Counts one under each limit if it fits all of them; otherwise counts nothing and gives the
   * longest wait. One key's checks and counts take turns across instances.
   */
  async takeAll(
    key: string,
    limits: { kind: string; max: number; windowMs: number }[],
    on: Db = this.db,
  ): Promise<number> {
    return on.transaction(async (tx) => {
      await tx.lock(`quota:${key}:${limits.map((l) => l.kind).join(',')}`);
      let wait = 0;
      for (const l of limits)
        wait = Math.max(wait, await this.wait(l.kind, key, l.max, l.windowMs, tx));
      if (wait === 0) for (const l of limits) await this.add(l.kind, key, tx);
      return wait;
    });
  }

  /** Counts one if it fits; otherwise counts nothing and gives the wait. */
  take(
    kind: string,
    key: string,
    max: number,
    windowMs: number,
    on: Db = this.db,
  ): Promise<number> {
    return this.takeAll(key, [{ kind, max, windowMs }], on);
  }
}
