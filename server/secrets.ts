import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface Secrets {
  /** HS256 key of the access tokens. */
  jwtKey: Uint8Array;
  /** Key of the HMAC under which SMS codes are stored. */
  smsKey: Buffer;
}

interface SecretsFile {
  jwtSecret: string;
  smsSecret: string;
}

const MIN_SECRET = 32;

/**
 * The keys of the service. With PostgreSQL every instance must sign and check alike, so both come
 * from the settings they share; SQLite keeps generated ones in its data folder.
 */
export function serviceSecrets(config: {
  dataDir: string;
  databaseUrl?: string;
  jwtSecret?: string;
  smsSecret?: string;
}): Secrets {
  if (!config.databaseUrl) return ensureSecrets(config.dataDir, config.jwtSecret, config.smsSecret);
  for (const [name, value] of [
    ['KELVORA_JWT_SECRET', config.jwtSecret],
    ['KELVORA_SMS_SECRET', config.smsSecret],
  ] as const) {
    if (!value || value.length < MIN_SECRET) {
      throw new Error(
        `С KELVORA_DATABASE_URL нужен ${name} не короче ${MIN_SECRET} символов, один для всех ` +
          'экземпляров сервиса (например, openssl rand -base64 48).',
      );
    }
  }
  return {
    jwtKey: new TextEncoder().encode(config.jwtSecret),
    smsKey: Buffer.from(config.smsSecret as string, 'utf8'),
  };
}

/** Reads the secrets of the data folder, generating them on first start; a set JWT secret wins. */
export function ensureSecrets(dataDir: string, jwtSecret?: string, smsSecret?: string): Secrets {
  const file = path.join(dataDir, 'secrets.json');
  let stored: SecretsFile;
  if (fs.existsSync(file)) {
    stored = JSON.parse(fs.readFileSync(file, 'utf8')) as SecretsFile;
  } else {
    stored = {
      jwtSecret: crypto.randomBytes(32).toString('base64url'),
      smsSecret: crypto.randomBytes(32).toString('base64url'),
    };
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    fs.writeFileSync(file, JSON.stringify(stored, null, 2) + '\n', { mode: 0o600 });
  }
  return {
    jwtKey: new TextEncoder().encode(jwtSecret ?? stored.jwtSecret),
    smsKey: smsSecret ? Buffer.from(smsSecret, 'utf8') : Buffer.from(stored.smsSecret, 'base64url'),
  };
}
