import crypto from 'node:crypto';

import type { FastifyBaseLogger } from 'fastify';

import type { Db } from '../db';

export type SmsPurpose = 'registration' | 'changePassword' | 'vote';

export const SMS_TTL_MS = 5 * 60 * 1000;
export const SMS_RESEND_MS = 60 * 1000;
export const SMS_MAX_TRIES = 5;

/**
 * Delivers a text to a phone. The default one only notes in the log that a code went out; one
 * that answers a promise fails the request, and the code does not count as sent, when it rejects.
 */
export interface SmsGateway {
  send(phone: string, text: string, code: string): void | Promise<void>;
}

export function maskPhone(phone: string): string {
  return `+${phone.slice(0, 1)} (${phone.slice(1, 4)}) ***-**-${phone.slice(-2)}`;
}

export class LogGateway implements SmsGateway {
  constructor(
    private log: FastifyBaseLogger,
    private hint?: (phone: string) => string,
  ) {}

  send(phone: string, _text: string, _code: string): void {
    // Never the code itself: logs travel further than the phone does.
    this.log.info(
      `sms: code for ${maskPhone(phone)} sent${this.hint ? ` (${this.hint(phone)})` : ''}`,
    );
  }
}

/** Android's SMS Retriever hands an SMS to the app only when it ends with the app's 11-character hash. */
export const ANDROID_SMS_HASH = /^[A-Za-z0-9+/]{11}$/;

/** The text of a code SMS; with the app's hash on its own last line for the SMS Retriever. */
export function codeSmsText(code: string, androidSmsHash?: string): string {
  const text = `Kelvora: код подтверждения ${code}`;
  return androidSmsHash ? `${text}\n\n${androidSmsHash}` : text;
}

export type SendResult = { ok: true } | { ok: false; retryAfter: number };
export type CheckResult = { ok: true } | { ok: false; reason: string };

export const smsTexts = {
  none: 'Сначала запросите код SMS',
  expired: 'Срок действия кода SMS истёк, запросите новый код',
  tooMany: 'Превышено число попыток ввода кода, запросите новый код',
  wrong: 'Неверный код SMS',
};

export class SmsCodes {
  /** The last code per phone, kept only in demo and test mode for the dev outbox. */
  readonly outbox: Map<string, string> | null;

  constructor(
    private db: Db,
    private key: Buffer,
    private gateway: SmsGateway,
    private now: () => number,
    keepOutbox: boolean,
    private androidSmsHash?: string,
  ) {
    this.outbox = keepOutbox ? new Map() : null;
  }

  private hash(phone: string, purpose: SmsPurpose, code: string): string {
    return crypto
      .createHmac('sha256', this.key)
      .update(`${phone}:${purpose}:${code}`)
      .digest('hex');
  }

  async send(phone: string, purpose: SmsPurpose): Promise<SendResult> {
    const now = this.now();
    const last = this.db
      .prepare(
        'SELECT created_at FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY id DESC LIMIT 1',
      )
      .get(phone, purpose) as { created_at: number } | undefined;
    if (last && now - last.created_at < SMS_RESEND_MS) {
      return { ok: false, retryAfter: Math.ceil((SMS_RESEND_MS - (now - last.created_at)) / 1000) };
    }
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    const open = this.db.prepare(
      'SELECT id FROM sms_codes WHERE phone = ? AND purpose = ? AND closed_at IS NULL',
    );
    const earlier = (open.all(phone, purpose) as { id: number }[]).map((r) => r.id);
    const id = this.db.transaction(() => {
      // A new code replaces any earlier one of the same purpose.
      this.db
        .prepare(
          'UPDATE sms_codes SET closed_at = ? WHERE phone = ? AND purpose = ? AND closed_at IS NULL',
        )
        .run(now, phone, purpose);
      return this.db
        .prepare(
          'INSERT INTO sms_codes (phone, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(phone, purpose, this.hash(phone, purpose, code), now, now + SMS_TTL_MS)
        .lastInsertRowid;
    })();
    try {
      await this.gateway.send(phone, codeSmsText(code, this.androidSmsHash), code);
    } catch (e) {
      // Not sent: no resend wait, and the code sent before stays valid.
      this.db.transaction(() => {
        this.db.prepare('DELETE FROM sms_codes WHERE id = ?').run(id);
        const reopen = this.db.prepare(
          'UPDATE sms_codes SET closed_at = NULL WHERE id = ? AND closed_at = ?',
        );
        for (const e of earlier) reopen.run(e, now);
      })();
      throw e;
    }
    this.outbox?.set(phone, code);
    return { ok: true };
  }

  /** Checks a code; a right one is used up, a wrong one counts as a try. */
  check(phone: string, purpose: SmsPurpose, code: unknown): CheckResult {
    const row = this.db
      .prepare(
        `SELECT id, code_hash, expires_at, tries FROM sms_codes
         WHERE phone = ? AND purpose = ? AND closed_at IS NULL ORDER BY id DESC LIMIT 1`,
      )
      .get(phone, purpose) as
      { id: number; code_hash: string; expires_at: number; tries: number } | undefined;
    if (!row) return { ok: false, reason: smsTexts.none };
    if (row.expires_at <= this.now()) return { ok: false, reason: smsTexts.expired };
    if (row.tries >= SMS_MAX_TRIES) return { ok: false, reason: smsTexts.tooMany };
    const given = typeof code === 'string' || typeof code === 'number' ? String(code).trim() : '';
    const expected = Buffer.from(row.code_hash, 'hex');
    const actual = Buffer.from(this.hash(phone, purpose, given), 'hex');
    if (/^\d{6}$/.test(given) && crypto.timingSafeEqual(expected, actual)) {
      this.db.prepare('UPDATE sms_codes SET closed_at = ? WHERE id = ?').run(this.now(), row.id);
      return { ok: true };
    }
    this.db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?').run(row.id);
    return {
      ok: false,
      reason: row.tries + 1 >= SMS_MAX_TRIES ? smsTexts.tooMany : smsTexts.wrong,
    };
  }
}
