import crypto from 'node:crypto';

import type { RawBuilder } from 'kysely';

import { CommitUnknown, isUnavailable, sql, type Db } from '../db';
import type { Row as TableRow } from '../db/schema';
import type { PushGateway, PushMessage } from './fcm';

export interface Notice {
  title: string;
  body: string;
  type: PushMessage['data']['type'];
  id: number;
}

type Row = Pick<
  TableRow<'push_queue'>,
  'id' | 'token' | 'title' | 'body' | 'item_id' | 'attempts'
> & {
  type: PushMessage['data']['type'];
};

interface Log {
  info(msg: string): void;
  warn(msg: string): void;
}

export const RETRY = { baseMs: 30_000, maxMs: 6 * 3600_000, attempts: 8 };

/**
 * How long a claim holds: far above the longest send (an OAuth token and the send itself, ten
 * seconds each at most), so that only a claim of an instance that went away runs out.
 */
export const CLAIM_TIMEOUT_MS = 10 * 60_000;

/**
 * Pushes wait in the database until sent. An event is queued once (its key is kept), and a row is
 * claimed (by this queue, at a time) before it goes out; the gateway's answer and the row's end
 * are one UPDATE. The claim is taken in one UPDATE, so two instances never send a row twice. A
 * claim that ran out belongs to an instance that stopped between the claim and the answer: the
 * push may have arrived, so it is marked interrupted, never sent again.
 */
export class PushQueue {
  private running: Promise<void> | null = null;
  /** This queue's claims; one service process has one queue. */
  readonly instance = crypto.randomBytes(9).toString('base64url');
  /** Answers the gateway gave whose UPDATE failed (the database was out of reach): kept again first. */
  private unrecorded = new Map<number, () => Promise<unknown>>();

  constructor(
    private db: Db,
    private gateway: PushGateway,
    private now: () => number,
    private log: Log,
  ) {}

  /**
   * What an instance that went away left on its way may have arrived: never again. A live
   * instance's claims are left alone.
   */
  async recover(): Promise<void> {
    const at = this.now();
    await this.db.run(
      sql`UPDATE push_queue SET state = 'interrupted', done_at = ${at}
        WHERE state = 'sending' AND (claimed_at IS NULL OR claimed_at <= ${at - CLAIM_TIMEOUT_MS})`,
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

  /** Runs the UPDATE of an answer; one the database could not take now is kept for the next run. */
  private async record(id: number, write: () => Promise<unknown>): Promise<void> {
    try {
      await write();
      this.unrecorded.delete(id);
    } catch (e) {
      if (isUnavailable(e) || e instanceof CommitUnknown) this.unrecorded.set(id, write);
      throw e;
    }
  }

  private async sendDue(): Promise<void> {
    const { db } = this;
    for (const [id, write] of [...this.unrecorded]) await this.record(id, write);
    await this.recover();
    // Only while the claim is this queue's: a row is ended once, with the answer it got.
    const mine = (id: number) => sql`id = ${id} AND claimed_by = ${this.instance}`;
    const finish = (state: string, answer: string, at: number, id: number): RawBuilder<unknown> =>
      sql`UPDATE push_queue SET state = ${state}, answer = ${answer}, done_at = ${at}
        WHERE ${mine(id)}`;
    // One line per run that sent anything: what went, what failed, what waits for another try.
    const counts = { sent: 0, failed: 0, retry: 0, skipped: 0, unregistered: 0 };
    for (;;) {
      const rows = await db.all(
        sql<Row>`SELECT id, token, title, body, type, item_id, attempts FROM push_queue
          WHERE state = 'waiting' AND next_at <= ${this.now()} ORDER BY id LIMIT 100`,
      );
      if (rows.length === 0) break;
      for (const row of rows) {
        const claimed = await db.run(
          sql`UPDATE push_queue SET state = 'sending', attempts = attempts + 1,
              claimed_by = ${this.instance}, claimed_at = ${this.now()}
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
        counts[result.outcome]++;
        let write: () => Promise<unknown>;
        switch (result.outcome) {
          case 'sent':
          case 'skipped':
            write = () => db.run(finish(result.outcome, result.outcome, at, row.id));
            break;
          case 'unregistered':
            write = () =>
              db.transaction(async (tx) => {
                await tx.run(finish('unregistered', 'unregistered', at, row.id));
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
              write = () => db.run(finish('failed', result.reason, at, row.id));
              this.log.warn(`push ${row.id} given up after ${attempts} tries: ${result.reason}`);
            } else {
              const next = at + Math.min(RETRY.baseMs * 2 ** (attempts - 1), RETRY.maxMs);
              write = () =>
                db.run(
                  sql`UPDATE push_queue SET state = 'waiting', next_at = ${next},
                      answer = ${result.reason}
                    WHERE ${mine(row.id)}`,
                );
            }
            break;
          }
          case 'failed':
            write = () => db.run(finish('failed', result.reason, at, row.id));
            this.log.warn(`push ${row.id} refused: ${result.reason}`);
            break;
        }
        await this.record(row.id, write);
      }
    }
    if (Object.values(counts).some((n) => n > 0)) {
      this.log.info(
        `pushes: sent ${counts.sent}, failed ${counts.failed}, to retry ${counts.retry}, ` +
          `skipped ${counts.skipped}, tokens gone ${counts.unregistered}`,
      );
    }
  }
}
