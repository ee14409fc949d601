import type { Db } from '../db';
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
 * sending it a second time.
 */
export class PushQueue {
  private running: Promise<void> | null = null;

  constructor(
    private db: Db,
    private gateway: PushGateway,
    private now: () => number,
    private log: Log,
  ) {
    // Whatever was on its way when the service stopped may have arrived: never again.
    db.prepare(
      "UPDATE push_queue SET state = 'interrupted', done_at = ? WHERE state = 'sending'",
    ).run(now());
  }

  /** Queues one push per token for the event; false when the event was queued before. */
  enqueue(eventKey: string, tokens: string[], notice: Notice): boolean {
    const { db } = this;
    return db.transaction(() => {
      const at = this.now();
      const fresh = db
        .prepare('INSERT OR IGNORE INTO push_events (key, created_at) VALUES (?, ?)')
        .run(eventKey, at);
      if (fresh.changes === 0) return false;
      const add = db.prepare(
        `INSERT OR IGNORE INTO push_queue (event_key, token, title, body, type, item_id, next_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      );
      for (const t of tokens)
        add.run(eventKey, t, notice.title, notice.body, notice.type, notice.id, at);
      return true;
    })();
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
    const due = db.prepare(
      `SELECT id, token, title, body, type, item_id, attempts FROM push_queue
       WHERE state = 'waiting' AND next_at <= ? ORDER BY id LIMIT 100`,
    );
    const claim = db.prepare(
      "UPDATE push_queue SET state = 'sending', attempts = attempts + 1 WHERE id = ? AND state = 'waiting'",
    );
    const finish = db.prepare('UPDATE push_queue SET state = ?, done_at = ? WHERE id = ?');
    const later = db.prepare("UPDATE push_queue SET state = 'waiting', next_at = ? WHERE id = ?");
    for (;;) {
      const rows = due.all(this.now()) as Row[];
      if (rows.length === 0) return;
      for (const row of rows) {
        if (claim.run(row.id).changes === 0) continue;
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
            finish.run(result.outcome, at, row.id);
            break;
          case 'unregistered':
            db.transaction(() => {
              finish.run('unregistered', at, row.id);
              // The device no longer takes pushes under this token: nothing else goes to it.
              db.prepare('UPDATE sessions SET device_token = NULL WHERE device_token = ?').run(
                row.token,
              );
              db.prepare(
                "UPDATE push_queue SET state = 'unregistered', done_at = ? WHERE token = ? AND state = 'waiting'",
              ).run(at, row.token);
            })();
            break;
          case 'retry': {
            const attempts = row.attempts + 1;
            if (attempts >= RETRY.attempts) {
              finish.run('failed', at, row.id);
              this.log.warn(`push ${row.id} given up after ${attempts} tries: ${result.reason}`);
            } else {
              later.run(at + Math.min(RETRY.baseMs * 2 ** (attempts - 1), RETRY.maxMs), row.id);
            }
            break;
          }
          case 'failed':
            finish.run('failed', at, row.id);
            this.log.warn(`push ${row.id} refused: ${result.reason}`);
            break;
        }
      }
    }
  }
}
