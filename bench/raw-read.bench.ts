// The price of the data API over the database itself: one customer's own-row read at 50
// concurrent clients through the data API, through `pg` with the data API's transaction
// (claims, role, statement), and through `pg` as plain SQL without row security, in one run.
// Every client runs in a child process. Needs a PostgreSQL server: BENCH_DATABASE_URL.
// Run with `npm run bench:raw`.
import { startBenchDataService, ADDRESSES_EACH } from './support/bench-server.ts';
import { rate, runClient } from './support/jobs.ts';

const CLIENTS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);

async function main() {
  if (!process.env.BENCH_DATABASE_URL) {
    console.error('bench:raw compares against `pg` and needs a PostgreSQL server: set BENCH_DATABASE_URL.');
    process.exit(2);
  }
  const bench = await startBenchDataService(CLIENTS);
  const { config, url, customers, databaseUrl } = bench;
  // One account per client at full speed is far past what a person asks: lift the per-account rate.
  config.limits.requestsPerSecond = 1e9;
  const common = { customers, workers: CLIENTS, seconds: SECONDS, rowsEach: ADDRESSES_EACH };
  const api = await runClient({ kind: 'http-read', url, apikey: config.publicKey, ...common });
  const rls = await runClient({ kind: 'pg-read', databaseUrl: databaseUrl!, poolSize: 20, rowSecurity: true, ...common });
  const plain = await runClient({ kind: 'pg-read', databaseUrl: databaseUrl!, poolSize: 20, rowSecurity: false, ...common });
  console.log(
    `Own-row read, ${CLIENTS} concurrent clients, ${SECONDS} s each, PostgreSQL (pool of 20 on each side; the machine may be shared, compare figures of one run)`,
  );
  console.log(`  data API:                                 ${rate(api)}`);
  console.log(`  pg, same transaction, claims and role:    ${rate(rls)}`);
  console.log(`  pg, plain SQL without row security:       ${rate(plain)}`);
  console.log(`  data API / pg with the transaction: ${(api.perSecond / rls.perSecond).toFixed(2)} (target ≥ 0.85, p99 ≤ 8 ms)`);
  console.log(`  data API / plain SQL:               ${(api.perSecond / plain.perSecond).toFixed(2)} (target ≥ 0.35)`);
  await bench.close();
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
