/*
 * Checks that several server processes can work over one PostgreSQL database. The first suite
 * starts server/main.ts as a child process and judges it by its output and exit code. The second
 * runs two data services inside the test process, each with its own database handle, sends work
 * through one and looks for the effect on the other. The last starts the pending-order sweep twice
 * at once over two handles. Cases that need PostgreSQL run only when TEST_DATABASE_URL is set; the
 * checks of how WORKERS is read run without it.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { FastifyInstance } from 'fastify';
import { loadConfig, type ServerConfig } from './config.ts';
import type { Database } from './db/database.ts';
import { newTestDatabase, openAt, type TestDatabaseLocation } from './testing/test-db.ts';
import { buildDataService } from './data-service.ts';
import { lineLog, silentLog } from './log.ts';
import { httpOf, signInByPhone } from './data/test-service.ts';
import { openApiFixture, walletAndLedger, type ApiFixture } from './api/api-fixture.ts';
import { expirePendingOrders } from './api/order-expiry.ts';
import type { ApiDeps } from './api/api-deps.ts';

/**
 * The parent of this folder becomes the child's working directory, so the relative path
 * server/main.ts resolves wherever the tests are started from.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const onPostgres = !!process.env.TEST_DATABASE_URL;

/** Runs `server/main.ts` with `env`; resolves on exit, or once `until` matches its output. */
function runMain(env: Record<string, string>, until?: RegExp) {
  // The order of the env spreads matters: the shell's variables come first, then the overrides of
  // DATABASE_URL and WORKERS, then the case's own values. A developer's settings for those two
  // therefore never reach the child, while a case can still set them.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, DATABASE_URL: '', WORKERS: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (err += d));
  // The code is null when a signal ended the child, so a caller that expects 0 also proves that
  // the process handled the signal and left by itself.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const ready = new Promise<string>((resolve, reject) => {
    // Without a pattern this promise stays pending for good, so such callers wait on `exited`
    // instead.
    if (!until) return;
    // Tests all the output so far, not the newest chunk, because a line can arrive split in two.
    // The listener that appends to `out` was added first, so the current chunk is already in it.
    const check = () => (until.test(out) ? resolve(out) : undefined);
    child.stdout.on('data', check);
    // An early end fails the waiting test at once with the child's error output, instead of
    // leaving it to time out. After a match the promise is settled and this rejection does
    // nothing.
    void exited.then((code) => reject(new Error(`server ended (${code}): ${err}`)));
  });
  return { child, exited, ready, output: () => ({ out, err }) };
}

describe('the WORKERS setting', () => {
  it.each([
    [{ WORKERS: '2' }, /^WORKERS=2 needs DATABASE_URL: the embedded database lives in one process/],
    [{ WORKERS: 'many' }, /^WORKERS must be a whole number from 1 to 256, or auto/],
  ])('refuses %o at start with a clear message and no stack', async (env, message) => {
    const run = runMain({ ...env, DATA_DIR: '/nonexistent/never-opened' });
    // Exit code 2 tells a deliberate refusal from an uncaught exception, for which Node exits with
    // 1.
    expect(await run.exited).toBe(2);
    expect(run.output().err.trim()).toMatch(message);
    expect(run.output().err).not.toMatch(/\n\s+at /);
  });

  it('reads one process by default and a count or one per core otherwise', () => {
    expect([loadConfig({}).workers, loadConfig({ WORKERS: '3', DATABASE_URL: 'postgres://x/y' }).workers]).toEqual([1, 3]);
    // The count for auto depends on the machine, so only its lower bound can be checked.
    expect(loadConfig({ WORKERS: 'auto', DATABASE_URL: 'postgres://x/y' }).workers).toBeGreaterThanOrEqual(1);
  });

  it.runIf(onPostgres)(
    'migrates once in the primary, serves from several processes, and stops them all on SIGTERM',
    async () => {
      const where = (await newTestDatabase('postgres')) as { databaseUrl: string };
      const run = runMain(
        { WORKERS: '2', DATABASE_URL: where.databaseUrl, APP_PORT: '0', DATA_PORT: '0', API_PORT: '0', DIST_DIR: '/nonexistent' },
        /2 server processes/,
      );
      try {
        const out = await run.ready;
        // The ports were asked for as 0, so the real addresses are known only from the lines
        // printed once both workers are ready. The numeric host avoids localhost resolving to an
        // IPv6 address first.
        const dataUrl = /Backend data service:\s+(\S+)/.exec(out)![1].replace('localhost', '127.0.0.1');
        const apiUrl = /Service API:\s+(\S+)/.exec(out)![1].replace('localhost', '127.0.0.1');
        // The primary hands out connections, not requests, so `connection: close` keeps the eight
        // requests from sharing a kept-alive connection to one worker.
        const answers = await Promise.all(
          Array.from({ length: 8 }, () =>
            fetch(`${dataUrl}/data/landing?apikey=sunlark-local-public-key`, { headers: { connection: 'close' } }),
          ),
        );
        expect(answers.map((a) => a.status)).toEqual(Array(8).fill(200));
        // One distinct ETag among eight answers means the version of the catalogue does not depend
        // on which worker replied.
        expect(new Set(await Promise.all(answers.map((a) => a.headers.get('etag')))).size).toBe(1);
        expect((await fetch(`${apiUrl}/health`)).status).toBe(200);
      } finally {
        // Runs after a failed assertion too, so the child and its workers do not outlive the test.
        run.child.kill('SIGTERM');
        expect(await run.exited).toBe(0);
      }
    },
    60_000,
  );
});

// Two servers over one database, each with its own connections and listeners, as two processes
// (or two machines) have them.
describe.runIf(onPostgres)('two server processes on one PostgreSQL', () => {
  let where: TestDatabaseLocation;
  const servers: { db: Database; app: FastifyInstance; url: string; config: ServerConfig }[] = [];

  beforeAll(async () => {
    where = await newTestDatabase('postgres');
    for (let i = 0; i < 2; i++) {
      const db = await openAt(where);
      // The quota of 4 writes a minute is low enough for the five writes of the quota test to pass
      // it.
      const config = loadConfig({ DATA_PORT: '0', APP_URL: 'http://localhost:5173', DATA_WRITES_PER_MINUTE: '4' });
      const app = await buildDataService({ config, db, log: silentLog });
      await app.listen({ host: '127.0.0.1', port: 0 });
      const addr = app.server.address();
      const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
      // The port exists only after `listen`, so the address is put into the config afterwards.
      config.dataUrl = url;
      servers.push({ db, app, url, config });
    }
  });
  afterAll(async () => {
    for (const s of servers) {
      await s.app.close();
      await s.db.close();
    }
  });

  const landing = async (i: number) => {
    const res = await fetch(`${servers[i].url}/data/landing?apikey=${servers[i].config.publicKey}`);
    return { etag: res.headers.get('etag'), body: await res.json() };
  };

  it('a catalogue change made through one reaches the next read of the other as soon as it is announced', async () => {
    // Both servers must answer before the change. One that had not would build its first answer
    // from the new row and prove nothing about the announcement.
    const before = await Promise.all([landing(0), landing(1)]);
    expect(before[0].etag).toBe(before[1].etag);
    const id = before[0].body.products[0].id;
    await servers[0].db.query(`UPDATE public.products SET name = name || ' (fresh)' WHERE id = $1`, [id]);
    for (const i of [0, 1]) {
      // The announcement travels asynchronously, so each server is asked every 20 ms for up to 2
      // s.
      await expect.poll(async () => (await landing(i)).body.products[0].name, { timeout: 2_000, interval: 20 }).toMatch(/\(fresh\)$/);
    }
    expect((await landing(0)).etag).toBe((await landing(1)).etag);
  });

  it('a change written through one reaches a watcher on the other exactly once', async () => {
    const s = await signInByPhone(servers[0], '9876544001');
    // The order exists before the watcher subscribes, so the later update is the change under
    // test.
    await servers[0].db.query(`INSERT INTO public.orders (id, user_id, total) VALUES ($1, $1, 10)`, [s.user.id]);
    const ws = new WebSocket(servers[1].url.replace('http', 'ws') + '/feed?apikey=' + servers[1].config.publicKey);
    const got: { type: string; new?: { total: number } }[] = [];
    ws.on('message', (m) => got.push(JSON.parse(String(m))));
    await new Promise((r) => ws.once('open', r));
    ws.send(JSON.stringify({ type: 'auth', token: s.access_token }));
    ws.send(JSON.stringify({ type: 'subscribe', channel: 'mine', table: 'orders' }));
    // The update has to wait for this confirmation; a change made earlier could pass before the
    // watcher is registered.
    await expect.poll(() => got.some((m) => m.type === 'subscribed')).toBe(true);
    await servers[0].db.query('UPDATE public.orders SET total = 42 WHERE id = $1', [s.user.id]);
    await expect.poll(() => got.filter((m) => m.type === 'update').length).toBe(1);
    // The poll above passes on the first update, so this pause gives a duplicate time to arrive;
    // the list would then be [42, 42] and fail.
    await new Promise((r) => setTimeout(r, 300));
    expect(got.filter((m) => m.type === 'update').map((m) => Number(m.new?.total))).toEqual([42]);
    ws.close();
  });

  it('one customer’s writes are counted once across both: the quota is shared, not per process', async () => {
    const s = await signInByPhone(servers[0], '9876544002');
    // The quota counts per minute of the clock: start early in one, so the five writes share it.
    const intoMinute = Date.now() % 60_000;
    // At 55 000 ms into the minute, for example, this waits 5 050 ms and starts 50 ms into the
    // next one.
    if (intoMinute > 50_000) await new Promise((r) => setTimeout(r, 60_000 - intoMinute + 50));
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) {
      // Alternating gives the first server writes 0, 2 and 4 and the second 1 and 3. Counted per
      // process, neither would pass 4 and nothing would be refused.
      const r = await httpOf(servers[i % 2]).post(
        '/data/insert',
        { table: 'support_messages', rows: { user_id: s.user.id, message: `hi ${i}`, sender: 'user' }, returning: false },
        s.access_token,
      );
      statuses.push(r.status);
    }
    expect(statuses.filter((x) => x === 429).length).toBeGreaterThanOrEqual(1);
    expect(statuses.slice(0, 4)).toEqual([200, 200, 200, 200]);
  });
});

describe.runIf(onPostgres)('the pending-order sweep run by two processes at once', () => {
  let f: ApiFixture;
  let other: Database;
  afterAll(async () => {
    // Both are assigned inside the test, so either can still be undefined here if its setup
    // failed.
    await other?.close();
    await f?.close();
  });

  it('cancels each stale order and returns its wallet part exactly once', async () => {
    f = await openApiFixture('postgres');
    other = await openAt(f.where);
    const ann = await f.customer('ann', 50);
    const res = await f.call('POST', '/api/orders/create', ann, {
      items: [{ productId: 'p-bread', quantity: 2, subscription: null }],
      addressId: ann.addressId,
      paymentMethod: 'razorpay',
      useWallet: true,
      couponCode: null,
      customerEmail: '',
    });
    expect(res.status).toBe(200);
    // An order made now is 31 minutes old by this clock, one past the 30-minute limit below, so
    // nothing has to wait.
    const later = new Date(Date.now() + 31 * 60_000);
    const deps = (db: Database): ApiDeps => ({
      ctx: { config: { ...loadConfig({}), pendingOrderMinutes: 30 }, db, log: lineLog((l) => f.logs.push(l)) },
      gateway: f.sandbox,
      now: () => later,
      inServiceArea: () => true,
    });
    // Started together over separate database handles, the two sweeps compete for the same order.
    await Promise.all([expirePendingOrders(deps(f.db)), expirePendingOrders(deps(other))]);
    expect(await walletAndLedger(f.db, ann.id)).toEqual({ balance: 50, ledger: 50 });
    // There is no filter by customer because this test creates a single order; 0 would mean no
    // refund and 2 a double one.
    const refunds = await f.db.query(
      `SELECT count(*)::int AS n FROM public.wallet_transactions WHERE description LIKE 'Refund for unpaid order%'`,
    );
    expect(refunds.rows[0]).toEqual({ n: 1 });
  });
});
