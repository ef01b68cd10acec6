import cluster, { type Worker } from 'node:cluster';
import type { ServerConfig } from './config.ts';
import { openDatabase } from './db/database.ts';
import { prepareDatabase } from './start.ts';

/** What a worker tells the primary once its listeners are up. */
export interface WorkerReady {
  type: 'sunlark-ready';
  urls: { app: string; data: string; api: string };
}

export const isWorkerReady = (m: unknown): m is WorkerReady => (m as WorkerReady | null)?.type === 'sunlark-ready';

// A worker that dies is started again, but no faster than this, so that one failing at start
// does not spin.
const RESTART_PAUSE_MS = 1_000;

/**
 * The primary of several server processes on one PostgreSQL: it migrates and seeds once, before
 * any worker exists (so no worker races another on the schema), then forks `config.workers`
 * processes that share the three listeners (the primary hands each connection to one of them),
 * starts again any that dies, and stops them all on SIGINT or SIGTERM. Everything the workers
 * share lives in the database: sessions, the write quota, the change feed's announcements, the
 * catalogue's change announcement, the pending-order sweep's row locks and the support relay's.
 */
export async function runPrimary(config: ServerConfig, log: (line: string) => void = console.log): Promise<void> {
  // A connection or two for the migrations; the workers open their own pools.
  const db = await openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir, poolSize: 2, log });
  try {
    await prepareDatabase(db, log);
  } finally {
    await db.close();
  }

  let stopping = false;
  let announced = false;
  const ready = new Set<number>();
  const fork = () => {
    const worker = cluster.fork();
    worker.on('message', (m: unknown) => {
      if (!isWorkerReady(m)) return;
      ready.add(worker.id);
      if (!announced && ready.size === config.workers) {
        announced = true;
        log(`Sunlark app:               ${m.urls.app}`);
        log(`Backend data service:      ${m.urls.data}`);
        log(`Service API:               ${m.urls.api}`);
        log(`Database:                  PostgreSQL (DATABASE_URL), ${config.workers} server processes`);
      }
    });
    return worker;
  };
  cluster.on('exit', (worker: Worker, code, signal) => {
    ready.delete(worker.id);
    if (stopping) return;
    log(`Server process ${worker.process.pid} ended (${signal ?? `code ${code}`}); starting another`);
    setTimeout(() => {
      if (!stopping) fork();
    }, RESTART_PAUSE_MS).unref();
  });
  for (let i = 0; i < config.workers; i++) fork();

  const stop = () => {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w);
    if (workers.length === 0) process.exit(0);
    let left = workers.length;
    for (const w of workers) {
      w.once('exit', () => {
        if (--left === 0) process.exit(0);
      });
      w.process.kill('SIGTERM');
    }
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
