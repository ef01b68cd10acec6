import type { Database } from './db/database.ts';
import type { ServerConfig } from './config.ts';
import type { ServerLog } from './log.ts';

/** What every listener is built from; nothing in it is per request. */
export interface ServerContext {
  config: ServerConfig;
  db: Database;
  log: ServerLog;
}
