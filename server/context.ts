import type { Config } from './config';
import type { Db } from './db';
import type { Dates } from './format';
import type { SmsCodes } from './auth/sms';
import type { Tokens } from './auth/tokens';
import type { Quotas } from './http/quota';
import type { Pushes } from './push';

/** What every route needs; built once per server. */
export interface Ctx {
  config: Config;
  db: Db;
  tokens: Tokens;
  sms: SmsCodes;
  /** Per-address and per-member limits kept in the database. */
  quotas: Quotas;
  now: () => number;
  dates: Dates;
  /** The push queue and the events that fill it. */
  pushes: Pushes;
  /** Key of the ballot log's chain. */
  logKey: Buffer;
}
