// Restarts PostgreSQL under steady load and measures what the service loses: the seconds in
// which requests failed, how many failed, and the seconds until the change feed delivers
// again. The cluster is a private one this run makes in a temporary folder (initdb, its own
// port), never a shared server. The server and the load each run in a process of their own.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chown, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

const PG_BIN = process.env.PG_BIN ?? '/usr/lib/postgresql/15/bin';
const BASE_PORT = Number(process.env.BENCH_FAULTS_PORT ?? 56150);
const PG_PORT = BASE_PORT;
/**
 * The run takes four consecutive ports, by default 56150 for PostgreSQL and 56151 to 56153 for the
 * server. All four must be free.
 */
const [DATA_PORT, API_PORT, APP_PORT] = [BASE_PORT + 1, BASE_PORT + 2, BASE_PORT + 3];
const BEFORE_S = Number(process.env.BENCH_FAULTS_BEFORE ?? 6);
/**
 * Counted from the start of the restart, so the restart itself uses up part of it. The load runs
 * for both spans together, 20 s by default.
 */
const AFTER_S = Number(process.env.BENCH_FAULTS_AFTER ?? 14);
const WORKERS = 8;
const PAUSE_MS = 20;
const WRITE_EVERY_MS = 100;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// PostgreSQL refuses to run as root: a root run hands the cluster to an unprivileged account.
const asUser = (() => {
  // An empty object spreads to nothing in the spawn options, so commands then run as the current
  // user. Platforms without getuid take this path as well.
  if (process.getuid?.() !== 0) return {};
  const name = process.env.BENCH_PG_USER ?? 'postgres';
  const id = (flag: string) => Number(spawnSync('id', [flag, name], { encoding: 'utf8' }).stdout.trim());
  return { uid: id('-u'), gid: id('-g') };
})();

/**
 * Blocks this process until the command ends. During the restart the write timer below therefore
 * stands still, while the server and the load carry on in their own processes.
 */
function run(cmd: string, args: string[]) {
  const r = spawnSync(path.join(PG_BIN, cmd), args, { encoding: 'utf8', ...asUser });
  if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr || r.stdout}`);
}

/** Resolves with the first line of `child`'s output that matches, or rejects when it exits first. */
function untilLine(child: ChildProcess, pattern: RegExp, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let seen = '';
    child.stdout!.on('data', (d) => {
      // Output arrives in arbitrary chunks, so the pattern is tested against everything seen so
      // far and a line split across two chunks still matches. An exit after the match changes
      // nothing, because the promise is already settled.
      seen += String(d);
      if (pattern.test(seen)) resolve();
    });
    child.once('exit', (code) => reject(new Error(`${what} exited (${code}) before it was ready:\n${seen}`)));
  });
}

const dir = await mkdtemp(path.join(tmpdir(), 'sunlark-faults-'));
// mkdtemp makes the folder accessible to its owner only, so without this the unprivileged account
// could not create the cluster inside it.
if (asUser.uid !== undefined) await chown(dir, asUser.uid, asUser.gid!);
const pgData = path.join(dir, 'pg');
/**
 * Start and restart both pass these options, so the cluster returns on the same port. The socket
 * goes into the run's own folder, and fsync can be off because the data is deleted at the end.
 */
const pgOptions = `-p ${PG_PORT} -c listen_addresses=127.0.0.1 -k ${dir} -c fsync=off -c max_connections=60`;
const owner = 'sunlark_bench';
const databaseUrl = `postgres://${owner}@127.0.0.1:${PG_PORT}/sunlark`;
/**
 * Declared outside the try so that the cleanup can see how far the run got. Whatever was not
 * reached stays undefined, or false for `started`.
 */
let server: ChildProcess | undefined;
let load: ChildProcess | undefined;
let writer: pg.Pool | undefined;
let started = false;

try {
  // With trust authentication the server asks for no password, which is why databaseUrl holds
  // none.
  run('initdb', ['-D', pgData, '-U', owner, '-A', 'trust', '--no-sync', '-E', 'UTF8']);
  run('pg_ctl', ['-D', pgData, '-l', path.join(dir, 'pg.log'), '-o', pgOptions, '-w', 'start']);
  started = true;
  // Connects to the built-in postgres database because the one for the run does not exist yet.
  const admin = new pg.Client({ connectionString: `postgres://${owner}@127.0.0.1:${PG_PORT}/postgres` });
  await admin.connect();
  await admin.query('CREATE DATABASE sunlark');
  await admin.end();

  let serverLog = '';
  server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      DATA_PORT: String(DATA_PORT),
      API_PORT: String(API_PORT),
      APP_PORT: String(APP_PORT),
      HOST: '127.0.0.1',
      DATA_REQUESTS_PER_SECOND: '100000',
      DATA_DIR: path.join(dir, 'unused'),
      // The faults are what this run reads from the server's output, not a line for every request.
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Reading both streams also keeps their pipes from filling up, which would stall the server. The
  // text is printed only if the server has ended by the time of the report.
  server.stderr!.on('data', (d) => (serverLog += String(d)));
  server.stdout!.on('data', (d) => (serverLog += String(d)));
  // The database starts out empty and nothing here creates its tables, so the product query below
  // depends on the server having started first.
  await untilLine(server, /Service API:/, 'the server');
  const dataUrl = `http://127.0.0.1:${DATA_PORT}`;

  // Changes to watch: one product touched every WRITE_EVERY_MS, from a pool that outlives the restart.
  writer = new pg.Pool({ connectionString: databaseUrl, max: 1 });
  // A pool emits 'error' when an idle connection drops, as happens in the restart. Without a
  // listener that event would end this process.
  writer.on('error', () => undefined);
  const product = (await writer.query<{ id: string }>('SELECT id FROM public.products ORDER BY id LIMIT 1')).rows[0].id;
  const writes = setInterval(() => {
    // Setting the name to itself still counts as an update of the row without altering its data.
    // Failures are dropped because some are expected while the database is down.
    void writer!.query('UPDATE public.products SET name = name WHERE id = $1', [product]).catch(() => undefined);
  }, WRITE_EVERY_MS);

  const job = { dataUrl, apiKey: 'sunlark-local-public-key', seconds: BEFORE_S + AFTER_S, workers: WORKERS, pauseMs: PAUSE_MS };
  load = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'bench/support/fault-load.ts'), JSON.stringify(job)], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let loadOut = '';
  load.stdout!.on('data', (d) => (loadOut += String(d)));
  // Listens for the exit before the wait below, so a load that ends early is not missed.
  const loadDone = new Promise<void>((r) => load!.once('exit', () => r()));

  await new Promise((r) => setTimeout(r, BEFORE_S * 1000));
  const restartAt = Date.now();
  // Fast mode disconnects clients instead of waiting for them, and -w returns only once the server
  // is up again. That makes restartedAt the moment it was ready.
  run('pg_ctl', ['-D', pgData, '-l', path.join(dir, 'pg.log'), '-o', pgOptions, '-m', 'fast', '-w', 'restart']);
  const restartedAt = Date.now();
  await loadDone;
  // The writes go on until the load ends, since the feed can only show its return if there are
  // changes to deliver.
  clearInterval(writes);

  // The result is the last line the load prints. Its times are compared with Date.now() values, so
  // they have to be epoch milliseconds.
  const seen = JSON.parse(loadOut.trim().split('\n').pop()!) as { requests: [number, number][]; updates: number[]; resyncs: number[] };
  // Status 0 falls below 200 and counts as failed; the report prints it as "no answer".
  const failed = seen.requests.filter(([, status]) => status < 200 || status >= 300);
  const statuses = new Map<number, number>();
  for (const [, s] of failed) statuses.set(s, (statuses.get(s) ?? 0) + 1);
  // Spans the first to the last failure, including any successes in between, and relies on the
  // requests being in time order. Failures at 7000 and 8500 ms give 1.5 s, a single failure gives
  // 0.
  const failedSeconds = failed.length ? (failed[failed.length - 1][0] - failed[0][0]) / 1000 : 0;
  const after = seen.requests.filter(([t]) => t >= restartedAt + 2000);
  // Only an update after the restart finished counts, but the report measures the wait from when
  // the restart began.
  const feedBack = seen.updates.find((t) => t > restartedAt);
  const health = await fetch(`http://127.0.0.1:${API_PORT}/health`)
    .then((r) => r.json())
    .catch(() => null);
  // A process killed by a signal keeps a null exitCode, so both fields have to be checked.
  const alive = server.exitCode === null && server.signalCode === null;

  const s = (ms: number) => (ms / 1000).toFixed(2);
  const statusText = [...statuses].map(([k, v]) => `${k === 0 ? 'no answer' : k} ×${v}`).join(', ') || 'none';
  console.log(
    `PostgreSQL restart (pg_ctl -m fast restart) under load: ${WORKERS} readers, one feed watcher, a change every ${WRITE_EVERY_MS} ms`,
  );
  console.log(`  restart took                     ${s(restartedAt - restartAt)} s`);
  console.log(`  requests                         ${seen.requests.length} (${(seen.requests.length / (BEFORE_S + AFTER_S)).toFixed(0)}/s)`);
  console.log(`  requests failed                  ${failed.length} (${statusText})`);
  console.log(`  seconds of failed requests       ${failedSeconds.toFixed(2)} s (first to last failure)`);
  console.log(`  failed from 2 s after the restart ${after.filter(([, st]) => st < 200 || st >= 300).length} of ${after.length}`);
  console.log(`  feed resyncs received            ${seen.resyncs.length}`);
  console.log(`  seconds until the feed delivers  ${feedBack ? s(feedBack - restartAt) + ' s after the restart began' : 'never'}`);
  console.log(
    `  server process                   ${alive ? 'still running' : 'ended'}; /health: ${health ? JSON.stringify({ status: health.status, listeners: health.listeners?.up, reconnects: health.listeners?.reconnects }) : 'no answer'}`,
  );
  if (!alive) console.log(serverLog.split('\n').slice(-20).join('\n'));
} finally {
  load?.kill('SIGKILL');
  if (server && server.exitCode === null) {
    // Waits for the exit from before the signal is sent, so a quick exit is not missed. After 5 s
    // without one, SIGKILL ends the process.
    const gone = new Promise((r) => server!.once('exit', r));
    server.kill('SIGTERM');
    await Promise.race([gone, new Promise((r) => setTimeout(r, 5000))]);
    server.kill('SIGKILL');
  }
  await writer?.end().catch(() => undefined);
  // Called directly and not through `run`, so a failed stop does not throw and skip the removal of
  // the folder. Immediate mode skips the orderly shutdown, which data about to be deleted does not
  // need.
  if (started) spawnSync(path.join(PG_BIN, 'pg_ctl'), ['-D', pgData, '-m', 'immediate', 'stop'], { encoding: 'utf8', ...asUser });
  await rm(dir, { recursive: true, force: true });
}
