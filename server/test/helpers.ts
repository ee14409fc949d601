import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';

import { PDFParse } from 'pdf-parse';
import { toASCII } from 'punycode/';

import { startServer, type RunningServer, type ServerOptions } from '../app';
import { openDatabase, openSqlite, sql, type Db } from '../db';
import { demoPartnerships } from '../db/demo';

export const berezka = demoPartnerships.berezka;
export const rassvet = demoPartnerships.rassvet;
export const romashka = demoPartnerships.romashka;

export const phones = {
  admin: '79000000001',
  member: '79000000002',
  individual: '79000000003',
  romashka: '79000000004',
  kuznetsova: '79000000005',
  rassvetAdmin: '79000000006',
};
export const adminPassword = 'demo-admin';
export const memberPassword = 'demo-member';

export interface TestServer extends RunningServer {
  dataDir: string;
  /** Moves the service's clock forward. */
  advance(ms: number): void;
  /** Host header of the demo partnership's own site on this port. */
  siteHost: string;
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-test-'));
}

/** The cluster `npm run test:server:pg` started; unset, every test runs on SQLite. */
const cluster = process.env.KELVORA_TEST_DATABASE_URL;
export const onPostgres = Boolean(cluster);

/** Keys that every instance of one test process shares, as a deployment's settings would. */
const sharedSecrets = {
  jwtSecret: crypto.randomBytes(32).toString('base64url'),
  smsSecret: crypto.randomBytes(32).toString('base64url'),
  logSecret: crypto.randomBytes(32).toString('base64url'),
};

/**
 * On PostgreSQL, the database of a data folder: one per folder, made on first use, so that a
 * restart over the same folder finds its data again. Undefined on SQLite.
 */
export async function databaseOf(dataDir: string): Promise<string | undefined> {
  if (!cluster) return undefined;
  const name = `kelvora_${crypto.createHash('sha256').update(dataDir).digest('hex').slice(0, 24)}`;
  const admin = await import('pg');
  const client = new admin.default.Client({ connectionString: cluster });
  await client.connect();
  try {
    const found = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
    // The name is made of hex digits above, never of outside input.
    if (found.rowCount === 0) {
      await client.query(`CREATE DATABASE ${name}`).catch((e: { code?: string }) => {
        // Two services of one folder starting at once: the other one made it.
        if (e.code !== '42P04' && e.code !== '23505') throw e;
      });
    }
  } finally {
    await client.end();
  }
  const url = new URL(cluster);
  url.pathname = `/${name}`;
  return url.toString();
}

/** The settings a service or the admin tool needs for this data folder on the engine under test. */
export async function engineOptions(dataDir: string): Promise<ServerOptions> {
  const databaseUrl = await databaseOf(dataDir);
  return databaseUrl ? { databaseUrl, databasePool: 4, ...sharedSecrets } : {};
}

/** The environment of `npm run admin` over this data folder. */
export async function adminEnv(dataDir: string): Promise<Record<string, string>> {
  const databaseUrl = await databaseOf(dataDir);
  return {
    KELVORA_DATA_DIR: dataDir,
    ...(databaseUrl
      ? { KELVORA_DATABASE_URL: databaseUrl, KELVORA_LOG_SECRET: sharedSecrets.logSecret }
      : {}),
  };
}

/** The database of a data folder on the engine under test, opened beside the service. */
export async function openTestDb(dataDir: string): Promise<Db> {
  const databaseUrl = await databaseOf(dataDir);
  return databaseUrl ? openDatabase({ dataDir, databaseUrl }) : openSqlite(dataDir);
}

export { sql };

/** A service in test mode on a free port over a fresh (or the given) data folder. */
export async function startTestServer(
  options: ServerOptions & { dataDir?: string; frozenClock?: boolean; sqlite?: boolean } = {},
): Promise<TestServer> {
  const { frozenClock, sqlite, ...serverOptions } = options;
  const dataDir = options.dataDir ?? tempDir();
  const started = Date.now();
  let offset = 0;
  const server = await startServer({
    ...(sqlite ? {} : await engineOptions(dataDir)),
    env: {},
    mode: 'test',
    port: 0,
    host: '127.0.0.1',
    distDir: path.join(dataDir, 'no-web-build'),
    logLevel: 'silent',
    // A frozen clock moves only when told, so that waits the service reports are exact.
    now: () => (frozenClock ? started : Date.now()) + offset,
    ...serverOptions,
    dataDir,
  });
  return {
    ...server,
    dataDir,
    advance: (ms) => {
      offset += ms;
    },
    siteHost: `${toASCII(romashka.site)}:${server.port}`,
  };
}

export interface Answer<T = unknown> {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  raw: Buffer;
  body: T;
}

export interface CallOptions {
  token?: string;
  /** Host header; the connection always goes to this machine. */
  host?: string;
  headers?: Record<string, string>;
  method?: string;
  /** Address to connect to; this machine's loopback by default. */
  address?: string;
}

/** One exchange with the test service: HTTPS (its certificate is self-signed), or HTTP when its url says so. */
export function request(
  server: { port: number; url?: string },
  urlPath: string,
  payload?: Buffer | string,
  options: CallOptions = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { ...options.headers };
    if (options.host) headers.host = options.host;
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    const transport = server.url?.startsWith('http:') ? http : https;
    const req = transport.request(
      {
        host: options.address ?? '127.0.0.1',
        port: server.port,
        path: urlPath,
        method: options.method ?? (payload === undefined ? 'GET' : 'POST'),
        headers,
        rejectUnauthorized: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const raw = Buffer.concat(chunks);
          let body: unknown = raw.toString('utf8');
          const encoded = res.headers['content-encoding'] !== undefined;
          if (!encoded && String(res.headers['content-type'] ?? '').includes('json'))
            body = JSON.parse(String(body));
          resolve({ status: res.statusCode ?? 0, headers: res.headers, raw, body });
        });
      },
    );
    req.on('error', reject);
    // A text body would make Node write the headers along with it as UTF-8; headers are Latin-1.
    req.end(typeof payload === 'string' ? Buffer.from(payload) : payload);
  });
}

/** POST /api/<endpoint> with a JSON body. */
export function api<T = unknown>(
  server: { port: number; url?: string },
  endpoint: string,
  body: unknown,
  options: CallOptions = {},
): Promise<Answer<T>> {
  return request(server, `/api/${endpoint}`, JSON.stringify(body), {
    ...options,
    headers: { 'content-type': 'application/json', ...options.headers },
  }) as Promise<Answer<T>>;
}

export interface Session {
  access_token: string;
  refresh_token: string;
  userId: number;
  inn: string;
  token: string;
}

/** The identity fields the app puts in a request body for a signed-in member. */
export const ids = (s: Pick<Session, 'userId' | 'inn'>) => ({ userId: s.userId, inn: s.inn });

/** A PDF's text, its lines joined by single spaces (they wrap where the page ends). */
export async function pdfText(buffer: Buffer): Promise<string> {
  const parser = new PDFParse({ data: new Uint8Array(buffer) });
  try {
    return (await parser.getText()).text.replace(/\s+/g, ' ');
  } finally {
    await parser.destroy();
  }
}

export function decodeJwt(token: string): { exp: number; data: Record<string, unknown> } {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
}

/** Signs in and gives the tokens with the member's id, as the app would hold them. */
export async function signIn(
  server: { port: number },
  phone: string,
  password = memberPassword,
  inn: string = berezka.inn,
  host?: string,
): Promise<Session> {
  const res = await api<{ access_token: string; refresh_token: string }>(
    server,
    'login',
    { inn, phone, password, deviceToken: 'device-1', platform_OS: 'web', platform_version: '1' },
    { host },
  );
  if (res.status !== 200)
    throw new Error(`sign-in of ${phone} failed: ${JSON.stringify(res.body)}`);
  const data = decodeJwt(res.body.access_token).data;
  return {
    ...res.body,
    token: res.body.access_token,
    userId: data.userId as number,
    inn,
  };
}

/** The last SMS code for a phone, read from the dev outbox over HTTP. */
export async function smsCode(server: { port: number }, phone: string): Promise<string> {
  const res = await request(server, `/dev/sms?phone=${phone}`);
  if (res.status !== 200) throw new Error(`no SMS code for ${phone}`);
  return (res.body as { code: string }).code;
}

export function wrongCode(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
}

export interface SmsProvider {
  /** KELVORA_SMS_URL pointing at this provider. */
  url: string;
  /** Every request it got, in order. */
  received: { method: string; url: string; headers: http.IncomingHttpHeaders; body: string }[];
  /** What it answers from now on: a status, or no answer at all. */
  answer: number | 'never';
  /** The text of the last message sent to a phone (7 and ten digits) through the GET template. */
  lastText(phone: string): string | undefined;
  close(): Promise<void>;
}

/** A provider's HTTP interface on a free port, as the SMS gateway setting describes one. */
export async function startSmsProvider(): Promise<SmsProvider> {
  const hanging = new Set<http.ServerResponse>();
  const provider: SmsProvider = {
    url: '',
    received: [],
    answer: 200,
    lastText(phone) {
      for (const r of [...provider.received].reverse()) {
        const u = new URL(r.url, 'http://provider');
        if (u.searchParams.get('to') === phone) return u.searchParams.get('msg') ?? undefined;
      }
      return undefined;
    },
    close: () =>
      new Promise((resolve) => {
        for (const res of hanging) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  const server = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (body += c));
    req.on('end', () => {
      provider.received.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body,
      });
      if (provider.answer === 'never') {
        hanging.add(res);
        return;
      }
      res.writeHead(provider.answer, { 'content-type': 'text/plain' }).end('OK');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  provider.url = `http://127.0.0.1:${port}/send?to={phone}&msg={text}`;
  return provider;
}

/** The six-digit code in a message. */
export function codeIn(text: string | undefined): string {
  const m = /\b(\d{6})\b/.exec(text ?? '');
  if (!m) throw new Error(`no code in «${text}»`);
  return m[1];
}

/** A multipart/form-data body with its header, as a browser sends a form. */
export function multipart(
  parts: { name: string; filename?: string; type?: string; data: Buffer | string }[],
) {
  const boundary = '----kelvora' + Date.now();
  const chunks = parts.map((p) =>
    Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"` +
          (p.filename ? `; filename="${p.filename}"\r\nContent-Type: ${p.type}` : '') +
          '\r\n\r\n',
      ),
      Buffer.from(p.data),
      Buffer.from('\r\n'),
    ]),
  );
  return {
    body: Buffer.concat([...chunks, Buffer.from(`--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}
