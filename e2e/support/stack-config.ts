import path from 'node:path';
import { loadConfig } from '../../server/config.ts';

/**
 * The settings of a stack of its own: free ports, the embedded database in `tmp`, the app
 * built into `distDir`; `extra` settings go on top.
 */
export function ownStackConfig(tmp: string, distDir: string, extra: Record<string, string> = {}) {
  return loadConfig({
    ...process.env,
    APP_PORT: '0',
    DATA_PORT: '0',
    API_PORT: '0',
    DATA_DIR: path.join(tmp, 'pglite'),
    DIST_DIR: distDir,
    DATABASE_URL: '',
    ...extra,
  });
}
