import type { ServerConfig } from './config.js';
import type { Db } from './db/index.js';

/** What every route module and listener is given. */
export interface Ctx {
  db: Db;
  config: ServerConfig;
  /** The clock, in milliseconds; tests put in their own. */
  now?: () => number;
}
