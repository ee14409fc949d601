import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';

import { sql, type Db } from '../db';
import { MINUTE_MS } from './quota';

/**
 * The request rate limit's counters in the database, so that a client meets one limit however
 * many instances answer it: a fixed window per key, counted in one statement.
 */
export function databaseRateStore(db: Db, now: () => number): FastifyRateLimitStoreCtor {
  let clearedAt = 0;

  async function count(key: string, windowMs: number): Promise<{ current: number; ttl: number }> {
    const at = now();
    const row = await db.get(
      sql<{ count: number; reset_at: number }>`INSERT INTO rate_limits (key, count, reset_at)
        VALUES (${key}, 1, ${at + windowMs})
        ON CONFLICT(key) DO UPDATE SET
          count = CASE WHEN rate_limits.reset_at <= ${at} THEN 1 ELSE rate_limits.count + 1 END,
          reset_at = CASE WHEN rate_limits.reset_at <= ${at} THEN ${at + windowMs}
            ELSE rate_limits.reset_at END
        RETURNING count, reset_at`,
    );
    if (at - clearedAt > MINUTE_MS) {
      clearedAt = at;
      // Windows long over; instances clearing at once skip each other's rows.
      await db.run(
        db.engine === 'postgres'
          ? sql`DELETE FROM rate_limits WHERE key IN
              (SELECT key FROM rate_limits WHERE reset_at <= ${at} FOR UPDATE SKIP LOCKED)`
          : sql`DELETE FROM rate_limits WHERE reset_at <= ${at}`,
      );
    }
    return { current: row!.count, ttl: row!.reset_at - at };
  }

  class DatabaseStore implements FastifyRateLimitStore {
    constructor(private prefix = '') {}

    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      windowMs?: number,
    ): void {
      count(`${this.prefix}${key}`, windowMs ?? MINUTE_MS).then(
        (result) => callback(null, result),
        (e: Error) => callback(e),
      );
    }

    child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
      // Each limited route counts on its own, as the plugin's own stores do.
      const route = (routeOptions as { routeInfo?: { method?: string; url?: string } }).routeInfo;
      return new DatabaseStore(`${route?.method ?? ''} ${route?.url ?? ''} `);
    }
  }
  return DatabaseStore as unknown as FastifyRateLimitStoreCtor;
}
