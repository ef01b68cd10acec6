import cluster from 'node:cluster';
import { loadConfig, type ServerConfig } from './config.ts';
import { startServer, type RunningServer } from './start.ts';
import { FolderInUse } from './db/folder-lock.ts';
import { ChangedMigration } from './db/migrate.ts';
import { runPrimary, type WorkerReady } from './workers.ts';

// A failure nothing awaited (most often a database connection lost mid-way) is logged; the
// process goes on serving, and the database's own reconnects bring the rest back.
process.on('unhandledRejection', (reason) => {
  console.error(
    `[server] unhandled failure, still serving: ${reason instanceof Error ? (reason.stack ?? reason.message) : String(reason)}`,
  );
});

let config: ServerConfig;
try {
  config = loadConfig();
} catch (error) {
  // A setting the operator can fix: its message, not a stack.
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(2);
}

// A held folder or an edited migration is the operator's to fix: the message says how.
const didNotStart = (err: unknown): never => {
  const known = err instanceof FolderInUse || err instanceof ChangedMigration;
  console.error(`Sunlark did not start: ${known ? err.message : err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
  process.exit(1);
};

if (cluster.isPrimary && config.workers > 1) {
  await runPrimary(config).catch(didNotStart);
} else {
  const running: RunningServer = await startServer(config, { prepared: cluster.isWorker }).catch(didNotStart);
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
