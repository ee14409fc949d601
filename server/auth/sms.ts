import crypto from 'node:crypto';

import type { FastifyBaseLogger } from 'fastify';

import { sql, type Db } from '../db';
import { Failure } from '../http/failure';
import { DAY_MS, Quotas, waitText } from '../http/quota';

export type SmsPurpose = 'registration' | 'changePassword' | 'vote';

export const SMS_TTL_MS = 5 * 60 * 1000;
export const SMS_RESEND_MS = 60 * 1000;
export const SMS_MAX_TRIES = 5;

/**
 * Delivers a text to a phone. The default one only notes in the log that a code went out; one
 * that answers a promise fails the request, and the code does not count as sent, when it rejects.
 */
export interface SmsGateway {
  /** `code` is the code the text carries; empty for a message without one. */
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

  send(phone: string, _text: string, code: string): void {
    if (code === '') {
      this.log.info(`sms: message for ${maskPhone(phone)} sent`);
      return;
    }
    // Never the code itself: logs travel further than the phone does.
    this.log.info(
      `sms: code for ${maskPhone(phone)} sent${this.hint ? ` (${this.hint(phone)})` : ''}`,
    );
  }
}

/** Android's SMS Retriever hands an SMS to the app only when it ends with the app's 11-character hash. */
export const ANDROID_SMS_HASH = /^[A-Za-z0-9+/]{11}$/;

/** What a code SMS names besides its purpose; the vote's number is its place in the members' list. */
export interface SmsAbout {
  partnership?: string;
  voteNumber?: number;
}

/**
 * Digits of a name or a number grouped by three from the right wherever they run to six or more,
 * so that the code stays the only run of six digits in the text (the app takes the first run).
 */
function noCodeLike(text: string): string {
  return text.replace(/[0-9]{6,}/g, (run) => run.replace(/\B(?=(?:[0-9]{3})+$)/g, ' '));
}

/**
 * The text of a code SMS: what the code is for and in which partnership, so that a member tells a
 * reset he did not ask for from his ballot; with the app's hash on its own last line for the SMS
 * Retriever.
 */
export function codeSmsText(
  code: string,
  purpose: SmsPurpose,
  about: SmsAbout = {},
  androidSmsHash?: string,
): string {
  const name = about.partnership ? noCodeLike(about.partnership) : undefined;
  const inName = name ? ` в ${name}` : '';
  let text: string;
  if (purpose === 'vote') {
    const number =
      about.voteNumber === undefined ? '' : ` №${noCodeLike(String(about.voteNumber))}`;
    text = `Код для бюллетеня голосования${number}${name ? `, ${name}` : ''}: ${code}`;
  } else if (purpose === 'registration') {
    text = `Код для регистрации${inName}: ${code}`;
  } else {
    text =
      `Код для смены пароля${inName}: ${code}. ` +
      'Если вы не меняли пароль, не сообщайте код никому';
  }
  return androidSmsHash ? `${text}\n\n${androidSmsHash}` : text;
}

/** A refusal says when to try again, in seconds. */
export type SendResult = { ok: true } | { ok: false; reason: string; retryAfter: number };
/** An accepted code, still unused until `spend` runs in the transaction of what it confirms. */
export interface CheckedCode {
  ok: true;
  spend(tx: Db): Promise<void>;
}
export type CheckResult = CheckedCode | { ok: false; reason: string; retryAfter?: number };

export interface SmsLimits {
  resendMs: number;
  /** Codes per phone and purpose in any 24 hours. */
  daily: number;
  /** Wrong codes per phone and purpose in any 24 hours. */
  wrongPerDay: number;
  /** Codes per address in any 24 hours, for sends that carry an address. */
  perAddress: number;
}

export const defaultSmsLimits: SmsLimits = {
  resendMs: SMS_RESEND_MS,
  daily: 5,
  wrongPerDay: 20,
  perAddress: 30,
};

export const smsTexts = {
  none: 'Сначала запросите код SMS',
  expired: 'Срок действия кода SMS истёк, запросите новый код',
  tooMany: 'Превышено число попыток ввода кода, запросите новый код',
  wrong: 'Неверный код SMS',
  otherVote: 'Код SMS запрошен для другого голосования, запросите новый код',
};

/** Refusals past a limit, with the wait until the next try. */
export const smsLimitTexts = {
  resend: (wait: string) => `Повторная отправка SMS возможна через ${wait}`,
  daily: (wait: string) => `Лимит SMS на этот номер за сутки исчерпан, повторите через ${wait}`,
  wrongPerDay: (wait: string) => `Слишком много неверных кодов SMS, повторите через ${wait}`,
  perAddress: (wait: string) =>
    `С этого адреса отправлено слишком много SMS, повторите через ${wait}`,
};

/** What a guesser can get through these limits: codes checked in any 24 hours, per phone and purpose. */
export function guessesPerDay(limits: SmsLimits): number {
  return Math.min(limits.wrongPerDay, limits.daily * SMS_MAX_TRIES);
}

/**
 * The chance of guessing any code of one phone and purpose within `days`, at most: each checked
 * guess hits one of the 10^6 codes, and no code takes more than SMS_MAX_TRIES guesses.
 */
export function guessBound(limits: SmsLimits, days: number): number {
  // The right guess ends the run, so it is one more than the wrong ones the limits allow.
  return (guessesPerDay(limits) * days + 1) / (1_000_000 - SMS_MAX_TRIES + 1);
}

/** A check's refusal as the service answers it: a limit with its wait, or a plain wrong code. */
export function codeRefused(code: { reason: string; retryAfter?: number }): Failure {
  return code.retryAfter === undefined
    ? new Failure(400, code.reason)
    : new Failure(429, code.reason, code.retryAfter);
}

const refusal = (reason: (wait: string) => string, ms: number): SendResult => ({
  ok: false,
  reason: reason(waitText(ms)),
  retryAfter: Math.ceil(ms / 1000),
});

export class SmsCodes {
  private quotas: Quotas;

  constructor(
    private db: Db,
    private key: Buffer,
    private gateway: SmsGateway,
    private now: () => number,
    /** Demo and test mode only: the last code per phone stays readable for the dev outbox. */
    readonly keepsOutbox: boolean,
    private limits: SmsLimits = defaultSmsLimits,
    private androidSmsHash?: string,
  ) {
    this.quotas = new Quotas(db, now);
  }

  /** A message without a code (the board's answer to a registration), through the same gateway. */
  async notify(phone: string, text: string): Promise<void> {
    await this.gateway.send(phone, text, '');
  }

  /** The last code texted to a phone, while the dev outbox is kept. */
  async lastCode(phone: string): Promise<string | undefined> {
    if (!this.keepsOutbox) return undefined;
    const row = await this.db.get(
      sql<{ code: string }>`SELECT code FROM dev_outbox WHERE phone = ${phone}`,
    );
    return row?.code;
  }

  /** The wait until this phone may try codes of this purpose again; 0 when it may now. */
  private wrongWait(phone: string, purpose: SmsPurpose, on: Db): Promise<number> {
    return this.quotas.wait(`sms-wrong:${purpose}`, phone, this.limits.wrongPerDay, DAY_MS, on);
  }

  private hash(phone: string, purpose: SmsPurpose, code: string): string {
    return crypto
      .createHmac('sha256', this.key)
      .update(`${phone}:${purpose}:${code}`)
      .digest('hex');
  }

  /**
   * Texts a new code unless a limit stands in the way. `voteId` binds a ballot code to one vote;
   * `address` counts the send against the sender's address; `about` is what the text names.
   * `deliver: false` records a code that nobody gets, so that a number without an account meets
   * the same limits as one with.
   */
  async send(
    phone: string,
    purpose: SmsPurpose,
    options: { voteId?: number; address?: string; deliver?: boolean; about?: SmsAbout } = {},
  ): Promise<SendResult> {
    const now = this.now();
    const { resendMs, daily, perAddress } = this.limits;
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    // Checks and the new code of one phone and purpose take turns, on every instance.
    const made = await this.db.transaction(
      async (tx): Promise<SendResult | { ok: true; id: number; earlier: number[] }> => {
        await tx.lock(`sms:${phone}:${purpose}`);
        const recent = await tx.all(
          sql<{ created_at: number }>`SELECT created_at FROM sms_codes
            WHERE phone = ${phone} AND purpose = ${purpose} AND created_at > ${now - DAY_MS}
            ORDER BY id DESC LIMIT ${daily}`,
        );
        if (recent.length > 0 && now - recent[0].created_at < resendMs) {
          return refusal(smsLimitTexts.resend, resendMs - (now - recent[0].created_at));
        }
        if (recent.length >= daily) {
          return refusal(smsLimitTexts.daily, recent[recent.length - 1].created_at + DAY_MS - now);
        }
        // A code that could not be checked anyway is not worth a text.
        const wrong = await this.wrongWait(phone, purpose, tx);
        if (wrong > 0) return refusal(smsLimitTexts.wrongPerDay, wrong);
        if (options.address !== undefined) {
          const wait = await this.quotas.take(
            'sms-address',
            options.address,
            perAddress,
            DAY_MS,
            tx,
          );
          if (wait > 0) return refusal(smsLimitTexts.perAddress, wait);
        }
        const earlier = (
          await tx.all(
            sql<{ id: number }>`SELECT id FROM sms_codes
              WHERE phone = ${phone} AND purpose = ${purpose} AND closed_at IS NULL`,
          )
        ).map((r) => r.id);
        // A new code replaces any earlier one of the same purpose.
        await tx.run(
          sql`UPDATE sms_codes SET closed_at = ${now}
              WHERE phone = ${phone} AND purpose = ${purpose} AND closed_at IS NULL`,
        );
        const row = await tx.get(
          sql<{ id: number }>`INSERT INTO sms_codes
              (phone, purpose, code_hash, created_at, expires_at, vote_id)
            VALUES (${phone}, ${purpose}, ${this.hash(phone, purpose, code)}, ${now},
              ${now + SMS_TTL_MS}, ${options.voteId ?? null})
            RETURNING id`,
        );
        return { ok: true, id: row!.id, earlier };
      },
    );
    if (!made.ok || !('id' in made)) return made;
    if (options.deliver === false) return { ok: true };
    try {
      const text = codeSmsText(code, purpose, options.about, this.androidSmsHash);
      await this.gateway.send(phone, text, code);
    } catch (e) {
      // Not sent: no resend wait, and the code sent before stays valid.
      await this.db.transaction(async (tx) => {
        await tx.run(sql`DELETE FROM sms_codes WHERE id = ${made.id}`);
        for (const id of made.earlier) {
          await tx.run(
            sql`UPDATE sms_codes SET closed_at = NULL WHERE id = ${id} AND closed_at = ${now}`,
          );
        }
      });
      throw e;
    }
    if (this.keepsOutbox) {
      await this.db.run(
        sql`INSERT INTO dev_outbox (phone, code, sent_at) VALUES (${phone}, ${code}, ${now})
            ON CONFLICT(phone) DO UPDATE SET code = excluded.code, sent_at = excluded.sent_at`,
      );
    }
    return { ok: true };
  }

  /**
   * Checks a code; a wrong one counts as a try of the code and of the phone's day at once, a right
   * one is only used up by `spend` in the transaction of the action it confirms, so an action that
   * does not commit leaves the code usable. A ballot code bound to a vote confirms only that vote
   * (`voteId`).
   */
  check(phone: string, purpose: SmsPurpose, code: unknown, voteId?: number): Promise<CheckResult> {
    // One check of a phone and purpose at a time on every instance, so parallel guesses each
    // spend a try.
    return this.db.transaction(async (tx): Promise<CheckResult> => {
      await tx.lock(`sms:${phone}:${purpose}`);
      const wait = await this.wrongWait(phone, purpose, tx);
      if (wait > 0) {
        return {
          ok: false,
          reason: smsLimitTexts.wrongPerDay(waitText(wait)),
          retryAfter: Math.ceil(wait / 1000),
        };
      }
      const row = await tx.get(
        sql<{
          id: number;
          code_hash: string;
          expires_at: number;
          tries: number;
          vote_id: number | null;
        }>`SELECT id, code_hash, expires_at, tries, vote_id FROM sms_codes
          WHERE phone = ${phone} AND purpose = ${purpose} AND closed_at IS NULL
          ORDER BY id DESC LIMIT 1`,
      );
      if (!row) return { ok: false, reason: smsTexts.none };
      if (row.expires_at <= this.now()) return { ok: false, reason: smsTexts.expired };
      if (row.tries >= SMS_MAX_TRIES) return { ok: false, reason: smsTexts.tooMany };
      if (row.vote_id !== null && row.vote_id !== voteId) {
        return { ok: false, reason: smsTexts.otherVote };
      }
      const given = typeof code === 'string' || typeof code === 'number' ? String(code).trim() : '';
      const expected = Buffer.from(row.code_hash, 'hex');
      const actual = Buffer.from(this.hash(phone, purpose, given), 'hex');
      if (/^\d{6}$/.test(given) && crypto.timingSafeEqual(expected, actual)) {
        return { ok: true, spend: (on) => this.spend(row.id, on) };
      }
      await tx.run(sql`UPDATE sms_codes SET tries = tries + 1 WHERE id = ${row.id}`);
      await this.quotas.add(`sms-wrong:${purpose}`, phone, tx);
      return {
        ok: false,
        reason: row.tries + 1 >= SMS_MAX_TRIES ? smsTexts.tooMany : smsTexts.wrong,
      };
    });
  }

  /**
   * Uses up a checked code inside the action's transaction; refused when another action took it
   * first or a newer code replaced it. The row's write lock makes the second of two parallel
   * actions wait for the first and then find the code closed, on either engine.
   */
  private async spend(id: number, tx: Db): Promise<void> {
    const closed = await tx.run(
      sql`UPDATE sms_codes SET closed_at = ${this.now()} WHERE id = ${id} AND closed_at IS NULL`,
    );
    if (closed === 0) throw new Failure(400, smsTexts.none);
  }
}
