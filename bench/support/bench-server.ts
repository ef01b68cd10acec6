import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { loadConfig, type ServerConfig } from '../../server/config.ts';
import { openDatabase, type Database } from '../../server/db/database.ts';
import { migrate } from '../../server/db/migrate.ts';
import { seed } from '../../server/seed/seed.ts';
import { buildDataService } from '../../server/data-service.ts';
import { startSession } from '../../server/accounts/sessions.ts';
import type { BenchCustomer } from './jobs.ts';
import { dropDatabase } from '../../server/testing/drop-database.ts';
import { silentLog } from '../../server/log.ts';
import { heldCores, onCores } from './cores.ts';

export interface BenchDataService {
  db: Database;
  config: ServerConfig;
  app: FastifyInstance;
  url: string;
  /** The run's own database on a PostgreSQL server, for the raw `pg` client. */
  databaseUrl?: string;
  customers: BenchCustomer[];
  addCustomers(n: number): Promise<BenchCustomer[]>;
  close(): Promise<void>;
}

export const ADDRESSES_EACH = 3;

export interface BenchDatabase {
  db: Database;
  /** The run's own database on a PostgreSQL server, for the raw `pg` client. */
  databaseUrl?: string;
  /** Closes the database and removes it: the temporary folder, or the database on the server. */
  dispose(): Promise<void>;
}

/**
 * A fresh, unmigrated database for one run: embedded in a temporary folder, or a database of
 * its own on the server named by BENCH_DATABASE_URL, so runs never see each other's rows.
 */
export async function openBenchDatabase(): Promise<BenchDatabase> {
  const dir = await mkdtemp(path.join(tmpdir(), 'sunlark-bench-'));
  const serverUrl = process.env.BENCH_DATABASE_URL;
  const benchName = 'sunlark_bench_' + process.pid;
  let databaseUrl: string | undefined;
  if (serverUrl) {
    const admin = new pg.Client({ connectionString: serverUrl });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${benchName}`);
    await admin.end();
    const u = new URL(serverUrl);
    u.pathname = '/' + benchName;
    databaseUrl = u.toString();
  }
  const db = await openDatabase(databaseUrl ? { databaseUrl, poolSize: 20 } : { dataDir: dir });
  return {
    db,
    databaseUrl,
    async dispose() {
      await db.close();
      await rm(dir, { recursive: true, force: true });
      if (serverUrl) {
        const admin = new pg.Client({ connectionString: serverUrl });
        await admin.connect();
        try {
          await dropDatabase(admin, benchName);
        } finally {
          await admin.end();
        }
      }
    },
  };
}

/**
 * A data service on a fresh database: embedded, or a database of its own on the server named
 * by BENCH_DATABASE_URL (dropped at the end), seeded, with `customers` accounts that each own
 * a few addresses and one order. `settings` are read as the server's environment settings.
 */
export async function startBenchDataService(customerCount: number, settings: Record<string, string> = {}): Promise<BenchDataService> {
  const { db, databaseUrl, dispose } = await openBenchDatabase();
  await migrate(db);
  await seed(db);
  const config = loadConfig({ DATA_PORT: '0', ...settings });
  const app = await buildDataService({ config, db, log: silentLog });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address();
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;

  let made = 0;
  const addCustomers = async (n: number) => {
    const out: BenchCustomer[] = [];
    for (let i = 0; i < n; i++, made++) {
      const phone = '+9197' + String(made).padStart(8, '0');
      const { rows } = await db.query<{ id: string }>('INSERT INTO auth.accounts (phone) VALUES ($1) RETURNING id', [phone]);
      const id = rows[0].id;
      await db.query(
        `INSERT INTO public.user_addresses (user_id, name, address_line1)
           SELECT $1, 'Home ' || g, 'Baner Road, Pune' FROM generate_series(1, ${ADDRESSES_EACH}) g`,
        [id],
      );
      await db.query(`INSERT INTO public.user_profiles (user_id, full_name) VALUES ($1, 'Bench')`, [id]);
      await db.query(`INSERT INTO public.orders (id, user_id, total) VALUES ($1, $1, 100)`, [id]);
      out.push({ id, token: (await startSession(db, config, id)).access_token });
    }
    return out;
  };
  const customers = await addCustomers(customerCount);

  return {
    db,
    config,
    app,
    url,
    databaseUrl,
    customers,
    addCustomers,
    async close() {
      await app.close();
      await dispose();
    },
  };
}

export interface RunningServer {
  urls: { app: string; data: string; api: string };
  pid: number;
  stop(): Promise<void>;
}

const root = fileURLToPath(new URL('../..', import.meta.url));
const tsx = fileURLToPath(new URL('../../node_modules/.bin/tsx', import.meta.url));

/**
 * The whole server (`server/main.ts`) as `workers` processes on `databaseUrl`, on ports of its
 * own, with `env` over the environment; resolves once it prints its addresses and the app has
 * answered its first page (made once on start, so that no timed window pays for it).
 */
export async function startServerProcesses(workers: number, databaseUrl: string, env: Record<string, string>): Promise<RunningServer> {
  const [command, args] = onCores(heldCores()?.servers, tsx, ['server/main.ts']);
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, WORKERS: String(workers), DATABASE_URL: databaseUrl, APP_PORT: '0', DATA_PORT: '0', API_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  const urls = await new Promise<RunningServer['urls']>((resolve, reject) => {
    child.stdout.on('data', (d) => {
      // Once the addresses are read, the request lines are read and let go, never kept.
      if (out.includes('Database:')) return;
      out += d;
      const m = /Sunlark app:\s+(\S+)[\s\S]*Backend data service:\s+(\S+)[\s\S]*Service API:\s+(\S+)[\s\S]*Database:/.exec(out);
      if (m)
        resolve({
          app: m[1].replace('localhost', '127.0.0.1'),
          data: m[2].replace('localhost', '127.0.0.1'),
          api: m[3].replace('localhost', '127.0.0.1'),
        });
    });
    child.once('exit', (code) => reject(new Error(`server ended (${code}): ${out}`)));
  });
  await fetch(urls.app + '/').catch(() => undefined);
  return {
    urls,
    pid: child.pid!,
    async stop() {
      const ended = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await ended;
    },
  };
}
