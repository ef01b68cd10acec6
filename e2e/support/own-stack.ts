// A stack of a test file's own over the run's build, for tests that stop one of its services
// or arrange its database without touching the shared stack.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { inject } from 'vitest';
import { ownStackConfig } from './stack-config.ts';
import { startServer, type RunningServer } from '../../server/start.ts';
import { silentLog } from '../../server/log.ts';

/** Starts on free ports with a fresh embedded database; `close` also removes that database. */
export async function startOwnStack(prefix: string): Promise<RunningServer> {
  const tmp = await mkdtemp(path.join(tmpdir(), prefix));
  const removeTmp = () => rm(tmp, { recursive: true, force: true });
  let running: RunningServer;
  try {
    running = await startServer(ownStackConfig(tmp, inject('distDir')), { log: silentLog });
  } catch (error) {
    await removeTmp();
    throw error;
  }
  return {
    ...running,
    async close() {
      await running.close();
      await removeTmp();
    },
  };
}
