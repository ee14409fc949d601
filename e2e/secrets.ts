import { Writable } from 'node:stream';

import type { RunningServer } from '../server/app';

/** Notes every access token, refresh token and SMS code the service hands out from now on. */
export function watchIssued(server: RunningServer, issued: Set<string>): void {
  const { tokens, sms } = server.ctx;
  const keep = <T extends { access_token: string; refresh_token: string }>(pair: T): T => {
    issued.add(pair.access_token);
    issued.add(pair.refresh_token);
    return pair;
  };
  const openSession = tokens.openSession.bind(tokens);
  const rotate = tokens.rotate.bind(tokens);
  tokens.openSession = async (...args) => keep(await openSession(...args));
  tokens.rotate = async (...args) => keep(await rotate(...args));
  const send = sms.send.bind(sms);
  sms.send = async (phone, purpose) => {
    const result = await send(phone, purpose);
    const code = sms.outbox?.get(phone);
    if (result.ok && code) issued.add(code);
    return result;
  };
}

/** A log stream for the service that keeps every line and passes on those at `echoLevel` or above. */
export function logCollector(
  lines: string[],
  echo?: { level: number; to: NodeJS.WritableStream },
): Writable {
  let rest = '';
  return new Writable({
    write(chunk, _encoding, done) {
      const parts = (rest + String(chunk)).split('\n');
      rest = parts.pop() ?? '';
      for (const line of parts) {
        if (!line) continue;
        lines.push(line);
        if (echo && levelOf(line) >= echo.level) echo.to.write(`${line}\n`);
      }
      done();
    },
  });
}

function levelOf(line: string): number {
  try {
    return Number((JSON.parse(line) as { level?: number }).level ?? 0);
  } catch {
    return Infinity;
  }
}

/** Pino's number for a level name. */
export const logLevels: Record<string, number> = {
  trace: 10,
  debug: 20,
  info: 30,
  warn: 40,
  error: 50,
  fatal: 60,
  silent: Infinity,
};

// Anything shaped like a signed token counts, whichever service issued it.
const JWT = /eyJ[\w-]{8,}\.eyJ[\w-]{8,}\.[\w-]{16,}/;

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export interface SecretMatcher {
  found(text: string): boolean;
  /** The text with every secret in it blotted out, to show where it was. */
  mask(text: string): string;
}

/** Finds any of the secrets in texts; a code made of digits must stand alone. */
export function secretMatcher(secrets: Iterable<string>): SecretMatcher {
  const patterns = [...new Set(secrets)]
    // Shorter values would match by chance; the service issues none that short.
    .filter((s) => s.length >= 6)
    // Longer first, so that a secret inside another is blotted out with it.
    .sort((a, b) => b.length - a.length)
    .map((s) => (/^\d+$/.test(s) ? `(?<!\\d)${s}(?!\\d)` : escape(s)));
  const any = new RegExp([JWT.source, ...patterns].join('|'), 'g');
  return {
    found: (text) => {
      any.lastIndex = 0;
      return any.test(text);
    },
    mask: (text) => text.replace(any, '***'),
  };
}
