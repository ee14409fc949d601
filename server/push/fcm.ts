import fs from 'node:fs';

import { SignJWT, importPKCS8, type CryptoKey } from 'jose';

import { loopbackUrl } from '../config';

/** One notification to one device; `data` reaches the app beside the notification. */
export interface PushMessage {
  token: string;
  title: string;
  body: string;
  data: { type: 'vote' | 'news' | 'registration' | 'appeal' | 'money'; id: string };
}

export type SendResult =
  | { outcome: 'sent' }
  | { outcome: 'skipped' }
  /** The device token is no longer valid: forget it. */
  | { outcome: 'unregistered' }
  /** Worth another try later (no answer, overload, the service's own fault). */
  | { outcome: 'retry'; reason: string }
  /** Another try would fail the same way. */
  | { outcome: 'failed'; reason: string };

export interface PushGateway {
  send(message: PushMessage): Promise<SendResult>;
}

interface Log {
  info(msg: string): void;
  warn(msg: string): void;
}

/** Without credentials nothing is sent: the service says so and carries on. */
export class SkippingGateway implements PushGateway {
  private said = false;
  constructor(private log: Log) {}
  async send(message: PushMessage): Promise<SendResult> {
    if (!this.said) {
      this.said = true;
      this.log.info('pushes are skipped: KELVORA_FCM_CREDENTIALS is not set');
    }
    this.log.info(`push skipped: ${message.data.type} ${message.data.id} «${message.title}»`);
    return { outcome: 'skipped' };
  }
}

interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  private_key_id?: string;
  token_uri: string;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const JWT_BEARER = 'urn:ietf:params:oauth:grant-type:jwt-bearer';
const TIMEOUT_MS = 10_000;

function checkedUrl(text: string, what: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${what}: не адрес`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopbackUrl(url))) {
    throw new Error(`${what}: нужен адрес https://`);
  }
  return text;
}

/** The service-account file as Firebase's console gives it. */
export function readServiceAccount(file: string): ServiceAccount {
  let json: Record<string, unknown>;
  try {
    json = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch {
    throw new Error(`KELVORA_FCM_CREDENTIALS: ${file} не читается как JSON`);
  }
  for (const k of ['project_id', 'client_email', 'private_key', 'token_uri']) {
    if (typeof json[k] !== 'string' || json[k] === '') {
      throw new Error(`KELVORA_FCM_CREDENTIALS: в файле нет поля ${k}`);
    }
  }
  const account = json as unknown as ServiceAccount;
  checkedUrl(account.token_uri, 'KELVORA_FCM_CREDENTIALS: token_uri');
  return account;
}

/**
 * Firebase Cloud Messaging HTTP v1. The access token comes from the OAuth 2.0 JWT bearer grant
 * (RFC 7523) at the file's own `token_uri`, with an assertion signed by the account's key; it is
 * kept until shortly before it expires.
 */
export class FcmGateway implements PushGateway {
  private key: Promise<CryptoKey> | null = null;
  private token: { value: string; until: number } | null = null;
  private pendingToken: Promise<string> | null = null;
  private readonly sendUrl: string;

  constructor(
    private account: ServiceAccount,
    sendUrl: string | undefined,
    private now: () => number = Date.now,
  ) {
    this.sendUrl = checkedUrl(
      sendUrl ??
        `https://fcm.googleapis.com/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`,
      'KELVORA_FCM_URL',
    );
  }

  private async fetchToken(): Promise<string> {
    this.key ??= importPKCS8(this.account.private_key, 'RS256');
    const iat = Math.floor(this.now() / 1000);
    const assertion = await new SignJWT({ scope: SCOPE })
      .setProtectedHeader({
        alg: 'RS256',
        typ: 'JWT',
        ...(this.account.private_key_id ? { kid: this.account.private_key_id } : {}),
      })
      .setIssuer(this.account.client_email)
      .setSubject(this.account.client_email)
      .setAudience(this.account.token_uri)
      .setIssuedAt(iat)
      .setExpirationTime(iat + 3600)
      .sign(await this.key);
    const res = await fetch(this.account.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: JWT_BEARER, assertion }).toString(),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    const answer = (await res.json().catch(() => null)) as {
      access_token?: unknown;
      expires_in?: unknown;
    } | null;
    if (!res.ok || typeof answer?.access_token !== 'string') {
      throw new Error(`OAuth token refused (HTTP ${res.status})`);
    }
    const ttl = typeof answer.expires_in === 'number' ? answer.expires_in : 3600;
    // A minute early, so that a token never expires on its way.
    this.token = { value: answer.access_token, until: this.now() + (ttl - 60) * 1000 };
    return answer.access_token;
  }

  private accessToken(): Promise<string> {
    if (this.token && this.token.until > this.now()) return Promise.resolve(this.token.value);
    // Pushes sent at once share one token request.
    this.pendingToken ??= this.fetchToken().finally(() => {
      this.pendingToken = null;
    });
    return this.pendingToken;
  }

  async send(message: PushMessage): Promise<SendResult> {
    let bearer: string;
    try {
      bearer = await this.accessToken();
    } catch (e) {
      return { outcome: 'retry', reason: e instanceof Error ? e.message : String(e) };
    }
    let res: Response;
    try {
      res = await fetch(this.sendUrl, {
        method: 'POST',
        headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          message: {
            token: message.token,
            notification: { title: message.title, body: message.body },
            data: message.data,
            android: { priority: 'high' },
          },
        }),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
    } catch (e) {
      return { outcome: 'retry', reason: e instanceof Error ? e.message : String(e) };
    }
    if (res.ok) return { outcome: 'sent' };
    const error = (
      (await res.json().catch(() => null)) as {
        error?: { status?: string; details?: { errorCode?: string }[] };
      } | null
    )?.error;
    const codes = [error?.status, ...(error?.details ?? []).map((d) => d.errorCode)];
    const reason = `HTTP ${res.status} ${codes.filter(Boolean).join(' ')}`.trim();
    if (codes.includes('UNREGISTERED') || codes.includes('SENDER_ID_MISMATCH')) {
      return { outcome: 'unregistered' };
    }
    if (res.status === 401) {
      // The token was revoked or expired early: the next try asks for a new one.
      this.token = null;
      return { outcome: 'retry', reason };
    }
    if (res.status === 429 || res.status >= 500) return { outcome: 'retry', reason };
    return { outcome: 'failed', reason };
  }
}
