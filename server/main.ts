import cluster from 'node:cluster';
import { loadConfig, type ServerConfig } from './config.ts';
import { startServer } from './start.ts';
import { runPrimary, type WorkerReady } from './workers.ts';

let config: ServerConfig;
try {
  config = loadConfig();
} catch (error) {
  // A setting the operator can fix: its message, not a stack.
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(2);
}

if (cluster.isPrimary && config.workers > 1) {
  await runPrimary(config);
} else {
  const running = await startServer(config, { prepared: cluster.isWorker });
  if (cluster.isWorker) {
    process.send?.({ type: 'sunlark-ready', urls: running.urls } satisfies WorkerReady);
  } else {
    console.log(`Sunlark app:               ${running.urls.app}`);
    console.log(`Backend data service:      ${running.urls.data}`);
    console.log(`Service API:               ${running.urls.api}`);
    console.log(`Database:                  ${config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : 'embedded, in ' + config.dataDir}`);
  }

  const stop = async () => {
    await running.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
