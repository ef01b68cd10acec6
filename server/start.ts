import type { FastifyInstance } from 'fastify';
import { openDatabase } from './db/database.ts';
import { migrate } from './db/migrate.ts';
import { untilDatabaseAnswers } from './db/faults.ts';
import { seed } from './seed/seed.ts';
import type { ServerConfig } from './config.ts';
import type { ServerContext } from './context.ts';
import { buildDataService } from './data-service.ts';
import { buildServiceApi } from './service-api.ts';
import { buildAppServer } from './static/app-server.ts';
import { makeChatService } from './support/chat-service.ts';
import { startSupportRelay } from './support/support-relay.ts';
import { lineWriter, pinoLog, type ServerLog } from './log.ts';

export interface RunningServer {
  ctx: ServerContext;
  /** Public base URLs of the three listeners, with the ports actually bound. */
  urls: { app: string; data: string; api: string };
  data: FastifyInstance;
  api: FastifyInstance;
  app: FastifyInstance;
  close(): Promise<void>;
}

async function listen(server: FastifyInstance, host: string, port: number): Promise<number> {
  await server.listen({ host, port });
  const addr = server.server.address();
  return typeof addr === 'object' && addr ? addr.port : port;
}

const withPort = (url: string, configured: number, bound: number) => (configured === 0 ? url.replace(/:0(?=\/|$)/, ':' + bound) : url);

/**
 * Opens the database, migrates and seeds it, and starts the data service, the service API
 * and the app server. Port 0 binds a free port; the URLs then carry the bound one.
 */
export async function startServer(config: ServerConfig, opts: { log?: ServerLog } = {}): Promise<RunningServer> {
  const log = opts.log ?? pinoLog();
  const dbLines = lineWriter(log, 'db');
  const db = await openDatabase({
    databaseUrl: config.databaseUrl,
    dataDir: config.dataDir,
    poolSize: config.databasePoolSize,
    log: dbLines,
  });
  try {
    await untilDatabaseAnswers(() => migrate(db), dbLines);
    await seed(db);
  } catch (err) {
    await db.close().catch(() => undefined);
    throw err;
  }
  const ctx: ServerContext = { config, db, log };

  // The listeners need each other's public addresses, so bind the data and API ports first.
  const data = await buildDataService(ctx);
  const chat = makeChatService(ctx);
  const api = await buildServiceApi(ctx, { chat });
  const dataPort = await listen(data, config.host, config.dataPort);
  const apiPort = await listen(api, config.host, config.apiPort);
  config.dataUrl = withPort(config.dataUrl, config.dataPort, dataPort);
  config.apiUrl = withPort(config.apiUrl, config.apiPort, apiPort);
  const app = await buildAppServer(ctx);
  const appPort = await listen(app, config.host, config.appPort);
  config.appUrl = withPort(config.appUrl, config.appPort, appPort);
  // Without a desk the notices wait in the database until one is configured.
  const relay = chat.name === 'off' ? null : await startSupportRelay(ctx, chat);

  return {
    ctx,
    urls: { app: config.appUrl, data: config.dataUrl, api: config.apiUrl },
    data,
    api,
    app,
    async close() {
      await relay?.stop();
      await Promise.allSettled([app.close(), api.close(), data.close()]);
      await db.close();
    },
  };
}
