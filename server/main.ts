import { loadConfig } from './config.ts';
import { startServer } from './start.ts';
import { FolderInUse } from './db/folder-lock.ts';
import { ChangedMigration } from './db/migrate.ts';

// A failure nothing awaited (most often a database connection lost mid-way) is logged; the
// process goes on serving, and the database's own reconnects bring the rest back.
process.on('unhandledRejection', (reason) => {
  console.error(
    `[server] unhandled failure, still serving: ${reason instanceof Error ? (reason.stack ?? reason.message) : String(reason)}`,
  );
});

const config = loadConfig();
const running = await startServer(config).catch((err: unknown) => {
  // A held folder or an edited migration is the operator's to fix: the message says how.
  const known = err instanceof FolderInUse || err instanceof ChangedMigration;
  console.error(`Sunlark did not start: ${known ? err.message : err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
  process.exit(1);
});
console.log(`Sunlark app:               ${running.urls.app}`);
console.log(`Backend data service:      ${running.urls.data}`);
console.log(`Service API:               ${running.urls.api}`);
console.log(`Database:                  ${config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : 'embedded, in ' + config.dataDir}`);

const stop = async () => {
  await running.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
