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
  logLevel: string;
  /** Requests per minute per address on the sign-in and SMS endpoints; 0 turns the limit off. */
  rateLimit: number;
  /** Ends every code SMS so that Android's SMS Retriever hands it to the app. */
  androidSmsHash?: string;
}

export const projectRoot = path.resolve(__dirname, '..');

function int(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0)
    throw new Error(`${name} must be a whole number, got "${value}"`);
  return n;
}

function flag(value: string | undefined): boolean {
  return value !== undefined && /^(1|true|yes|on)$/i.test(value);
}

function mode(value: string | undefined, fallback: Mode): Mode {
  const m = value || fallback;
  if (m !== 'demo' && m !== 'test' && m !== 'production') {
    throw new Error(`KELVORA_MODE must be demo, test or production, got "${m}"`);
  }
  return m;
}

/** The app's SMS Retriever hash (see README); unset means code SMS carry none. */
function androidSmsHash(value: string | undefined): string | undefined {
  if (!value) return undefined;
  if (!ANDROID_SMS_HASH.test(value)) {
    throw new Error('KELVORA_ANDROID_SMS_HASH must be the 11 characters of the app hash');
  }
  return value;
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
    throw new Error(`KELVORA_SEED must be demo, bench or none, got "${seedEnv}"`);
  }
  // Production never gets the demo accounts, whatever the environment says.
  const seed: SeedKind = dev ? ((seedEnv as SeedKind | undefined) ?? 'demo') : 'none';
  const config: Config = {
    port: int(env.KELVORA_PORT, 8443, 'KELVORA_PORT'),
    host: env.KELVORA_HOST || 'localhost',
    dataDir: path.resolve(env.KELVORA_DATA_DIR || path.join(projectRoot, 'data')),
    distDir: path.resolve(env.KELVORA_DIST_DIR || path.join(projectRoot, 'dist')),
    mode: m,
    accessTtl: int(env.KELVORA_ACCESS_TTL, 900, 'KELVORA_ACCESS_TTL') || 900,
    refreshTtl:
      int(env.KELVORA_REFRESH_TTL, 30 * 24 * 3600, 'KELVORA_REFRESH_TTL') || 30 * 24 * 3600,
    demoAdminPassword: env.KELVORA_DEMO_ADMIN_PASSWORD || 'demo-admin',
    demoMemberPassword: env.KELVORA_DEMO_MEMBER_PASSWORD || 'demo-member',
    autoActivate: dev && flag(env.KELVORA_AUTO_ACTIVATE),
    seed,
    tlsCert: env.KELVORA_TLS_CERT || undefined,
    tlsKey: env.KELVORA_TLS_KEY || undefined,
    jwtSecret: env.KELVORA_JWT_SECRET || undefined,
    logLevel: env.KELVORA_LOG_LEVEL || (m === 'test' ? 'warn' : 'info'),
    rateLimit: int(env.KELVORA_RATE_LIMIT, m === 'test' ? 0 : 60, 'KELVORA_RATE_LIMIT'),
    androidSmsHash: androidSmsHash(env.KELVORA_ANDROID_SMS_HASH),
  };
  return { ...config, ...overrides, mode: m };
}
