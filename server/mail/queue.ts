import crypto from 'node:crypto';

import type { RawBuilder } from 'kysely';

import { CommitUnknown, isUnavailable, sql, type Db } from '../db';
import { CLAIM_TIMEOUT_MS, RETRY } from '../push/queue';
import type { MailTransport } from './transport';
import { unsubscribeLink } from './unsubscribe';

export interface MailAttachment {
  name: string;
  contentType: string;
  content: Buffer;
}

export interface NewMail {
  partnershipId: number;
  /** One address or several: each gets its own mail (no one sees the others). */
  to: string | string[];
  subject: string;
  text: string;
  attachments?: MailAttachment[];
}

const ADDRESS_RE = /^[^\s@<>"(),;:]+@[^\s@<>"(),;:]+\.[^\s@<>"(),;:]+$/;

/** An address as kept: trimmed and lower case, or null for one no server would take. */
export function mailAddress(value: string | null | undefined): string | null {
  const a = (value ?? '').trim().toLowerCase();
  return a.length <= 254 && ADDRESS_RE.test(a) ? a : null;
}

/**
 * Queues a mail to every address given, less those that unsubscribed from the partnership's mail
 * and those no server would take; gives how many were queued. In the caller's transaction when
 * given one, so a mail goes out only with what it tells about.
 */
export async function enqueueMail(db: Db, mail: NewMail): Promise<number> {
  const wanted = [
    ...new Set((Array.isArray(mail.to) ? mail.to : [mail.to]).map(mailAddress).filter(Boolean)),
  ] as string[];
  if (wanted.length === 0) return 0;
  const gone = new Set(
    (
      await db.all(
        sql<{ address: string }>`SELECT address FROM mail_unsubscribed
          WHERE partnership_id = ${mail.partnershipId}`,
      )
    ).map((r) => r.address),
  );
  const to = wanted.filter((a) => !gone.has(a));
  if (to.length === 0) return 0;
  const at = Date.now();
  const message = (await db.get(
    sql<{ id: number }>`INSERT INTO mail_messages (partnership_id, subject, body, created_at)
      VALUES (${mail.partnershipId}, ${mail.subject}, ${mail.text}, ${at}) RETURNING id`,
  ))!;
  for (const [i, a] of (mail.attachments ?? []).entries()) {
    await db.run(
      sql`INSERT INTO mail_attachments (message_id, position, name, content_type, content)
        VALUES (${message.id}, ${i + 1}, ${a.name}, ${a.contentType}, ${a.content})`,
    );
  }
  for (const address of to) {
    await db.run(
      sql`INSERT INTO mail_queue (message_id, address, next_at)
        VALUES (${message.id}, ${address}, 0)`,
    );
  }
  return to.length;
}

interface Log {
  info(msg: string): void;
  warn(msg: string): void;
}

type Due = {
  id: number;
  message_id: number;
  address: string;
  attempts: number;
  partnership_id: number;
  subject: string;
  body: string;
  site: string | null;
};

/**
 * Mails wait in the database until sent, as pushes do: a row is claimed by one instance in one
 * UPDATE before it goes, a refusal for now is tried again later and later, a claim that ran out is
 * marked interrupted (it may have arrived). Without a transport (no KELVORA_SMTP_URL) every waiting
 * mail is marked skipped, so none piles up to go out the day one is set.
 */
export class MailQueue {
  private running: Promise<void> | null = null;
  readonly instance = crypto.randomBytes(9).toString('base64url');
  private said = false;
  private unrecorded = new Map<number, () => Promise<unknown>>();

  constructor(
    private db: Db,
    private transport: MailTransport | null,
    private now: () => number,
    private log: Log,
    /** The service's address for a partnership without its own site. */
    private publicUrl: string,
    private linkKey: Buffer,
  ) {}

  flush(): Promise<void> {
    this.running ??= this.sendDue().finally(() => {
      this.running = null;
    });
    return this.running;
  }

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
    const at = this.now();
    await db.run(
      sql`UPDATE mail_queue SET state = 'interrupted', done_at = ${at}
        WHERE state = 'sending' AND (claimed_at IS NULL OR claimed_at <= ${at - CLAIM_TIMEOUT_MS})`,
    );
    if (!this.transport) {
      const skipped = await db.run(
        sql`UPDATE mail_queue SET state = 'skipped', done_at = ${at} WHERE state = 'waiting'`,
      );
      if (skipped > 0 && !this.said) {
        this.said = true;
        this.log.info('mail is not sent: KELVORA_SMTP_URL is not set');
      }
      return;
    }
    const mine = (id: number) => sql`id = ${id} AND claimed_by = ${this.instance}`;
    const finish = (state: string, answer: string, done: number, id: number): RawBuilder<unknown> =>
      sql`UPDATE mail_queue SET state = ${state}, answer = ${answer}, done_at = ${done}
        WHERE ${mine(id)}`;
    const counts = { sent: 0, failed: 0, retry: 0 };
    for (;;) {
      const rows = await db.all(
        sql<Due>`SELECT q.id, q.message_id, q.address, q.attempts, m.partnership_id, m.subject,
            m.body, p.site
          FROM mail_queue q JOIN mail_messages m ON m.id = q.message_id
            JOIN partnerships p ON p.id = m.partnership_id
          WHERE q.state = 'waiting' AND q.next_at <= ${this.now()} ORDER BY q.id LIMIT 100`,
      );
      if (rows.length === 0) break;
      for (const row of rows) {
        const claimed = await db.run(
          sql`UPDATE mail_queue SET state = 'sending', attempts = attempts + 1,
              claimed_by = ${this.instance}, claimed_at = ${this.now()}
            WHERE id = ${row.id} AND state = 'waiting'`,
        );
        if (claimed === 0) continue;
        const attachments = await db.all(
          sql<{ name: string; content_type: string; content: Buffer }>`SELECT name,
              content_type, content
            FROM mail_attachments WHERE message_id = ${row.message_id} ORDER BY position`,
        );
        const base = row.site ? `https://${row.site}` : this.publicUrl;
        const link = unsubscribeLink(this.linkKey, base, row.partnership_id, row.address);
        const result = await this.transport.send({
          to: row.address,
          subject: row.subject,
          text: `${row.body}\n\n—\nЧтобы больше не получать писем товарищества, перейдите по ссылке: ${link}`,
          unsubscribe: link,
          attachments: attachments.map((a) => ({
            name: a.name,
            contentType: a.content_type,
            content: Buffer.from(a.content),
          })),
        });
        const done = this.now();
        counts[result.outcome]++;
        let write: () => Promise<unknown>;
        if (result.outcome === 'sent') {
          write = () => db.run(finish('sent', 'sent', done, row.id));
        } else if (result.outcome === 'failed' || row.attempts + 1 >= RETRY.attempts) {
          write = () => db.run(finish('failed', result.reason, done, row.id));
          this.log.warn(`mail ${row.id} given up: ${result.reason}`);
        } else {
          const next = done + Math.min(RETRY.baseMs * 2 ** row.attempts, RETRY.maxMs);
          write = () =>
            db.run(
              sql`UPDATE mail_queue SET state = 'waiting', next_at = ${next},
                  answer = ${result.reason}
                WHERE ${mine(row.id)}`,
            );
        }
        await this.record(row.id, write);
      }
    }
    if (counts.sent + counts.failed + counts.retry > 0) {
      this.log.info(`mail: sent ${counts.sent}, failed ${counts.failed}, to retry ${counts.retry}`);
    }
  }
}
