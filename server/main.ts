import { loadConfig } from './config.ts';
import { startServer } from './start.ts';

const config = loadConfig();
const running = await startServer(config);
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
