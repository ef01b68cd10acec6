// The price of the data API over the database itself: one customer's newest 10 orders (3 items
// each) at 50 concurrent clients, through the data API and through `pg` sending the very text
// the data API sends (session check, claims and role, the JSON select, in one trip; prepared
// once per connection and then executed by name), building the same answer and compressing it
// as the client asks (brotli, as a phone does). The two sides alternate in rounds, so both meet
// the same machine; a plain SQL read without row security is shown beside them for scale.
// Then the same on several processes each side: the server as it runs on every core
// (`WORKERS`), against as many `pg` client processes, the 50 clients and the pool of 20 shared
// out among them. Every client runs in a child process; with PostgreSQL on this machine, the
// server and its `pg` stand-ins, PostgreSQL and the HTTP clients each run on cores of their own
// (`support/cores.ts`). Needs a PostgreSQL server: BENCH_DATABASE_URL.
// Run with `npm run bench:raw`.
import { startBenchDataService, startServerProcesses, ADDRESSES_EACH } from './support/bench-server.ts';
import { pct, rate, runClient, type BenchCustomer, type ClientJob, type LoadFigures } from './support/jobs.ts';
import { requestStatements, type Caller } from '../server/db/database.ts';
import type { BoundStatement } from '../server/db/one-trip.ts';
import { holdCores } from './support/cores.ts';

const CLIENTS = 50;
const ORDERS_EACH = 10;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const POOL = 20;
// The HTTP side's 50 clients in a few processes: one process reading 50 answers and sending the
// next requests keeps the server waiting on the clients' own queue, which the pg side, asking
// from inside its one process, never does.
const HTTP_CLIENT_PROCESSES = 3;
const SEVERAL = (process.env.BENCH_RAW_PROCESSES ?? '4')
  .split(',')
  .map(Number)
  .filter((n) => n > 1);

const ITEMS = JSON.stringify([
  { name: 'Fresh Cow Milk', imageUrl: '/images/products/cow-milk.svg', quantity: 2, price: 36 },
  { name: 'Whole Wheat Bread', imageUrl: '/images/products/brown-bread.svg', quantity: 1, price: 45 },
  { name: 'Marigold Garland', imageUrl: '/images/products/marigold-garland.svg', quantity: 1, price: 60 },
]);

/** Figures of client processes that ran at the same time, as one: their rates added, their latencies together. */
function atOnce(parts: LoadFigures[]): LoadFigures {
  const latencies = parts.flatMap((f) => f.latencies ?? []).sort((a, b) => a - b);
  return {
    requests: latencies.length,
    seconds: Math.max(...parts.map((f) => f.seconds)),
    perSecond: parts.reduce((n, f) => n + f.perSecond, 0),
    p50: pct(latencies, 50),
    p99: pct(latencies, 99),
    errors: parts.reduce((n, f) => n + f.errors, 0),
    firstError: parts.find((f) => f.firstError)?.firstError ?? '',
    cpuMs: parts.reduce((n, f) => n + (f.cpuMs ?? 0), 0),
  };
}

/**
 * One job per client process, all at once, and their figures as one; the first client's timed
 * window stands for all of theirs, as they start within moments of each other.
 */
const inProcesses = (n: number, job: (i: number) => ClientJob, onMark?: (mark: 'start' | 'end') => void) =>
  Promise.all(Array.from({ length: n }, (_, i) => runClient(job(i), i === 0 ? onMark : undefined))).then(atOnce);

/** The `i`th of `n` shares of a list, every `n`th item from the `i`th. */
const share = <T>(xs: T[], n: number, i: number) => xs.filter((_, k) => k % n === i);

/** Figures of several rounds of one side, added up: requests over time, and the worst round's tail. */
function together(rounds: LoadFigures[]): LoadFigures {
  const requests = rounds.reduce((n, r) => n + r.requests, 0);
  const seconds = rounds.reduce((n, r) => n + r.seconds, 0);
  return {
    requests,
    seconds,
    perSecond: requests / seconds,
    p50: rounds.map((r) => r.p50).sort((a, b) => a - b)[Math.floor(rounds.length / 2)],
    p99: Math.max(...rounds.map((r) => r.p99)),
    errors: rounds.reduce((n, r) => n + r.errors, 0),
    firstError: rounds.find((r) => r.firstError)?.firstError ?? '',
  };
}

async function main() {
  if (!process.env.BENCH_DATABASE_URL) {
    console.error('bench:raw compares against `pg` and needs a PostgreSQL server: set BENCH_DATABASE_URL.');
    process.exit(2);
  }
  const bench = await startBenchDataService(CLIENTS);
  const { config, url, customers, databaseUrl, db } = bench;
  // One account per client at full speed is far past what a person asks: lift the per-account rate.
  config.limits.requestsPerSecond = 1e9;
  for (const c of customers) {
    await db.query(
      `INSERT INTO public.orders (user_id, items, total, status, payment_method, customer_name, address, city, pincode, created_at)
         SELECT $1, $2::jsonb, 177, 'confirmed', 'cod', 'Asha Rao', '12 Lane, Kharadi', 'Pune', '411014', now() - make_interval(mins => g)
           FROM generate_series(1, ${ORDERS_EACH - 1}) g`,
      [c.id, ITEMS],
    );
    await db.query(
      `UPDATE public.orders SET items = $2::jsonb, status = 'confirmed', payment_method = 'cod', customer_name = 'Asha Rao' WHERE id = $1`,
      [c.id, ITEMS],
    );
  }
  await db.query('ANALYZE');

  // The data API's own request for each customer, as it goes to the database.
  const requests: { statements: BoundStatement[]; keep: number; documents: boolean }[] = [];
  const runAs = db.runAs.bind(db);
  let wanted: ((stmts: BoundStatement[]) => void) | null = null;
  db.runAs = ((caller: Caller, stmt: BoundStatement, checks?: BoundStatement[]) => {
    wanted?.(requestStatements(caller, stmt, checks));
    return runAs(caller, stmt, checks);
  }) as typeof db.runAs;
  for (const c of customers) {
    const seen = new Promise<BoundStatement[]>((resolve) => (wanted = resolve));
    const res = await fetch(url + '/data/query', {
      method: 'POST',
      headers: { 'content-type': 'application/json', apikey: config.publicKey, authorization: `Bearer ${c.token}` },
      body: JSON.stringify({
        table: 'orders',
        filters: [{ column: 'user_id', op: 'eq', value: c.id }],
        order: { column: 'created_at', ascending: false },
        limit: ORDERS_EACH,
      }),
    });
    if (res.status !== 200) throw new Error(`data API answered ${res.status}`);
    const statements = await seen;
    requests.push({ statements, keep: ORDERS_EACH, documents: statements.at(-1)!.text.includes('chr(1)') });
  }
  wanted = null;
  db.runAs = runAs;
  const cores = await holdCores(databaseUrl!, true);

  /** The HTTP side's job for the `i`th of `n` client processes: its share of the customers, a client each. */
  const ordersJob = (target: string, n: number, i: number): ClientJob => {
    const mine: BenchCustomer[] = share(customers, n, i);
    return {
      kind: 'http-orders',
      url: target,
      apikey: config.publicKey,
      customers: mine,
      workers: mine.length,
      seconds: SECONDS,
      ordersEach: ORDERS_EACH,
      keepLatencies: true,
    };
  };

  const api: LoadFigures[] = [];
  const pgSide: LoadFigures[] = [];
  // What this process (the data API) spends in each round's timed window.
  const serverCpuMs: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    let cpu = process.cpuUsage();
    api.push(
      await inProcesses(
        HTTP_CLIENT_PROCESSES,
        (i) => ordersJob(url, HTTP_CLIENT_PROCESSES, i),
        (mark) => {
          if (mark === 'start') cpu = process.cpuUsage();
          else {
            const spent = process.cpuUsage(cpu);
            serverCpuMs.push((spent.user + spent.system) / 1000);
          }
        },
      ),
    );
    pgSide.push(
      await runClient({
        kind: 'pg-trip',
        databaseUrl: databaseUrl!,
        poolSize: POOL,
        requests,
        workers: CLIENTS,
        seconds: SECONDS,
        ordersEach: ORDERS_EACH,
      }),
    );
  }
  const plain = await runClient({
    kind: 'pg-read',
    databaseUrl: databaseUrl!,
    poolSize: POOL,
    rowSecurity: false,
    customers,
    workers: CLIENTS,
    seconds: SECONDS,
    rowsEach: ADDRESSES_EACH,
  });
  const a = together(api);
  const p = together(pgSide);
  console.log(
    `A customer's newest ${ORDERS_EACH} orders (3 items each), ${CLIENTS} concurrent clients, brotli as a phone asks, ${ROUNDS} alternating rounds of ${SECONDS} s, PostgreSQL` +
      ` (pool of 20 on each side; the machine may be shared, compare figures of one run)`,
  );
  console.log(`  ${cores.described}`);
  console.log(`  data API (its ${CLIENTS} clients in ${HTTP_CLIENT_PROCESSES} processes): ${rate(a)}`);
  console.log(`  pg, the same one-trip text and answer:         ${rate(p)}`);
  console.log(`  pg, plain SQL without row security (addresses): ${rate(plain)}`);
  console.log(`  data API / pg with the same text: ${(a.perSecond / p.perSecond).toFixed(2)} (target ≥ 0.85, p99 ≤ 10 ms)`);
  // Clients that ask again the moment they are answered wait, on average, their number over
  // the rate: a floor under the p99 that no server of that rate goes below.
  const floor = (f: LoadFigures) => ((CLIENTS / f.perSecond) * 1000).toFixed(1) + ' ms';
  console.log(`  mean wait of ${CLIENTS} clients in a closed loop at these rates: data API ${floor(a)}, pg ${floor(p)}`);
  const perRequest = (cpuMs: number, f: LoadFigures) => ((cpuMs * 1000) / f.requests).toFixed(0) + ' µs';
  const sum = (xs: number[]) => xs.reduce((n, x) => n + x, 0);
  console.log(
    `  cpu per request: data API server ${perRequest(sum(serverCpuMs), a)} + its client ${perRequest(sum(api.map((r) => r.cpuMs ?? 0)), a)};` +
      ` pg client (server work included) ${perRequest(sum(pgSide.map((r) => r.cpuMs ?? 0)), p)}`,
  );
  console.log(
    `  rounds, data API: ${api.map((r) => r.perSecond.toFixed(0)).join(', ')} req/s; pg: ${pgSide.map((r) => r.perSecond.toFixed(0)).join(', ')} req/s`,
  );
  // Each round against the pg round right after it: how far one round's ratio is from another's
  // is what the machine's own noise does to the figure above.
  const ratios = api.map((r, i) => r.perSecond / pgSide[i].perSecond).sort((x, y) => x - y);
  console.log(
    `  ratio of each round to the pg round after it: ${ratios.map((r) => r.toFixed(2)).join(', ')} (median ${ratios[Math.floor(ratios.length / 2)].toFixed(2)})`,
  );

  for (const n of SEVERAL) {
    // The server as it runs on every core, its processes sharing the same pool of 20 between them.
    const server = await startServerProcesses(n, databaseUrl!, {
      DATABASE_POOL_SIZE: String(Math.ceil(POOL / n)),
      DIST_DIR: '/nonexistent',
      DATA_REQUESTS_PER_SECOND: '1000000000',
      LOG_LEVEL: 'silent',
    });
    const apiRounds: LoadFigures[] = [];
    const pgRounds: LoadFigures[] = [];
    try {
      for (let round = 0; round < ROUNDS; round++) {
        apiRounds.push(await inProcesses(n, (i) => ordersJob(server.urls.data, n, i)));
        pgRounds.push(
          await inProcesses(n, (i) => {
            const mine = share(requests, n, i);
            return {
              kind: 'pg-trip',
              databaseUrl: databaseUrl!,
              poolSize: Math.ceil(POOL / n),
              requests: mine,
              workers: mine.length,
              seconds: SECONDS,
              ordersEach: ORDERS_EACH,
              keepLatencies: true,
            };
          }),
        );
      }
    } finally {
      await server.stop();
    }
    const [sa, sp] = [together(apiRounds), together(pgRounds)];
    console.log(
      `\nThe same on ${n} processes each side: the server with WORKERS=${n}, against ${n} pg client processes (${CLIENTS} clients and a pool of ${POOL} shared out among them)`,
    );
    console.log(`  data API:                              ${rate(sa)}`);
    console.log(`  pg, the same one-trip text and answer: ${rate(sp)}`);
    console.log(
      `  data API / pg with the same text: ${(sa.perSecond / sp.perSecond).toFixed(2)}; mean wait of ${CLIENTS} clients in a closed loop: data API ${floor(sa)}, pg ${floor(sp)}`,
    );
    console.log(
      `  cpu per request: the data API's clients ${perRequest(sum(apiRounds.map((r) => r.cpuMs ?? 0)), sa)};` +
        ` pg clients (server work included) ${perRequest(sum(pgRounds.map((r) => r.cpuMs ?? 0)), sp)}`,
    );
    const each = apiRounds.map((r, i) => r.perSecond / pgRounds[i].perSecond).sort((x, y) => x - y);
    console.log(
      `  ratio of each round to the pg round after it: ${each.map((r) => r.toFixed(2)).join(', ')}; p99 of each round, data API: ${apiRounds.map((r) => r.p99.toFixed(1)).join(', ')} ms, pg: ${pgRounds.map((r) => r.p99.toFixed(1)).join(', ')} ms`,
    );
  }
  cores.release();
  await bench.close();
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
