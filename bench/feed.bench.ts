// The change feed at 100 and 1,000 signed-in watchers, each its own account, for a table that
// everyone may read (products: one change reaches every watcher) and an owned one (orders:
// each watcher's own order changed by a statement of its own, as operators move orders one at
// a time, so each receives only its own row). The watchers run in a child process; this
// process holds the server and makes the changes. Prints, over enough changes for a p99, each
// update's delay from its statement to its watcher (p50, p99), the time until the last watcher
// of a round has its update, and the server's CPU per change.
// Run with `npm run bench:feed` (BENCH_DATABASE_URL for a PostgreSQL server).
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { startBenchDataService } from './support/bench-server.ts';
import { ms, pct } from './support/jobs.ts';

// Rounds per case: a public change reaches every watcher, so fewer rounds give enough updates;
// an owned round is one change per watcher.
const PUBLIC_ROUNDS = Number(process.env.BENCH_ROUNDS ?? 100);
const ownedRounds = (size: number) => Math.max(3, Math.ceil(3_000 / size));
const AT_ONCE = 10;
const stamp = () => (performance.timeOrigin + performance.now()).toFixed(3);
const SIZES = [100, 1000];
const client = fileURLToPath(new URL('./support/feed-client.ts', import.meta.url));
const tsx = fileURLToPath(new URL('../node_modules/.bin/tsx', import.meta.url));

async function main() {
  // Every watcher stands for a phone of its own, but here they all connect from one address.
  const bench = await startBenchDataService(0, { FEED_SIGNED_OUT_SOCKETS_PER_ADDRESS: String(10 * Math.max(...SIZES)) });
  const { db } = bench;
  const product = (await db.query<{ id: string }>('SELECT id FROM public.products ORDER BY id LIMIT 1')).rows[0].id;
  console.log(`Change feed benchmark (${db.kind}; the machine may be shared, compare figures of one run)`);
  const all = await bench.addCustomers(Math.max(...SIZES));
  for (const size of SIZES) {
    const watchers = all.slice(0, size);
    for (const table of ['products', 'orders'] as const) {
      const child = spawn(tsx, [client], { stdio: ['pipe', 'pipe', 'inherit'] });
      const out = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
      child.stdin.write(JSON.stringify({ url: bench.url, apikey: bench.config.publicKey, table, watchers, expected: size }) + '\n');
      await out.next(); // ready
      const times: number[] = [];
      const cpu: number[] = [];
      const delays: number[] = [];
      let missed = 0;
      let changes = 0;
      const rounds = table === 'products' ? PUBLIC_ROUNDS : ownedRounds(size);
      for (let r = 0; r < rounds; r++) {
        const before = process.cpuUsage();
        child.stdin.write(`round ${r}\n`);
        if (table === 'products') {
          await db.query('UPDATE public.products SET name = $2 WHERE id = $1', [product, `Bench product @${stamp()} #${r}`]);
          changes++;
        } else {
          // One order per statement, a few operators at once.
          let next = 0;
          await Promise.all(
            Array.from({ length: AT_ONCE }, async () => {
              while (next < watchers.length) {
                const w = watchers[next++];
                await db.query('UPDATE public.orders SET special_requests = $2 WHERE user_id = $1', [w.id, `bench @${stamp()} #${r}`]);
                changes++;
              }
            }),
          );
        }
        const answer = JSON.parse((await out.next()).value as string) as { ms: number; received: number; delays: number[] };
        const used = process.cpuUsage(before);
        if (answer.ms < 0) missed++;
        else times.push(answer.ms);
        delays.push(...answer.delays);
        cpu.push((used.user + used.system) / 1000 / (table === 'products' ? 1 : size));
      }
      child.stdin.end();
      await new Promise((r) => child.on('close', r));
      times.sort((a, b) => a - b);
      cpu.sort((a, b) => a - b);
      delays.sort((a, b) => a - b);
      const what = table === 'products' ? 'public table (products), one change to all' : 'owned table (orders), one statement per row';
      console.log(
        `  ${String(size).padStart(5)} watchers, ${what}: ${changes} changes, ${delays.length} updates; ` +
          `delay p50 ${ms(pct(delays, 50))}, p99 ${ms(pct(delays, 99))}; last of a round p50 ${ms(pct(times, 50))}, p99 ${ms(pct(times, 99))}; ` +
          `server CPU per change p50 ${ms(pct(cpu, 50))}${missed ? `; ${missed} rounds incomplete after 10 s` : ''}`,
      );
    }
  }
  await bench.close();
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
