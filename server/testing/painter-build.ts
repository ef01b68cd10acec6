import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { firstPaintDir, firstPaintEntry } from '../../vite.config.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));

/**
 * A folder as the app server reads it, for tests of painted pages: `dist/` with the shell
 * page given and the server build of the app's first paint, and an empty `site/`. Each test
 * file builds its own, so none waits for or changes another's.
 */
export async function builtPainter(prefix: string, shell: string): Promise<{ tmp: string; dist: string; remove(): Promise<void> }> {
  const tmp = await mkdtemp(path.join(tmpdir(), prefix));
  const dist = path.join(tmp, 'dist');
  await mkdir(path.join(tmp, 'site'), { recursive: true });
  await mkdir(dist, { recursive: true });
  await writeFile(path.join(dist, 'index.html'), shell);
  await build({ root, logLevel: 'silent', build: { ssr: firstPaintEntry, outDir: path.join(dist, firstPaintDir), emptyOutDir: true } });
  return { tmp, dist, remove: () => rm(tmp, { recursive: true, force: true }) };
}
