import { randomBytes } from 'node:crypto';
import { closeSync, linkSync, openSync, readFileSync, renameSync, unlinkSync, writeSync } from 'node:fs';
import { hostname } from 'node:os';
import path from 'node:path';

/** The embedded database's folder, held by this process until `release`. */
export interface FolderHold {
  readonly file: string;
  release(): void;
}

interface Holder {
  pid: number;
  host: string;
  since: string;
}

export const LOCK_FILE = 'sunlark.lock';

/** Thrown when another live process holds the folder. */
export class FolderInUse extends Error {
  constructor(
    readonly folder: string,
    readonly holder: Holder,
  ) {
    const where = holder.host === hostname() ? `process ${holder.pid}` : `process ${holder.pid} on ${holder.host}`;
    super(
      `The embedded database in ${folder} is in use by ${where} (since ${holder.since}). ` +
        'Stop that process first, or give this one another folder with DATA_DIR.',
    );
    this.name = 'FolderInUse';
  }
}

function readHolder(file: string): Holder | null {
  try {
    const h = JSON.parse(readFileSync(file, 'utf8')) as Partial<Holder>;
    return typeof h.pid === 'number' && typeof h.host === 'string'
      ? { pid: h.pid, host: h.host, since: String(h.since ?? 'unknown') }
      : null;
  } catch {
    return null;
  }
}

function alive(h: Holder): boolean {
  // A process on another machine (a shared disk) cannot be asked: it is taken as alive.
  if (h.host !== hostname()) return true;
  if (h.pid === process.pid) return true;
  try {
    process.kill(h.pid, 0);
    return true;
  } catch (err) {
    // EPERM: the process exists under another user.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Takes the folder's lock file, or throws FolderInUse naming the process that holds it. A
 * lock left by a process that is gone (killed, crashed) is taken over. The file is made
 * complete under a private name and linked into place, which fails when one is there already,
 * so two processes can never both believe they hold it.
 */
export function holdDataFolder(folder: string): FolderHold {
  const file = path.join(folder, LOCK_FILE);
  const me: Holder = { pid: process.pid, host: hostname(), since: new Date().toISOString() };
  const mine = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  const fd = openSync(mine, 'wx');
  writeSync(fd, JSON.stringify(me) + '\n');
  closeSync(fd);
  try {
    for (let attempt = 0; ; attempt++) {
      try {
        linkSync(mine, file);
        break;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST' || attempt > 3) throw err;
      }
      const holder = readHolder(file);
      // Half-written by a process that is being started this very moment: read it again.
      if (!holder) {
        if (attempt < 3) continue;
        throw new FolderInUse(folder, { pid: 0, host: 'unknown', since: 'unknown' });
      }
      if (alive(holder)) throw new FolderInUse(folder, holder);
      // The holder is gone. Move its file aside under a name of our own, and only if what was
      // moved is still that holder's (not another taker's, made meanwhile) go on to link ours.
      const aside = `${file}.stale.${process.pid}`;
      try {
        renameSync(file, aside);
      } catch {
        continue;
      }
      const moved = readHolder(aside);
      if (moved && (moved.pid !== holder.pid || moved.since !== holder.since)) {
        // Another process took it over first and we moved its live lock: put it back.
        try {
          linkSync(aside, file);
        } catch {
          /* a third one is there: it wins, and we report the one we saw */
        }
        unlinkSync(aside);
        throw new FolderInUse(folder, moved);
      }
      unlinkSync(aside);
    }
  } finally {
    unlinkSync(mine);
  }

  let held = true;
  const release = () => {
    if (!held) return;
    held = false;
    heldHere.delete(release);
    const now = readHolder(file);
    if (now?.pid === me.pid && now.since === me.since) {
      try {
        unlinkSync(file);
      } catch {
        /* already gone */
      }
    }
  };
  heldHere.add(release);
  return { file, release };
}

// A process that exits without closing (an error at start, process.exit) lets go as well.
const heldHere = new Set<() => void>();
process.on('exit', () => {
  for (const release of [...heldHere]) release();
});
