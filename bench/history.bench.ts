// The cost of one page of a customer's history (the orders screen's first page, the wallet
// history's newest 50) at 10 and at 10,000 rows of it, through the data API on PostgreSQL,
// with the plan a prepared statement settles on (its generic plan) for each. The two
// customers' reads alternate in rounds, so both see the same machine. Needs BENCH_DATABASE_URL.
// Run with `npm run bench:history`.
import pg from 'pg';
import { startBenchDataService } from './support/bench-server.ts';
import { pct } from './support/jobs.ts';

/**
 * Position matters: SIZES[i], customers[i] and reads[i] belong together, and the final ratio
 * divides the second size's median by the first's.
 */
const SIZES = [10, 10_000];
/**
 * Must be at least 3, because rounds 0 and 1 are not recorded. The default 30 leaves 28 × 10 = 280
 * samples for each kind and size.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 30);
const READS_PER_ROUND = 10;
const ORDERS_PAGE = 20;
const LEDGER_PAGE = 50;

async function main() {
  if (!process.env.BENCH_DATABASE_URL) {
    console.error('bench:history reads plans on PostgreSQL: set BENCH_DATABASE_URL.');
    process.exit(2);
  }
  const bench = await startBenchDataService(SIZES.length);
  const { db, url, config, customers } = bench;
  config.limits.requestsPerSecond = 1e9;
  const texts = new Map<string, string>();
  // Bound to db because the wrapper below calls it as a plain function, which would lose its this.
  const runAs = db.runAs.bind(db);
  // Passes every call through unchanged and only notes the SQL text by table, so the plans printed
  // at the end are for the very statements the service ran. Both customers' reads share a key, and
  // the latest text wins. The user_wallets lookup does not match the pattern, so it is not kept.
  db.runAs = ((caller, stmt, checks) => {
    const table = /FROM public\."(orders|wallet_transactions)"/.exec(stmt.text)?.[1];
    if (table) texts.set(table, stmt.text);
    return runAs(caller, stmt, checks);
  }) as typeof db.runAs;

  // 30 + 2 × 40 + 25 = 135, the total given to each order below.
  const items = JSON.stringify([
    { name: 'Milk', quantity: 1, price: 30 },
    { name: 'Bread', quantity: 2, price: 40 },
    { name: 'Curd', quantity: 1, price: 25 },
  ]);
  for (const [i, n] of SIZES.entries()) {
    const id = customers[i].id;
    await db.query(
      `INSERT INTO public.orders (user_id, items, total, status, created_at)
         SELECT $1, $2::jsonb, 135, 'delivered', now() - make_interval(mins => g) FROM generate_series(1, $3::int) g`,
      [id, items, n],
    );
    await db.query(`INSERT INTO public.user_wallets (user_id, balance) VALUES ($1, 100)`, [id]);
    // The wallet id comes from the row just inserted: without that row this select would yield
    // nothing and insert no history, with no error.
    await db.query(
      `INSERT INTO public.wallet_transactions (wallet_id, amount, type, description, created_at)
         SELECT w.id, 10, 'credit', 'Refund', now() - make_interval(mins => g) FROM public.user_wallets w, generate_series(1, $2::int) g WHERE w.user_id = $1`,
      [id, n],
    );
  }
  // Other customers' history, so the tables are not one customer's alone.
  await db.query(
    `INSERT INTO public.orders (user_id, total, created_at) SELECT 'other-' || (g % 2000), 10, now() - make_interval(mins => g) FROM generate_series(1, 50000) g`,
  );
  // Runs after all the inserts, so the planner's statistics reflect both customers and the 50,000
  // other orders.
  await db.query('ANALYZE');

  const post = async (body: unknown, token: string) => {
    const res = await fetch(url + '/data/query', {
      method: 'POST',
      headers: { apikey: config.publicKey, authorization: `Bearer ${token}`, 'content-type': 'application/json', 'accept-encoding': 'br' },
      body: JSON.stringify(body),
    });
    // The body is read before the status is checked, so a failure carries the server's answer and
    // a timed read includes receiving the whole page.
    const answer = (await res.json()) as { data: unknown };
    if (res.status !== 200) throw new Error(JSON.stringify(answer));
    return answer.data as { id: string };
  };
  // Promise.all keeps the customers' order, which the pairing with SIZES relies on.
  const reads = await Promise.all(
    customers.map(async ({ id, token }) => {
      // The ledger is filtered by wallet id, so it is looked up here, outside the timed loop.
      const wallet = await post({ table: 'user_wallets', returns: 'one', filters: [{ column: 'user_id', op: 'eq', value: id }] }, token);
      return {
        token,
        walletId: wallet.id,
        userId: id,
        orders: {
          table: 'orders',
          filters: [{ column: 'user_id', op: 'eq', value: id }],
          order: { column: 'created_at', ascending: false },
          limit: ORDERS_PAGE,
        },
        ledger: {
          table: 'wallet_transactions',
          filters: [{ column: 'wallet_id', op: 'eq', value: wallet.id }],
          order: { column: 'created_at', ascending: false },
          limit: LEDGER_PAGE,
        },
      };
    }),
  );
  const times = new Map<string, number[]>();
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, r] of reads.entries()) {
      for (const kind of ['orders', 'ledger'] as const) {
        for (let k = 0; k < READS_PER_ROUND; k++) {
          const t = performance.now();
          await post(r[kind], r.token);
          // The first rounds let the prepared statement settle on its plan.
          if (round >= 2)
            (times.get(`${kind}|${SIZES[i]}`) ?? times.set(`${kind}|${SIZES[i]}`, []).get(`${kind}|${SIZES[i]}`)!).push(
              performance.now() - t,
            );
        }
      }
    }
  }

  console.log(
    `A page of history through the data API, ${ROUNDS} alternating rounds (PostgreSQL; the machine may be shared, compare figures of one run)`,
  );
  for (const kind of ['orders', 'ledger'] as const) {
    // The sort works in place, so the p90 below reads the same array already in order.
    const med = SIZES.map((n) =>
      pct(
        times.get(`${kind}|${n}`)!.sort((a, b) => a - b),
        50,
      ),
    );
    const p90 = SIZES.map((n) => pct(times.get(`${kind}|${n}`)!, 90));
    console.log(
      `  ${kind === 'orders' ? `orders, newest ${ORDERS_PAGE}` : `wallet history, newest ${LEDGER_PAGE}`}: ` +
        SIZES.map((n, i) => `${n} rows ${med[i].toFixed(2)} ms (p90 ${p90[i].toFixed(2)})`).join(', ') +
        `; ${SIZES.at(-1)} / ${SIZES[0]} = ${(med[1] / med[0]).toFixed(2)} (target ≤ 1.5)`,
    );
  }

  // The plan each statement keeps once prepared: the generic one, forced.
  const client = new pg.Client({ connectionString: bench.databaseUrl });
  await client.connect();
  try {
    for (const [table, text] of texts) {
      await client.query('DEALLOCATE ALL');
      // EXECUTE passes a single value, so the captured text must take one parameter, the user or
      // wallet id.
      await client.query(`PREPARE probe(text) AS ${text}`);
      // The plan is chosen at EXECUTE, so setting this after PREPARE still takes effect.
      await client.query('SET plan_cache_mode = force_generic_plan');
      for (const [i, r] of reads.entries()) {
        const value = table === 'orders' ? r.userId : r.walletId;
        // EXPLAIN EXECUTE cannot take bound parameters, hence the escaped literal. ANALYZE really
        // runs the query.
        const plan = await client.query(`EXPLAIN (ANALYZE, COSTS OFF, TIMING OFF) EXECUTE probe(${pg.escapeLiteral(value)})`);
        // Keeps scan, sort and limit lines, with details such as "Index Cond", and drops others
        // such as "Filter" or "Planning Time".
        const lines = plan.rows
          .map((row: Record<string, string>) => row['QUERY PLAN'].trim())
          .filter((l: string) => /^(->\s*)?(Index|Seq|Sort|Bitmap|Limit)/.test(l));
        console.log(`  generic plan, ${table} at ${SIZES[i]} rows: ${lines.join(' / ')}`);
      }
      await client.query('RESET plan_cache_mode');
    }
  } finally {
    await client.end();
  }
  await bench.close();
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
