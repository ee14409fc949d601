import type { Config } from './config';
import type { Db } from './db';
import type { Dates } from './format';
import type { SmsCodes } from './auth/sms';
import type { Tokens } from './auth/tokens';

/** What every route needs; built once per server. */
export interface Ctx {
  config: Config;
  db: Db;
  tokens: Tokens;
  sms: SmsCodes;
  now: () => number;
  uploadsDir: string;
  dates: Dates;
}
