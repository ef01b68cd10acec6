// Measures the data service on this machine: a customer's own-row reads at 50 concurrent
// clients (requests per second, p50/p99), one large read of 1,000 own orders (bytes and
// server CPU), change-feed delivery latency, and other customers' reads while one customer
// floods the data API and the change feed, against the same reads without the flood. The load
// runs in child processes. Prints figures; asserts nothing. Run with `npm run bench:data`
// (BENCH_DATABASE_URL for a PostgreSQL server).
import WebSocket from 'ws';
import { startBenchDataService, ADDRESSES_EACH } from './support/bench-server.ts';
import { ms, pct, rate, runClient, type LoadFigures } from './support/jobs.ts';

const CLIENTS = 50;
const READ_SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const FEED_SAMPLES = 200;
const BIG_READS = 50;

async function main() {
  const bench = await startBenchDataService(CLIENTS);
  const { db, config, url, customers } = bench;
  console.log(`Data service benchmark (${db.kind}, Node ${process.version}; the machine may be shared, compare figures of one run)`);

  // The throughput figures use one account per client at full speed, far past what a
  // person asks; the per-account request rate is lifted for them and restored for the flood.
  const perAccount = config.limits.requestsPerSecond;
  config.limits.requestsPerSecond = 1e9;
  const reads = await runClient({
    kind: 'http-read',
    url,
    apikey: config.publicKey,
    customers,
    workers: CLIENTS,
    seconds: READ_SECONDS,
    rowsEach: ADDRESSES_EACH,
  });
  console.log(`  own-row reads, ${CLIENTS} clients, ${READ_SECONDS} s: ${rate(reads)}`);

  // One customer with 1,000 orders reads them all, one request at a time.
  const [heavy] = await bench.addCustomers(1);
  await db.query(
    `INSERT INTO public.orders (user_id, total, items, customer_name, address, city, pincode, status)
       SELECT $1, 100 + g, '[{"product_id":"p1","name":"Milk","quantity":1,"price":36}]', 'Bench Customer', 'Baner Road', 'Pune', '411045', 'confirmed'
       FROM generate_series(1, 999) g`,
    [heavy.id],
  );
  for (const encoding of ['identity', 'gzip, br']) {
    const before = process.cpuUsage();
    const big = await runClient<LoadFigures & { bytes: number; rows: number; paged: string }>({
      kind: 'http-big',
      url,
      apikey: config.publicKey,
      customer: heavy,
      table: 'orders',
      count: BIG_READS,
      encoding,
    });
    const used = process.cpuUsage(before);
    console.log(
      `  read of all own orders (${big.rows} rows${big.paged}), Accept-Encoding "${encoding}": ${(big.bytes / 1024).toFixed(1)} KB sent, ` +
        `p50 ${ms(big.p50)}, server CPU ${ms((used.user + used.system) / 1000 / BIG_READS)} per read`,
    );
  }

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
  for (const s of sockets) s.close();
  console.log(`  change feed: ${FEED_SAMPLES} updates with ${CLIENTS} subscribers, p50 ${ms(pct(feed, 50))}, p99 ${ms(pct(feed, 99))}`);

  // Other customers' own-row reads, first alone, then while one customer floods.
  // Each of them pauses 50 ms between reads, so their latency is the service's, not a queue of their own making.
  const victims = {
    kind: 'http-read' as const,
    url,
    apikey: config.publicKey,
    customers: customers.slice(0, 10),
    workers: 10,
    seconds: READ_SECONDS,
    rowsEach: ADDRESSES_EACH,
    pauseMs: 50,
  };
  const [flooder] = await bench.addCustomers(1);
  config.limits.requestsPerSecond = perAccount;
  const calm = await runClient(victims);
  const [stormy, storm] = await Promise.all([
    runClient(victims),
    runClient<LoadFigures & { refused: Record<string, number>; sockets: number }>({
      kind: 'flood',
      url,
      apikey: config.publicKey,
      id: flooder.id,
      token: flooder.token,
      sockets: Number(process.env.BENCH_FLOOD_SOCKETS ?? 300),
      workers: Number(process.env.BENCH_FLOOD_WORKERS ?? 20),
      seconds: READ_SECONDS,
    }),
  ]);
  const stored = await db.query<{ n: number }>('SELECT count(*)::int AS n FROM public.support_messages WHERE user_id = $1', [flooder.id]);
  console.log(`  other customers' reads (10 clients, 50 ms apart), no flood: ${rate(calm)}`);
  console.log(`  the same reads while one customer floods:                   ${rate(stormy)}`);
  console.log(
    `    p50 ×${(stormy.p50 / calm.p50).toFixed(2)}, p99 ×${(stormy.p99 / calm.p99).toFixed(2)} (target p99 < ×2); the flooder made ${storm.requests} requests ` +
      `(refused: ${JSON.stringify(storm.refused)}), kept ${storm.sockets} of 300 feed sockets open, stored ${stored.rows[0].n} support messages`,
  );
  // A server still working off a flood may take long to close; the figures are out.
  await Promise.race([bench.close(), new Promise((r) => setTimeout(r, 5000))]);
  process.exit(0);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
