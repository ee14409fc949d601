import { sql, type Db } from '../db';
import type { PushGateway, PushMessage } from './fcm';

export interface Notice {
  title: string;
  body: string;
  type: PushMessage['data']['type'];
  id: number;
}

interface Row {
  id: number;
  token: string;
  title: string;
  body: string;
  type: PushMessage['data']['type'];
  item_id: number;
  attempts: number;
}

interface Log {
  warn(msg: string): void;
}

export const RETRY = { baseMs: 30_000, maxMs: 6 * 3600_000, attempts: 8 };

/**
 * Pushes wait in the database until sent. An event is queued once (its key is kept), and a row is
 * marked as being sent before it goes out, so that a restart in between leaves it alone instead of
 * sending it a second time. The mark is taken in one UPDATE, so two instances never send a row
 * twice.
 */
export class PushQueue {
  private running: Promise<void> | null = null;

  constructor(
    private db: Db,
    private gateway: PushGateway,
    private now: () => number,
    private log: Log,
  ) {}

  /** Whatever was on its way when the service stopped may have arrived: never again. */
  async recover(): Promise<void> {
    await this.db.run(
      sql`UPDATE push_queue SET state = 'interrupted', done_at = ${this.now()}
        WHERE state = 'sending'`,
    );
  }

  /** Queues one push per token for the event; false when the event was queued before. */
  enqueue(eventKey: string, tokens: string[], notice: Notice): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      const at = this.now();
      const fresh = await tx.run(
        sql`INSERT INTO push_events (key, created_at) VALUES (${eventKey}, ${at})
          ON CONFLICT DO NOTHING`,
      );
      if (fresh === 0) return false;
      for (const t of tokens) {
        await tx.run(
          sql`INSERT INTO push_queue (event_key, token, title, body, type, item_id, next_at)
            VALUES (${eventKey}, ${t}, ${notice.title}, ${notice.body}, ${notice.type},
              ${notice.id}, ${at})
            ON CONFLICT DO NOTHING`,
        );
      }
      return true;
    });
  }

  /** Sends every push that is due; one run at a time, a second caller waits for it. */
  flush(): Promise<void> {
    this.running ??= this.sendDue().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async sendDue(): Promise<void> {
    const { db } = this;
    const finish = (state: string, at: number, id: number) =>
      db.run(sql`UPDATE push_queue SET state = ${state}, done_at = ${at} WHERE id = ${id}`);
    for (;;) {
      const rows = await db.all(
        sql<Row>`SELECT id, token, title, body, type, item_id, attempts FROM push_queue
          WHERE state = 'waiting' AND next_at <= ${this.now()} ORDER BY id LIMIT 100`,
      );
      if (rows.length === 0) return;
      for (const row of rows) {
        const claimed = await db.run(
          sql`UPDATE push_queue SET state = 'sending', attempts = attempts + 1
            WHERE id = ${row.id} AND state = 'waiting'`,
        );
        if (claimed === 0) continue;
        const result = await this.gateway.send({
          token: row.token,
          title: row.title,
          body: row.body,
          data: { type: row.type, id: String(row.item_id) },
        });
        const at = this.now();
        switch (result.outcome) {
          case 'sent':
          case 'skipped':
            await finish(result.outcome, at, row.id);
            break;
          case 'unregistered':
            await db.transaction(async (tx) => {
              await tx.run(
                sql`UPDATE push_queue SET state = 'unregistered', done_at = ${at}
                  WHERE id = ${row.id}`,
              );
              // The device no longer takes pushes under this token: nothing else goes to it.
              await tx.run(
                sql`UPDATE sessions SET device_token = NULL WHERE device_token = ${row.token}`,
              );
              await tx.run(
                sql`UPDATE push_queue SET state = 'unregistered', done_at = ${at}
                  WHERE token = ${row.token} AND state = 'waiting'`,
              );
            });
            break;
          case 'retry': {
            const attempts = row.attempts + 1;
            if (attempts >= RETRY.attempts) {
              await finish('failed', at, row.id);
              this.log.warn(`push ${row.id} given up after ${attempts} tries: ${result.reason}`);
            } else {
              const next = at + Math.min(RETRY.baseMs * 2 ** (attempts - 1), RETRY.maxMs);
              await db.run(
                sql`UPDATE push_queue SET state = 'waiting', next_at = ${next} WHERE id = ${row.id}`,
              );
            }
            break;
          }
          case 'failed':
            await finish('failed', at, row.id);
            this.log.warn(`push ${row.id} refused: ${result.reason}`);
            break;
        }
      }
    }
  }
}
