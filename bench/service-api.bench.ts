// Load figures of the service API: order creation and balance reads by 50 customers at once,
// over loopback HTTP against a fresh embedded database (or BENCH_DATABASE_URL), with the load
// client in a child process. Bounded in request count and time; prints requests per second and the p50 and p99 latencies.
import { loadConfig } from '../server/config.ts';
import { migrate } from '../server/db/migrate.ts';
import { signAccessToken } from '../server/auth/tokens.ts';
import { buildServiceApi } from '../server/service-api.ts';
import { runClient } from './support/jobs.ts';
import { openBenchDatabase } from './support/bench-server.ts';
import { silentLog } from '../server/log.ts';

const CUSTOMERS = 50;
const ORDERS_EACH = Number(process.env.BENCH_ORDERS_EACH ?? 20);
const READS_EACH = Number(process.env.BENCH_READS_EACH ?? 100);
const TIME_LIMIT_MS = 120_000;

interface Figures {
  requests: number;
  failures: number;
  seconds: number;
  p50: number;
  p99: number;
}

async function main() {
  const { db, dispose } = await openBenchDatabase();
  await migrate(db);
  const config = loadConfig({ API_PORT: '0' });
  const api = await buildServiceApi({ config, db, log: silentLog });
  await api.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(api.server.address() as { port: number }).port}`;

  const run_id = Date.now().toString(36);
  await db.query(
    `INSERT INTO public.products (id, name, category, price, discount, allow_subscription) VALUES
       ($1, 'Bench Milk', 'milk-bread', 36, 0, true), ($2, 'Bench Bread', 'milk-bread', 50, 10, false)`,
    [`bm-${run_id}`, `bb-${run_id}`],
  );
  const customers: { token: string; addressId: string }[] = [];
  for (let i = 0; i < CUSTOMERS; i++) {
    const id = `bench-${run_id}-${i}`;
    // Orders need a verified number on the account.
    await db.query('INSERT INTO auth.accounts (id, phone) VALUES ($1, $2)', [id, `+918${String(i).padStart(9, '0')}`]);
    const s = await db.query<{ id: string }>('INSERT INTO auth.sessions (account_id) VALUES ($1) RETURNING id', [id]);
    await db.query(`INSERT INTO public.user_wallets (user_id, balance) VALUES ($1, 1000)`, [id]);
    const a = await db.query<{ id: string }>(
      `INSERT INTO public.user_addresses (user_id, address_line1, latitude, longitude) VALUES ($1, 'Bench', 18.5515, 73.9474) RETURNING id`,
      [id],
    );
    customers.push({
      token: await signAccessToken({ accountId: id, sessionId: s.rows[0].id }, config.jwtSecret, 3600),
      addressId: a.rows[0].id,
    });
  }

  // The load runs in a child process of its own, so it does not share this event loop.
  const { orders, reads } = await runClient<{ orders: Figures; reads: Figures }>({
    kind: 'service-api',
    url: base,
    customers,
    productId: `bb-${run_id}`,
    ordersEach: ORDERS_EACH,
    readsEach: READS_EACH,
    timeLimitMs: TIME_LIMIT_MS,
  });
  const figures = [
    { name: 'order creation (COD and online, wallet on)', ...orders },
    { name: 'wallet balance reads', ...reads },
  ];

  const check = await db.query<{ bad: number }>(
    `SELECT count(*)::int AS bad FROM public.user_wallets w WHERE w.user_id LIKE $1 AND w.balance <> 1000 -
       coalesce((SELECT sum(CASE t.type WHEN 'debit' THEN t.amount ELSE -t.amount END) FROM public.wallet_transactions t WHERE t.wallet_id = w.id), 0)`,
    [`bench-${run_id}-%`],
  );

  console.log(
    `service API, ${CUSTOMERS} concurrent customers, ${db.kind}, Node ${process.version}; load client in its own process (the machine may be shared)`,
  );
  for (const f of figures)
    console.log(
      `${f.name}: ${f.requests} requests (${f.failures} failed) in ${f.seconds.toFixed(2)} s = ${(f.requests / f.seconds).toFixed(0)} req/s; ` +
        `p50 ${f.p50.toFixed(1)} ms, p99 ${f.p99.toFixed(1)} ms`,
    );
  console.log(`wallets whose balance disagrees with their ledger: ${check.rows[0].bad}`);

  await api.close();
  await dispose();
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
