// Where a benchmark's processes run. Left to the scheduler on a machine that also runs
// PostgreSQL, a woken database backend is often put on the core of the server process that
// woke it, and the two take turns on one core while others stand idle. On a 15-core machine,
// four server processes then read customers' orders 2.2 to 2.6 times as fast as one; with the
// servers, PostgreSQL and the load clients each on cores of their own, 3.3 to 4.4 times, and
// every side spent less CPU on each read. A shop that runs its database beside its servers
// gives each its own cores in the same way (see the README), so the benchmarks measure that
// layout, and say so.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import pg from 'pg';

export interface CoreSets {
  /** The server's processes, and the `pg` clients that stand in for them. */
  servers: string;
  database: string;
  clients: string;
}

let chosen: CoreSets | null = null;

const list = (from: number, count: number) => (count === 1 ? String(from) : `${from}-${from + count - 1}`);

/**
 * The machine's cores shared out, a third to the servers, two fifths to PostgreSQL and the rest
 * to the load clients; `BENCH_CPUS` names them itself (`0-4/5-10/11-14`), or `off` leaves the
 * placing to the scheduler. A reason instead when the cores are not held.
 */
// Four server processes keep about four cores busy, and a fifth takes their helper threads.
// With three cores, the load clients of the catalogue's reads were 2.6 to 2.8 cores busy at
// four processes, and the benchmark measured them: given four, the same four processes answered
// about a fifth more of the catalogue's reads and of `/health` (three runs of each layout).
function layout(): CoreSets | string {
  const asked = process.env.BENCH_CPUS?.trim();
  if (asked === 'off') return 'BENCH_CPUS=off';
  if (process.platform !== 'linux') return 'not on Linux';
  if (spawnSync('taskset', ['-V']).status !== 0) return 'no taskset on this machine';
  if (asked) {
    const [servers, database, clients] = asked.split('/');
    if (!servers || !database || !clients) return `BENCH_CPUS=${asked} is not servers/database/clients, such as 0-4/5-10/11-14`;
    return { servers, database, clients };
  }
  const n = availableParallelism();
  if (n < 6) return `only ${n} cores`;
  const servers = Math.round(n / 3);
  const database = Math.round(n * 0.4);
  return {
    servers: list(0, servers),
    database: list(servers, database),
    clients: list(servers + database, n - servers - database),
  };
}

/** Runs as a child: its argv with the core list it is held to in front, or as it is. */
export function onCores(cores: string | undefined, command: string, args: string[]): [string, string[]] {
  return cores ? ['taskset', ['-c', cores, command, ...args]] : [command, args];
}

/** The cores this run's processes are held to, once `holdCores` has chosen them. */
export const heldCores = (): CoreSets | null => chosen;

// The kernel lists a process's children beside it; the postmaster forks from its main thread.
const pidsOf = (parent: number) => {
  try {
    return readFileSync(`/proc/${parent}/task/${parent}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  } catch {
    return [];
  }
};

const setAffinity = (pid: number, cores: string) => spawnSync('taskset', ['-a', '-p', '-c', cores, String(pid)]).status === 0;

/**
 * Holds PostgreSQL's processes to their cores, when the database runs on this machine and may
 * be moved, and with `asServer` this process too (a benchmark that serves in its own process);
 * the children the benchmark starts afterwards take theirs through `onCores`. Answers the line
 * to print, and a function that gives PostgreSQL back the cores it had (also called at exit).
 */
export async function holdCores(databaseUrl: string, asServer = false): Promise<{ described: string; release: () => void }> {
  const sets = layout();
  const nothing = () => undefined;
  if (typeof sets === 'string') return { described: `Cores: left to the scheduler (${sets}).`, release: nothing };
  const host = new URL(databaseUrl).hostname;
  if (!['localhost', '127.0.0.1', '[::1]', ''].includes(host)) {
    return { described: `Cores: left to the scheduler (PostgreSQL runs on ${host}).`, release: nothing };
  }
  // The backend is looked for while its session lasts: it ends with it.
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  let postmaster = 0;
  try {
    const backend = (await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows[0].pid;
    if (readFileSync(`/proc/${backend}/comm`, 'utf8').trim().startsWith('postgres')) {
      postmaster = Number(/^PPid:\s+(\d+)$/m.exec(readFileSync(`/proc/${backend}/status`, 'utf8'))?.[1] ?? 0);
    }
  } catch {
    // Not a process of this machine: the server is elsewhere, behind a local address.
  } finally {
    await client.end();
  }
  if (!postmaster) return { described: 'Cores: left to the scheduler (PostgreSQL is not a process of this machine).', release: nothing };
  const mask = /mask:\s*([0-9a-f]+)/.exec(spawnSync('taskset', ['-p', String(postmaster)], { encoding: 'utf8' }).stdout)?.[1];
  if (!mask || !setAffinity(postmaster, sets.database)) {
    return { described: `Cores: left to the scheduler (PostgreSQL’s processes could not be held to ${sets.database}).`, release: nothing };
  }
  // Backends already running keep their own; new ones take the postmaster's.
  for (const pid of pidsOf(postmaster)) setAffinity(pid, sets.database);
  if (asServer) setAffinity(process.pid, sets.servers);
  chosen = sets;
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    chosen = null;
    for (const pid of [postmaster, ...pidsOf(postmaster)]) spawnSync('taskset', ['-a', '-p', mask, String(pid)]);
    if (asServer) spawnSync('taskset', ['-a', '-p', '-c', `0-${availableParallelism() - 1}`, String(process.pid)]);
  };
  process.once('exit', release);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(130));
  return {
    described:
      `Cores: the servers on ${sets.servers}, PostgreSQL on ${sets.database}, the load clients on ${sets.clients}` +
      ` (PostgreSQL gets its own back at the end; BENCH_CPUS=off leaves the placing to the scheduler).`,
    release,
  };
}
