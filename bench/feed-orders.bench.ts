// Measures how long an operator's move of an order takes to reach the customer's open orders
// screen: from the operator command (the `npm run ops -- move` request) to the update in the
// screen's list, p50 and p99, with 1 and with 100 customers watching their orders. The server
// runs here; the watchers and the operator run in a child process of their own. Prints
// figures; asserts nothing. `npm run bench:feed-orders` (BENCH_DATABASE_URL for PostgreSQL).
import { fork } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { loadConfig } from '../server/config.ts';
import { openDatabase } from '../server/db/database.ts';
import { migrate } from '../server/db/migrate.ts';
import { seed } from '../server/seed/seed.ts';
import { buildDataService } from '../server/data-service.ts';
import { buildServiceApi } from '../server/service-api.ts';
import { startSession } from '../server/accounts/sessions.ts';
import { createBackendClient } from '../src/backend/backend-client.ts';
import type { FeedSocketFactory } from '../src/backend/backend-feed.ts';
import type { Order } from '../common/core/records.ts';
import { applyUpdate } from '../src/account/order-entries.ts';
import { ms, pct } from './support/jobs.ts';
import { silentLog } from '../server/log.ts';

const MOVES = Number(process.env.BENCH_MOVES ?? 200);
/**
 * The ratio at the end of `server` reads results[1] and results[100] by number, so changing these
 * counts means changing it too.
 */
const WATCHER_COUNTS = [1, 100];
/**
 * Both processes run this module, so the server and the operator's requests share the same token.
 */
const OPS_TOKEN = 'bench-ops-token';

interface Customer {
  id: string;
  orderId: string;
  access: string;
  refresh: string;
}
/**
 * Crosses to the child process as a message, so it may hold plain data only.
 */
interface Plan {
  dataUrl: string;
  apiUrl: string;
  publicKey: string;
  customers: Customer[];
}

async function server() {
  const dir = await mkdtemp(path.join(tmpdir(), 'sunlark-bench-feed-'));
  const db = await openDatabase({ databaseUrl: process.env.BENCH_DATABASE_URL, dataDir: dir, poolSize: 20 });
  await migrate(db);
  await seed(db);
  const config = loadConfig({ DATA_PORT: '0', API_PORT: '0' });
  const ctx = { config, db, log: silentLog };
  const data = await buildDataService(ctx);
  const api = await buildServiceApi(ctx, { opsToken: OPS_TOKEN });
  // Listens on a port the system picks and returns the real number, which the child needs in its
  // URLs.
  const port = async (app: typeof data) => {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const a = app.server.address();
    return typeof a === 'object' && a ? a.port : 0;
  };
  const dataUrl = `http://127.0.0.1:${await port(data)}`;
  const apiUrl = `http://127.0.0.1:${await port(api)}`;

  // A random tag keeps the phone numbers of repeated runs on a lasting database mostly apart. Tag
  // 1234567 with i = 5 gives 123456705, cut to the last eight digits 23456705, so +919623456705.
  // Within a run the numbers differ because i does.
  const tag = Math.floor(Math.random() * 1e7);
  const customers: Customer[] = [];
  for (let i = 0; i < Math.max(...WATCHER_COUNTS); i++) {
    const phone = '+9196' + String((tag * 100 + i) % 1e8).padStart(8, '0');
    const { rows } = await db.query<{ id: string }>('INSERT INTO auth.accounts (phone) VALUES ($1) RETURNING id', [phone]);
    const id = rows[0].id;
    const o = await db.query<{ id: string }>(
      `INSERT INTO public.orders (user_id, items, total, status, payment_method, customer_name, address)
       VALUES ($1, '[{"name":"Cow Milk","quantity":1,"price":36}]'::jsonb, 46, 'confirmed', 'cod', 'Bench', 'Kharadi') RETURNING id`,
      [id],
    );
    // Gives each customer a real session, whose two tokens the watcher adopts in the child
    // process.
    const s = await startSession(db, config, id);
    customers.push({ id, orderId: o.rows[0].id, access: s.access_token, refresh: s.refresh_token });
  }

  // Starts this same file again; --load makes the last lines take the other branch. The 'ipc'
  // entry opens the channel that carries the plan out and the results back.
  const child = fork(fileURLToPath(import.meta.url), ['--load'], {
    execArgv: ['--import', 'tsx'],
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  });
  const plan: Plan = { dataUrl, apiUrl, publicKey: config.publicKey, customers };
  const results = await new Promise<Record<number, number[]>>((resolve, reject) => {
    child.on('message', (m) => resolve(m as Record<number, number[]>));
    // An exit with code 0 is ignored here because the results message settles the promise. Any
    // other code rejects, so a crashed load does not leave the server waiting.
    child.on('exit', (code) => code !== 0 && reject(new Error(`load process exited with ${code}`)));
    child.send(plan);
  });

  console.log(`Order status to the open orders screen (${db.kind}, ${MOVES} operator moves per run, load client in its own process)`);
  for (const n of WATCHER_COUNTS) {
    // Sorts in place, and the p99 ratio below relies on these same arrays already being in order.
    const t = results[n].sort((a, b) => a - b);
    console.log(`  ${String(n).padStart(3)} watching: p50 ${ms(pct(t, 50))}, p99 ${ms(pct(t, 99))}, max ${ms(t[t.length - 1])}`);
  }
  const r = pct(results[100], 99) / pct(results[1], 99);
  console.log(`  p99 with 100 watching / with 1: ${r.toFixed(2)}×`);

  await api.close();
  await data.close();
  await db.close();
  await rm(dir, { recursive: true, force: true });
}

/** The watchers (each an orders screen's list and feed) and the operator's moves. */
async function load(plan: Plan) {
  const results: Record<number, number[]> = {};
  // Runs on across both watcher counts, so the alternation of steps does not start over.
  let step = 0;
  const move = (orderId: string, to: string) =>
    fetch(`${plan.apiUrl}/ops/run`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-ops-token': OPS_TOKEN },
      body: JSON.stringify({ command: 'move', orderId, step: to }),
    }).then(async (r) => {
      // A refused move throws here, so the caller does not go on to wait for an update that will
      // not come.
      if (!r.ok) throw new Error(`move answered ${r.status}: ${await r.text()}`);
    });

  for (const count of WATCHER_COUNTS) {
    const watching = plan.customers.slice(0, count);
    // Holds one callback per order. A new wait for the same order replaces the earlier one.
    const waiters = new Map<string, (row: Order) => void>();
    const screens = await Promise.all(
      watching.map(async (c) => {
        const client = createBackendClient({
          url: plan.dataUrl,
          publicKey: plan.publicKey,
          storage: null,
          WebSocket: WebSocket as unknown as FeedSocketFactory,
        });
        // The session is adopted before the query and the watch, so both are made as this
        // customer.
        await client.adoptSessionTokens(c.access, c.refresh);
        const { data } = await client.queryRows('orders', { filters: [{ column: 'user_id', op: 'eq', value: c.id }] });
        let list = data ?? [];
        const channel = client.watchTableUpdates('order-status-updates', 'orders', (row) => {
          // The list is updated before the waiter is called. When `until` resolves, status()
          // already shows the new step, which the check after each timed move depends on.
          list = applyUpdate(list, row);
          waiters.get(row.id)?.(row);
        });
        return { c, client, channel, status: () => list[0]?.delivery_status };
      }),
    );
    // Has to be called before the move is sent, because an update that arrives with no waiter set
    // is not remembered. Updates with another status leave the promise pending.
    const until = (orderId: string, status: string) =>
      new Promise<void>((resolve) => waiters.set(orderId, (row) => row.delivery_status === status && resolve()));

    // Warm-up: every watcher sees one move of its own order, so all feeds are subscribed.
    // A feed subscribes a moment after its screen opens; moves before that are not seen, so
    // each watcher's order is moved until its screen has taken one.
    await Promise.all(
      screens.map(async (s) => {
        // Switches the step on each try, so every retry asks for a real change. A try that brings
        // no update within 250 ms is given up and the next one begins.
        for (let i = 0; ; i++) {
          const to = i % 2 === 0 ? 'processing' : 'out_for_delivery';
          const seen = until(s.c.orderId, to);
          await move(s.c.orderId, to);
          const ok = await Promise.race([seen.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), 250))]);
          if (ok) return;
        }
      }),
    );
    const times: number[] = [];
    for (let i = 0; i < MOVES; i++) {
      // Takes the screens in turn: 200 moves give one screen all of them, or 100 screens two each.
      const s = screens[i % screens.length];
      const to = step++ % 2 === 0 ? 'out_for_delivery' : 'processing';
      // Flips the step when the list already shows it, so that the move is a real change. With 100
      // screens the first one gets steps 200 and 300, both even, so its second turn would repeat
      // out_for_delivery and becomes processing.
      const target = s.status() === to ? (to === 'processing' ? 'out_for_delivery' : 'processing') : to;
      const seen = until(s.c.orderId, target);
      const t = performance.now();
      // Both the answer and the update are awaited, so the time runs to whichever comes later.
      await move(s.c.orderId, target);
      await seen;
      times.push(performance.now() - t);
      if (s.status() !== target) throw new Error('the list did not take the update');
    }
    results[count] = times;
    // Ends these watches so that they add no load to the next count, which reuses the same
    // customers from the start of the list.
    for (const s of screens) s.client.stopWatching(s.channel);
  }
  process.send!(results);
  process.exit(0);
}

// The child loads nothing until the parent's message brings the plan; without the flag the file
// acts as the server.
if (process.argv.includes('--load')) process.once('message', (plan) => void load(plan as Plan));
else await server();
