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

/** Reads the secrets of the data folder, generating them on first start; a set JWT secret wins. */
export function ensureSecrets(dataDir: string, jwtSecret?: string): Secrets {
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
    smsKey: Buffer.from(stored.smsSecret, 'base64url'),
  };
}
