import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { ownStackConfig } from './support/stack-config.ts';
import { startServer } from '../server/start.ts';
import { firstPaintDir, firstPaintEntry } from '../vite.config.ts';
import { silentLog } from '../server/log.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The built app, served as `npm start` serves it. */
    appUrl: string;
    /** The backend data service. */
    dataUrl: string;
    /** The service API. */
    apiUrl: string;
    /** The folder of the built app, for test files that start a stack of their own. */
    distDir: string;
  }
}

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Builds the app once per run into the given folder. Under the test runner the build carries
 * React's development code, several times the size of what ships, so the size warning meant
 * for the real build would only be noise here (`npm run bench:shop` measures the real one).
 */
export async function buildApp(outDir: string): Promise<void> {
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4096 } });
  // The server's first paint of the home screen, as `npm run build` makes it.
  await build({ root, logLevel: 'warn', build: { ssr: firstPaintEntry, outDir: path.join(outDir, firstPaintDir), emptyOutDir: true } });
}

// One real stack per run: its own temporary folders and free ports, so several runs on one
// machine never meet.
export default async function setup(project: TestProject) {
  const tmp = await mkdtemp(path.join(tmpdir(), 'sunlark-e2e-'));
  const distDir = path.join(tmp, 'dist');
  let running: Awaited<ReturnType<typeof startServer>>;
  try {
    await buildApp(distDir);
    running = await startServer(ownStackConfig(tmp, distDir), { log: silentLog });
  } catch (error) {
    await rm(tmp, { recursive: true, force: true });
    throw error;
  }
  project.provide('appUrl', running.urls.app);
  project.provide('dataUrl', running.urls.data);
  project.provide('apiUrl', running.urls.api);
  project.provide('distDir', distDir);

  return async () => {
    await running.close();
    await rm(tmp, { recursive: true, force: true });
  };
}
