import type { SmsGatewayConfig } from '../config';
import { Failure } from '../http/failure';
import { maskPhone, type SmsGateway } from './sms';

export const smsNotSent = 'Не удалось отправить SMS. Попробуйте позже.';

export const SMS_GATEWAY_TIMEOUT_MS = 10_000;

function jsonEscaped(text: string): string {
  return JSON.stringify(text).slice(1, -1);
}

function fill(template: string, phone: string, text: string, escape: (s: string) => string) {
  return template.replace(/\{(phone|text)\}/g, (_m, name: string) =>
    escape(name === 'phone' ? phone : text),
  );
}

/** Where the gateway says what happened; the service's log, or the console of `sms test`. */
export interface GatewayLog {
  info(message: string): void;
  warn(message: string): void;
}

/**
 * A provider's HTTP interface, described by a URL template (and a body template for POST).
 * Neither the URL nor the headers are ever logged: they may hold the provider's key, and the
 * URL holds the code.
 */
export class HttpGateway implements SmsGateway {
  constructor(
    private config: SmsGatewayConfig,
    private log: GatewayLog,
    private timeoutMs = SMS_GATEWAY_TIMEOUT_MS,
  ) {}

  async send(phone: string, text: string): Promise<void> {
    const { url, body, headers } = this.config;
    const target = fill(url, phone, text, encodeURIComponent);
    const init: RequestInit = { method: 'GET', headers: { ...headers } };
    if (body !== undefined) {
      const given = Object.keys(headers).some((h) => h.toLowerCase() === 'content-type');
      init.method = 'POST';
      init.body = fill(body, phone, text, jsonEscaped);
      init.headers = given ? headers : { 'Content-Type': 'application/json', ...headers };
    }
    const who = maskPhone(phone);
    let status: number;
    try {
      const res = await fetch(target, {
        ...init,
        redirect: 'error',
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      status = res.status;
      // The answer is read to its end, so the connection is free for the next message.
      await res.arrayBuffer().catch(() => undefined);
    } catch (e) {
      const reason =
        e instanceof Error && (e.name === 'TimeoutError' || e.name === 'AbortError')
          ? `no answer within ${this.timeoutMs} ms`
          : `no connection (${errorCode(e)})`;
      this.log.warn(`sms: gateway failed for ${who}: ${reason}`);
      throw new Failure(503, smsNotSent);
    }
    if (status < 200 || status > 299) {
      this.log.warn(`sms: gateway answered ${status} for ${who}`);
      throw new Failure(503, smsNotSent);
    }
    this.log.info(`sms: sent to ${who}`);
  }
}

/** The system error code behind a failed fetch, never its message (it may name the URL). */
function errorCode(e: unknown): string {
  const cause = e instanceof Error ? (e.cause as { code?: unknown } | undefined) : undefined;
  return typeof cause?.code === 'string' ? cause.code : 'error';
}
