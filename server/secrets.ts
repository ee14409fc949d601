import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface Secrets {
  /** HS256 key of the access tokens. */
  jwtKey: Uint8Array;
  /** Key of the HMAC under which SMS codes are stored. */
  smsKey: Buffer;
  /** Key of the ballot log's hash chain: without it nobody who can write the database can redo it. */
  logKey: Buffer;
}

interface SecretsFile {
  jwtSecret: string;
  smsSecret: string;
  /** Added by a later version: a folder made before gets it on its next start. */
  logSecret?: string;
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
  logSecret?: string;
}): Secrets {
  if (!config.databaseUrl) {
    return ensureSecrets(config.dataDir, config.jwtSecret, config.smsSecret, config.logSecret);
  }
  return {
    jwtKey: new TextEncoder().encode(required('KELVORA_JWT_SECRET', config.jwtSecret)),
    smsKey: Buffer.from(required('KELVORA_SMS_SECRET', config.smsSecret), 'utf8'),
    logKey: Buffer.from(required('KELVORA_LOG_SECRET', config.logSecret), 'utf8'),
  };
}

function required(name: string, value: string | undefined): string {
  if (!value || value.length < MIN_SECRET) {
    throw new Error(
      `С KELVORA_DATABASE_URL нужен ${name} не короче ${MIN_SECRET} символов, один для всех ` +
        'экземпляров сервиса (например, openssl rand -base64 48).',
    );
  }
  return value;
}

/** The ballot log's key alone, for the administration tool. */
export function logKeyOf(config: {
  dataDir: string;
  databaseUrl?: string;
  logSecret?: string;
}): Buffer {
  if (!config.databaseUrl) {
    return ensureSecrets(config.dataDir, undefined, undefined, config.logSecret).logKey;
  }
  return Buffer.from(required('KELVORA_LOG_SECRET', config.logSecret), 'utf8');
}

/** Reads the secrets of the data folder, generating them on first start; a set secret wins. */
export function ensureSecrets(
  dataDir: string,
  jwtSecret?: string,
  smsSecret?: string,
  logSecret?: string,
): Secrets {
  const file = path.join(dataDir, 'secrets.json');
  const generated = () => crypto.randomBytes(32).toString('base64url');
  let stored: SecretsFile | null = null;
  if (fs.existsSync(file)) stored = JSON.parse(fs.readFileSync(file, 'utf8')) as SecretsFile;
  if (!stored || !stored.logSecret) {
    stored = {
      jwtSecret: stored?.jwtSecret ?? generated(),
      smsSecret: stored?.smsSecret ?? generated(),
      logSecret: generated(),
    };
    try {
      fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
      // Whole or not at all: a half-written file would lose the keys it already held.
      const partial = `${file}.partial`;
      fs.writeFileSync(partial, JSON.stringify(stored, null, 2) + '\n', { mode: 0o600 });
      fs.renameSync(partial, file);
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code ?? '';
      if (!['EACCES', 'EPERM', 'EROFS', 'ENOENT', 'ENOTDIR'].includes(code)) throw e;
      throw new Error(
        `KELVORA_DATA_DIR: в папку данных ${dataDir} нельзя писать (${code}): создайте её для ` +
          `пользователя сервиса (install -d -o kelvora -g kelvora -m 700 ${dataDir})`,
      );
    }
  }
  return {
    jwtKey: new TextEncoder().encode(jwtSecret ?? stored.jwtSecret),
    smsKey: smsSecret ? Buffer.from(smsSecret, 'utf8') : Buffer.from(stored.smsSecret, 'base64url'),
    logKey: logSecret
      ? Buffer.from(logSecret, 'utf8')
      : Buffer.from(stored.logSecret as string, 'base64url'),
  };
}
