// Measures the data service on this machine: a customer's own-row reads at 50 concurrent
// clients (requests per second, p50/p99) and change-feed delivery latency. Prints figures;
// asserts nothing. Run with `npm run bench:data` (BENCH_DATABASE_URL for a PostgreSQL server).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { loadConfig } from '../server/config.ts';
import { openDatabase } from '../server/db/database.ts';
import { migrate } from '../server/db/migrate.ts';
import { seed } from '../server/seed/seed.ts';
import { buildDataService } from '../server/data/data-service.ts';
import { startSession } from '../server/accounts/sessions.ts';

const CLIENTS = 50;
const READ_SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const FEED_SAMPLES = 200;
// Numbers differ from run to run, so a PostgreSQL database can be measured more than once.
const runTag = Math.floor(Math.random() * 1e8);

const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
const ms = (n: number) => n.toFixed(1) + ' ms';

async function main() {
  const dir = await mkdtemp(path.join(tmpdir(), 'sunlark-bench-'));
  const db = await openDatabase({ databaseUrl: process.env.BENCH_DATABASE_URL, dataDir: dir, poolSize: 20 });
  await migrate(db);
  await seed(db);
  const config = loadConfig({ DATA_PORT: '0' });
  const app = await buildDataService({ config, db, log: () => undefined });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address();
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;

  // One account per client, each with a few addresses and an order of its own.
  const customers: { id: string; token: string }[] = [];
  for (let i = 0; i < CLIENTS; i++) {
    const phone = '+9197' + String((runTag + i) % 1e8).padStart(8, '0');
    const { rows } = await db.query<{ id: string }>('INSERT INTO auth.accounts (phone) VALUES ($1) RETURNING id', [phone]);
    const id = rows[0].id;
    for (let a = 0; a < 3; a++) {
      await db.query(`INSERT INTO public.user_addresses (user_id, name, address_line1) VALUES ($1, $2, 'Baner Road, Pune')`, [id, `Home ${a}`]);
    }
    await db.query(`INSERT INTO public.orders (id, user_id, total) VALUES ($1, $1, 100)`, [id]);
    customers.push({ id, token: (await startSession(db, config, id)).access_token });
  }

  const read = (c: { id: string; token: string }) =>
    fetch(url + '/data/query', {
      method: 'POST',
      headers: { 'content-type': 'application/json', apikey: config.publicKey, authorization: `Bearer ${c.token}` },
      body: JSON.stringify({ table: 'user_addresses', filters: [{ column: 'user_id', op: 'eq', value: c.id }], order: { column: 'is_default', ascending: false } }),
    }).then(async (r) => {
      const body = (await r.json()) as { data?: unknown[] };
      if (r.status !== 200 || body.data?.length !== 3) throw new Error(`unexpected answer ${r.status}`);
    });

  for (const c of customers) await read(c); // warm-up
  const latencies: number[] = [];
  let errors = 0;
  const end = performance.now() + READ_SECONDS * 1000;
  const started = performance.now();
  await Promise.all(
    customers.map(async (c) => {
      while (performance.now() < end) {
        const t = performance.now();
        await read(c).then(() => latencies.push(performance.now() - t), () => errors++);
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);

  // Change feed: one subscriber per customer; each sample updates one order and waits for its owner.
  const sockets = await Promise.all(
    customers.map(
      (c) =>
        new Promise<WebSocket>((resolve) => {
          const ws = new WebSocket(url.replace('http', 'ws') + '/feed?apikey=' + config.publicKey);
          ws.on('open', () => {
            ws.send(JSON.stringify({ type: 'auth', token: c.token }));
            ws.send(JSON.stringify({ type: 'subscribe', channel: 'orders', table: 'orders' }));
          });
          ws.on('message', (m) => {
            if (JSON.parse(String(m)).type === 'subscribed') resolve(ws);
          });
        }),
    ),
  );
  const feed: number[] = [];
  for (let i = 0; i < FEED_SAMPLES; i++) {
    const k = i % CLIENTS;
    const got = new Promise<void>((resolve) => {
      const on = (m: WebSocket.RawData) => {
        const msg = JSON.parse(String(m));
        if (msg.type === 'update' && msg.new.special_requests === `s${i}`) {
          sockets[k].off('message', on);
          resolve();
        }
      };
      sockets[k].on('message', on);
    });
    const t = performance.now();
    await db.query('UPDATE public.orders SET special_requests = $2 WHERE id = $1', [customers[k].id, `s${i}`]);
    await got;
    feed.push(performance.now() - t);
  }
  feed.sort((a, b) => a - b);

  console.log(`Data service benchmark (${db.kind}, ${CLIENTS} concurrent clients, ${READ_SECONDS} s)`);
  console.log(`  own-row reads:   ${(latencies.length / elapsed).toFixed(0)} requests/s, p50 ${ms(pct(latencies, 50))}, p99 ${ms(pct(latencies, 99))}, errors ${errors}`);
  console.log(`  change feed:     ${FEED_SAMPLES} updates with ${CLIENTS} subscribers, p50 ${ms(pct(feed, 50))}, p99 ${ms(pct(feed, 99))}`);

  for (const s of sockets) s.close();
  await app.close();
  await db.close();
  await rm(dir, { recursive: true, force: true });
}

await main();
