/*
 * Checks that one process at a time can open an embedded database folder, and that a lock whose
 * holder is gone does not block the next opener. The cases go through openDatabase with real
 * files, and one starts a real child process as the rival holder. Each test uses its own subfolder
 * of a shared temporary directory.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { hostname, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from './database.ts';
import { FolderInUse, LOCK_FILE } from './folder-lock.ts';

describe('the embedded database folder', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'sunlark-folder-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('refuses a second opener in this process while the first holds it, and opens again once it is closed', async () => {
    const folder = path.join(dir, 'same');
    const db = await openDatabase({ dataDir: folder });
    await expect(openDatabase({ dataDir: folder })).rejects.toThrow(
      `The embedded database in ${folder} is in use by process ${process.pid}`,
    );
    await db.close();
    const again = await openDatabase({ dataDir: folder });
    await again.close();
  });

  it('refuses a second process at once, naming the folder and the holder, and is taken over once that process is killed', async () => {
    const folder = path.join(dir, 'shared');
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', fileURLToPath(new URL('../testing/hold-data-folder.ts', import.meta.url)), folder],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    try {
      await new Promise<void>((resolve, reject) => {
        // The child prints a line containing "open" once it is ready; if it exits before that, the
        // promise rejects instead of hanging.
        child.stdout!.on('data', (d) => String(d).includes('open') && resolve());
        child.once('exit', (code) => reject(new Error(`the holder exited with ${code}`)));
      });
      // Success becomes null, so an open that wrongly goes through fails the instance check below.
      const refused = await openDatabase({ dataDir: folder }).then(
        () => null,
        (e: unknown) => e,
      );
      expect(refused).toBeInstanceOf(FolderInUse);
      // The trailing space ends the pid, so 123 cannot pass for 1234.
      expect((refused as FolderInUse).message).toContain(`The embedded database in ${folder} is in use by process ${child.pid} `);
    } finally {
      // Listen before killing so the exit is not missed, and wait for it: while the process still
      // exists, its lock counts as live.
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGKILL');
      await gone;
    }
    // Killed outright, it left its lock behind; its process is gone, so the lock is stale.
    const db = await openDatabase({ dataDir: folder });
    await db.close();
  });

  it('takes over a lock left by a process that no longer runs', async () => {
    const folder = path.join(dir, 'stale');
    const db0 = await openDatabase({ dataDir: folder });
    await db0.close();
    // A pid far above any the system hands out.
    await writeFile(path.join(folder, LOCK_FILE), JSON.stringify({ pid: 2 ** 30, host: hostname(), since: '2026-01-01T00:00:00.000Z' }));
    // The planted lock names this host, so the system is asked about the pid and reports no such
    // process. With another host name the lock would be taken as live and the open refused.
    const db = await openDatabase({ dataDir: folder });
    expect((await db.query<{ one: number }>('SELECT 1 AS one')).rows).toEqual([{ one: 1 }]);
    await db.close();
  });
});
