import type { ServerConfig } from './config.js';
import type { Db } from './db/index.js';
import type { RedisLink } from './redis.js';

/** What every route module and listener is given. */
export interface Ctx {
  db: Db;
  config: ServerConfig;
  /** The clock, in milliseconds; tests put in their own. */
  now?: () => number;
  /** The Redis shared with the other nodes, when `redisUrl` is set. */
  redis?: RedisLink | null;
}
