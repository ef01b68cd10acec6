import type { FastifyInstance } from 'fastify';
import { loadConfig, type ServerConfig } from '../config.ts';
import type { Database } from '../db/database.ts';
import { openTestDatabase, type DatabaseKind } from '../testing/test-db.ts';
import { buildDataService, type DataServiceOptions } from './data-service.ts';

export interface TestDataService {
  url: string;
  db: Database;
  config: ServerConfig;
  app: FastifyInstance;
  logs: string[];
  close(): Promise<void>;
}

/** A data service on a free port over a fresh test database, for server and client tests. */
export async function startTestDataService(
  kind: DatabaseKind = 'pglite',
  env: NodeJS.ProcessEnv = {},
  opts: DataServiceOptions = {},
): Promise<TestDataService> {
  const db = await openTestDatabase(kind);
  const config = loadConfig({ DATA_PORT: '0', APP_URL: 'http://localhost:5173', ...env });
  const logs: string[] = [];
  const app = await buildDataService({ config, db, log: (l) => logs.push(l) }, opts);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  config.dataUrl = `http://127.0.0.1:${port}`;
  return {
    url: config.dataUrl,
    db,
    config,
    app,
    logs,
    async close() {
      await app.close();
      await db.close();
    },
  };
}
