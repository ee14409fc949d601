import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { ANDROID_SMS_HASH } from './auth/sms';

export type Mode = 'demo' | 'test' | 'production';
export type SeedKind = 'demo' | 'bench' | 'none';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  distDir: string;
  mode: Mode;
  /** Access-token lifetime, seconds. */
  accessTtl: number;
  /** Refresh-token lifetime, seconds. */
  refreshTtl: number;
  demoAdminPassword: string;
  demoMemberPassword: string;
  autoActivate: boolean;
  seed: SeedKind;
  tlsCert?: string;
  tlsKey?: string;
  jwtSecret?: string;
  /** Key of the SMS code hashes; required, like the JWT secret, with PostgreSQL. */
  smsSecret?: string;
  /** Key of the ballot log's chain; required, like the JWT secret, with PostgreSQL. */
  logSecret?: string;
  /** postgres://… of a shared PostgreSQL; unset, the SQLite file in the data folder. */
  databaseUrl?: string;
  /** Connections each instance keeps open to PostgreSQL. */
  databasePool: number;
  /** How long a SQLite statement waits for another connection's lock before the request answers 503. */
  sqliteBusyMs: number;
  logLevel: string;
  /** Requests per minute per address on the sign-in and SMS endpoints; 0 turns the limit off. */
  rateLimit: number;
  /** HTTPS; off only behind a TLS-terminating proxy on this machine. */
  tls: boolean;
  /** Fastify's trustProxy: hop count or addresses of the proxies; false when there is none. */
  trustProxy: false | number | string[];
  /** Time zone of every date the service shows. */
  timeZone: string;
  /** The HTTP SMS gateway; without it codes only go to the log (and the outbox outside production). */
  sms?: SmsGatewayConfig;
  /** Ends every code SMS so that Android's SMS Retriever hands it to the app. */
  androidSmsHash?: string;
  /** Seconds between two codes to one phone for one purpose. */
  smsResendSeconds: number;
  /** Codes per phone and purpose in any 24 hours. */
  smsDailyLimit: number;
  /** Wrong codes entered per phone and purpose in any 24 hours; past it every code is refused. */
  smsWrongCodesPerDay: number;
  /** Codes sent without a sign-in (registration, password reset) per address in any 24 hours. */
  smsPerAddressPerDay: number;
  /** Registration attempts per address in any 24 hours (their answers tell which phones are taken). */
  registerPerAddressPerDay: number;
  /** Comments per member per minute and per 24 hours, and the longest comment in characters. */
  commentsPerMinute: number;
  /** Whole lists (a list request without `limit`) per member per minute; 0: no limit. */
  wholeListsPerMinute: number;
  commentsPerDay: number;
  commentMaxLength: number;
  /** Profile photo uploads per member per hour. */
  uploadsPerHour: number;
  /** Requests to the board one member may write per hour. */
  appealsPerHour: number;
  /** scrypt cost as log2 N (r = 8, p = 1); production never goes below 17. */
  scryptLog2N: number;
  /** Password hashes computed at once; the others wait their turn. */
  hashConcurrency: number;
  /** Path to the Firebase service-account JSON; without it pushes are only logged as skipped. */
  fcmCredentials?: string;
  /** FCM HTTP v1 send address; by default Google's for the credentials' project. */
  fcmUrl?: string;
  /** How often due pushes and reminders are looked for, seconds. */
  pushIntervalSeconds: number;
  /** The largest file attached to a news item, and the most files per item. */
  newsFileMaxBytes: number;
  newsFilesMax: number;
  /** SHA-256 fingerprints of the certificates that sign the Android app, for its App Links. */
  androidCertSha256?: string[];
  /** The iOS app's "<Team ID>.<bundle id>", for its associated domains. */
  iosAppId?: string;
  /** SMTP server and sender of the notices and results; without it mail is not sent. */
  smtp?: { url: string; from: string };
  /** The service's address in mail links, for a partnership without its own site. */
  publicUrl?: string;
}

/** KELVORA_SMTP_URL and KELVORA_SMTP_FROM; an error never repeats the URL, which holds the password. */
function smtpSetting(env: Record<string, string | undefined>): Config['smtp'] {
  const url = env.KELVORA_SMTP_URL?.trim();
  if (!url) return undefined;
  let protocol = '';
  try {
    protocol = new URL(url).protocol;
  } catch {
    // reported below
  }
  if (protocol !== 'smtp:' && protocol !== 'smtps:') {
    throw new Error('KELVORA_SMTP_URL должен быть адресом smtp://… или smtps://…');
  }
  const from = env.KELVORA_SMTP_FROM?.trim();
  if (!from) throw new Error('KELVORA_SMTP_FROM: укажите адрес отправителя писем');
  return { url, from };
}

/** OWASP's minimum for scrypt: N = 2^17, r = 8, p = 1. */
export const PRODUCTION_SCRYPT_LOG2N = 17;

/**
 * Two thirds of the cores, at most 10 (128 MB each at the production cost): the rest stay free for
 * answering everything else.
 */
export function defaultHashConcurrency(): number {
  return Math.max(1, Math.min(10, Math.floor((os.availableParallelism() * 2) / 3)));
}

export interface SmsGatewayConfig {
  /** URL template with {phone} and {text}. */
  url: string;
  /** POST body template; GET when unset. */
  body?: string;
  headers: Record<string, string>;
}

export const projectRoot = path.resolve(__dirname, '..');

function int(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0)
    throw new Error(`${name}: нужно целое число не меньше 0, а не "${value}"`);
  return n;
}

function positive(value: string | undefined, fallback: number, name: string): number {
  const n = int(value, fallback, name);
  if (n < 1) throw new Error(`${name}: нужно число не меньше 1, а не "${value}"`);
  return n;
}

function flag(value: string | undefined): boolean {
  return value !== undefined && /^(1|true|yes|on)$/i.test(value);
}

function tlsSetting(value: string | undefined): boolean {
  if (value === undefined || value === '' || /^on$/i.test(value)) return true;
  if (/^off$/i.test(value)) return false;
  throw new Error(`KELVORA_TLS: on или off, а не "${value}"`);
}

const loopback = new Set(['localhost', '127.0.0.1', '::1']);

/** Plain HTTP only for a proxy on this machine that speaks TLS to the members. */
function checkPlainHttp(config: Config): void {
  // Anyone who reaches the service directly could claim any address through a hop count.
  if (typeof config.trustProxy === 'number' && !loopback.has(config.host)) {
    throw new Error(
      'KELVORA_TRUST_PROXY с числом прокси допускается, только когда сервис слушает этот компьютер ' +
        '(KELVORA_HOST=127.0.0.1); иначе укажите адреса прокси',
    );
  }
  if (config.tls) return;
  if (config.trustProxy === false) {
    throw new Error(
      'KELVORA_TLS=off допускается только вместе с KELVORA_TRUST_PROXY (сервис за прокси с TLS)',
    );
  }
  if (!loopback.has(config.host)) {
    throw new Error(
      `KELVORA_TLS=off: сервис без TLS слушает только этот компьютер (KELVORA_HOST=127.0.0.1), а не "${config.host}"`,
    );
  }
}

function mode(value: string | undefined, fallback: Mode): Mode {
  const m = value || fallback;
  if (m !== 'demo' && m !== 'test' && m !== 'production') {
    throw new Error(`KELVORA_MODE: demo, test или production, а не "${m}"`);
  }
  return m;
}

function trustProxy(value: string | undefined): false | number | string[] {
  if (value === undefined || value.trim() === '') return false;
  const v = value.trim();
  if (/^\d+$/.test(v)) {
    const hops = Number(v);
    if (hops < 1) throw new Error('KELVORA_TRUST_PROXY: число прокси должно быть не меньше 1');
    return hops;
  }
  const list = v.split(',').map((a) => a.trim());
  // Addresses or networks only: trusting everyone would let any client choose its own address.
  for (const a of list) {
    const [address, bits, extra] = a.split('/');
    const ok =
      net.isIP(address) !== 0 &&
      extra === undefined &&
      (bits === undefined ||
        (/^\d{1,3}$/.test(bits) && Number(bits) <= (net.isIPv4(address) ? 32 : 128)));
    if (!ok) {
      throw new Error(
        `KELVORA_TRUST_PROXY: "${a}" — не адрес и не сеть; укажите число прокси или адреса через запятую`,
      );
    }
  }
  return list;
}

function timeZone(value: string | undefined): string {
  const zone = value || 'Europe/Moscow';
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
  } catch {
    throw new Error(
      `KELVORA_TIME_ZONE: неизвестный часовой пояс "${zone}" (например, Europe/Moscow)`,
    );
  }
  return zone;
}

function smsGateway(env: Record<string, string | undefined>): SmsGatewayConfig | undefined {
  const url = env.KELVORA_SMS_URL?.trim();
  if (!url) {
    if (env.KELVORA_SMS_BODY || env.KELVORA_SMS_HEADERS) {
      throw new Error(
        'KELVORA_SMS_BODY и KELVORA_SMS_HEADERS действуют только вместе с KELVORA_SMS_URL',
      );
    }
    return undefined;
  }
  // The URL may hold the provider's key: messages never repeat it.
  let parsed: URL | null = null;
  try {
    parsed = new URL(url.replace(/\{(phone|text)\}/g, '0'));
  } catch {
    parsed = null;
  }
  if (!parsed || (parsed.protocol !== 'https:' && parsed.protocol !== 'http:')) {
    throw new Error('KELVORA_SMS_URL должен быть адресом http:// или https://');
  }
  const body = env.KELVORA_SMS_BODY || undefined;
  const template = url + (body ?? '');
  for (const p of ['{phone}', '{text}']) {
    if (!template.includes(p)) {
      throw new Error(`KELVORA_SMS_URL или KELVORA_SMS_BODY должен содержать ${p}`);
    }
  }
  let headers: Record<string, string> = {};
  if (env.KELVORA_SMS_HEADERS) {
    let value: unknown;
    try {
      value = JSON.parse(env.KELVORA_SMS_HEADERS);
    } catch {
      value = null;
    }
    if (
      !value ||
      typeof value !== 'object' ||
      Array.isArray(value) ||
      !Object.values(value).every((h) => typeof h === 'string')
    ) {
      throw new Error(
        'KELVORA_SMS_HEADERS должен быть объектом JSON со строками, например {"Authorization": "Bearer …"}',
      );
    }
    headers = value as Record<string, string>;
  }
  return { url, body, headers };
}

/** The app's SMS Retriever hash (see README); unset means code SMS carry none. */
function androidSmsHash(value: string | undefined): string | undefined {
  if (!value) return undefined;
  if (!ANDROID_SMS_HASH.test(value)) {
    throw new Error('KELVORA_ANDROID_SMS_HASH: нужны 11 знаков хеша приложения (см. README)');
  }
  return value;
}

// "14:6D:E9:…" as keytool and the Play Console print it: 32 bytes in hex, colon-separated.
const CERT_SHA256 = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;

/** One fingerprint or several, comma-separated (the upload key and Play's app signing key). */
function androidCertSha256(value: string | undefined): string[] | undefined {
  const list = (value ?? '')
    .split(',')
    .map((f) => f.trim().toUpperCase())
    .filter(Boolean);
  if (list.length === 0) return undefined;
  if (!list.every((f) => CERT_SHA256.test(f))) {
    throw new Error(
      'KELVORA_ANDROID_CERT_SHA256: нужен отпечаток SHA-256 сертификата в виде 14:6D:E9:… ' +
        '(32 пары шестнадцатеричных цифр через двоеточие), несколько — через запятую',
    );
  }
  return list;
}

/** "<Team ID>.<bundle id>", as Apple's developer account shows the App ID prefix. */
function iosAppId(value: string | undefined): string | undefined {
  const id = value?.trim();
  if (!id) return undefined;
  if (!/^[A-Z0-9]{10}\.[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/.test(id)) {
    throw new Error(
      'KELVORA_IOS_APP_ID: нужен идентификатор приложения вида ABCDE12345.ru.kelvora.app ' +
        '(Team ID и bundle id)',
    );
  }
  return id;
}

function databaseUrl(value: string | undefined): string | undefined {
  const url = value?.trim();
  if (!url) return undefined;
  if (!/^postgres(ql)?:\/\//i.test(url)) {
    // The address may hold a password: never repeated.
    throw new Error('KELVORA_DATABASE_URL должен быть адресом postgres://…');
  }
  return url;
}

/** The data folder; one that is a file is named here rather than failing deep in a mkdir. */
function dataDir(value: string | undefined): string {
  const dir = path.resolve(value || path.join(projectRoot, 'data'));
  const stat = fs.statSync(dir, { throwIfNoEntry: false });
  if (stat && !stat.isDirectory()) {
    throw new Error(`KELVORA_DATA_DIR: ${dir} — файл, а не папка; укажите папку данных`);
  }
  return dir;
}

/** A file the service reads at start, checked here so that the message names its setting. */
function readableFile(value: string | undefined, name: string): string | undefined {
  if (!value) return undefined;
  const file = path.resolve(value);
  const stat = fs.statSync(file, { throwIfNoEntry: false });
  if (!stat) throw new Error(`${name}: файл ${file} не найден`);
  if (!stat.isFile()) throw new Error(`${name}: ${file} — не файл`);
  try {
    fs.accessSync(file, fs.constants.R_OK);
  } catch {
    throw new Error(`${name}: файл ${file} недоступен для чтения пользователю сервиса`);
  }
  return file;
}

function fcmCredentials(value: string | undefined): string | undefined {
  if (!value) return undefined;
  const file = path.resolve(value);
  // Read at start, so that a wrong path stops the service instead of every push failing later.
  try {
    fs.accessSync(file, fs.constants.R_OK);
  } catch {
    throw new Error(`KELVORA_FCM_CREDENTIALS: файл ${file} не найден или недоступен для чтения`);
  }
  return file;
}

function fcmUrl(value: string | undefined): string | undefined {
  if (!value) return undefined;
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    url = null;
  }
  if (!url || (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopbackUrl(url)))) {
    throw new Error(
      'KELVORA_FCM_URL должен быть адресом https:// (http:// только на этом компьютере)',
    );
  }
  return value;
}

/** Plain HTTP is allowed only to this machine (a local relay or a test endpoint). */
export function loopbackUrl(url: URL): boolean {
  return loopback.has(url.hostname) || url.hostname === '[::1]' || /^127\./.test(url.hostname);
}

/** Settings from the environment; `overrides` win over both the environment and the defaults. */
export function loadConfig(
  env: Record<string, string | undefined> = process.env,
  overrides: Partial<Config> = {},
  defaultMode: Mode = 'production',
): Config {
  const m = overrides.mode ?? mode(env.KELVORA_MODE, defaultMode);
  const dev = m !== 'production';
  const seedEnv = env.KELVORA_SEED;
  if (seedEnv && !['demo', 'bench', 'none'].includes(seedEnv)) {
    throw new Error(`KELVORA_SEED: demo, bench или none, а не "${seedEnv}"`);
  }
  // Production never gets the demo accounts: said at once rather than quietly ignored.
  if (!dev && seedEnv && seedEnv !== 'none') {
    throw new Error(
      `KELVORA_SEED=${seedEnv} в режиме production не действует: демо-данные с известными паролями ` +
        'только для демо и тестов. Уберите KELVORA_SEED из настроек.',
    );
  }
  const seed: SeedKind = dev ? ((seedEnv as SeedKind | undefined) ?? 'demo') : 'none';
  // Test mode repeats sign-ups, codes, comments and uploads far more than people do, as the
  // request rate limit's 0 there already allows; tests of the limits set them.
  const loose = (limit: number) => (m === 'test' ? 1000 : limit);
  const config: Config = {
    port: int(env.KELVORA_PORT, 8443, 'KELVORA_PORT'),
    host: env.KELVORA_HOST || 'localhost',
    dataDir: dataDir(env.KELVORA_DATA_DIR),
    distDir: path.resolve(env.KELVORA_DIST_DIR || path.join(projectRoot, 'dist')),
    mode: m,
    accessTtl: int(env.KELVORA_ACCESS_TTL, 900, 'KELVORA_ACCESS_TTL') || 900,
    refreshTtl:
      int(env.KELVORA_REFRESH_TTL, 30 * 24 * 3600, 'KELVORA_REFRESH_TTL') || 30 * 24 * 3600,
    demoAdminPassword: env.KELVORA_DEMO_ADMIN_PASSWORD || 'demo-admin',
    demoMemberPassword: env.KELVORA_DEMO_MEMBER_PASSWORD || 'demo-member',
    autoActivate: dev && flag(env.KELVORA_AUTO_ACTIVATE),
    seed,
    tlsCert: readableFile(env.KELVORA_TLS_CERT, 'KELVORA_TLS_CERT'),
    tlsKey: readableFile(env.KELVORA_TLS_KEY, 'KELVORA_TLS_KEY'),
    jwtSecret: env.KELVORA_JWT_SECRET || undefined,
    smsSecret: env.KELVORA_SMS_SECRET || undefined,
    logSecret: env.KELVORA_LOG_SECRET || undefined,
    databaseUrl: databaseUrl(env.KELVORA_DATABASE_URL),
    databasePool: positive(env.KELVORA_DATABASE_POOL, 10, 'KELVORA_DATABASE_POOL'),
    sqliteBusyMs: int(env.KELVORA_SQLITE_BUSY_MS, 5000, 'KELVORA_SQLITE_BUSY_MS'),
    logLevel: env.KELVORA_LOG_LEVEL || (m === 'test' ? 'warn' : 'info'),
    rateLimit: int(env.KELVORA_RATE_LIMIT, m === 'test' ? 0 : 60, 'KELVORA_RATE_LIMIT'),
    tls: tlsSetting(env.KELVORA_TLS),
    trustProxy: trustProxy(env.KELVORA_TRUST_PROXY),
    timeZone: timeZone(env.KELVORA_TIME_ZONE),
    sms: smsGateway(env),
    androidSmsHash: androidSmsHash(env.KELVORA_ANDROID_SMS_HASH),
    smsResendSeconds: int(env.KELVORA_SMS_RESEND_SECONDS, 60, 'KELVORA_SMS_RESEND_SECONDS'),
    smsDailyLimit: positive(env.KELVORA_SMS_DAILY_LIMIT, loose(5), 'KELVORA_SMS_DAILY_LIMIT'),
    smsWrongCodesPerDay: positive(
      env.KELVORA_SMS_WRONG_CODES_PER_DAY,
      loose(20),
      'KELVORA_SMS_WRONG_CODES_PER_DAY',
    ),
    smsPerAddressPerDay: positive(
      env.KELVORA_SMS_PER_ADDRESS,
      loose(30),
      'KELVORA_SMS_PER_ADDRESS',
    ),
    registerPerAddressPerDay: positive(
      env.KELVORA_REGISTER_PER_ADDRESS,
      loose(50),
      'KELVORA_REGISTER_PER_ADDRESS',
    ),
    commentsPerMinute: positive(
      env.KELVORA_COMMENTS_PER_MINUTE,
      loose(5),
      'KELVORA_COMMENTS_PER_MINUTE',
    ),
    commentsPerDay: positive(env.KELVORA_COMMENTS_PER_DAY, loose(100), 'KELVORA_COMMENTS_PER_DAY'),
    wholeListsPerMinute: int(
      env.KELVORA_WHOLE_LISTS_PER_MINUTE,
      loose(20),
      'KELVORA_WHOLE_LISTS_PER_MINUTE',
    ),
    commentMaxLength: positive(env.KELVORA_COMMENT_MAX_LENGTH, 1000, 'KELVORA_COMMENT_MAX_LENGTH'),
    uploadsPerHour: positive(env.KELVORA_UPLOADS_PER_HOUR, loose(10), 'KELVORA_UPLOADS_PER_HOUR'),
    appealsPerHour: positive(env.KELVORA_APPEALS_PER_HOUR, loose(10), 'KELVORA_APPEALS_PER_HOUR'),
    // Test mode hashes cheaply so that suites with many sign-ins stay fast.
    scryptLog2N: int(
      env.KELVORA_SCRYPT_LOG2N,
      m === 'test' ? 12 : PRODUCTION_SCRYPT_LOG2N,
      'KELVORA_SCRYPT_LOG2N',
    ),
    hashConcurrency: positive(
      env.KELVORA_HASH_CONCURRENCY,
      defaultHashConcurrency(),
      'KELVORA_HASH_CONCURRENCY',
    ),
    fcmCredentials: fcmCredentials(env.KELVORA_FCM_CREDENTIALS),
    fcmUrl: fcmUrl(env.KELVORA_FCM_URL),
    pushIntervalSeconds: positive(
      env.KELVORA_PUSH_INTERVAL_SECONDS,
      60,
      'KELVORA_PUSH_INTERVAL_SECONDS',
    ),
    newsFileMaxBytes:
      positive(env.KELVORA_NEWS_FILE_MAX_MB, 10, 'KELVORA_NEWS_FILE_MAX_MB') * 1024 * 1024,
    newsFilesMax: positive(env.KELVORA_NEWS_FILES_MAX, 10, 'KELVORA_NEWS_FILES_MAX'),
    androidCertSha256: androidCertSha256(env.KELVORA_ANDROID_CERT_SHA256),
    iosAppId: iosAppId(env.KELVORA_IOS_APP_ID),
    smtp: smtpSetting(env),
    publicUrl: env.KELVORA_PUBLIC_URL?.trim() || undefined,
  };
  const result = { ...config, ...overrides, mode: m };
  if (Boolean(result.tlsCert) !== Boolean(result.tlsKey)) {
    throw new Error(
      'KELVORA_TLS_CERT и KELVORA_TLS_KEY задаются вместе: сертификат и его ключ (без обоих ' +
        'сервис делает свой, самоподписанный)',
    );
  }
  checkPlainHttp(result);
  if (m === 'production' && result.scryptLog2N < PRODUCTION_SCRYPT_LOG2N) {
    throw new Error(
      `KELVORA_SCRYPT_LOG2N: в режиме production не меньше ${PRODUCTION_SCRYPT_LOG2N}`,
    );
  }
  if (result.scryptLog2N < 10 || result.scryptLog2N > 20) {
    throw new Error(`KELVORA_SCRYPT_LOG2N: от 10 до 20, а не ${result.scryptLog2N}`);
  }
  return result;
}
