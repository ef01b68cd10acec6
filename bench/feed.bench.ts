// The change feed at 100 and 1,000 signed-in watchers, each its own account, for a table that
// everyone may read (products: one change reaches every watcher) and an owned one (orders:
// one statement changes every watcher's own order, so each receives only its own row). The
// watchers run in a child process; this process holds the server and makes the changes.
// Prints the time until the last watcher has its update and the server's CPU per change.
// Run with `npm run bench:feed` (BENCH_DATABASE_URL for a PostgreSQL server).
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { startBenchDataService } from './support/bench-server.ts';
import { ms, pct } from './support/jobs.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 10);
const SIZES = [100, 1000];
const client = fileURLToPath(new URL('./support/feed-client.ts', import.meta.url));
const tsx = fileURLToPath(new URL('../node_modules/.bin/tsx', import.meta.url));

async function main() {
  const bench = await startBenchDataService(0);
  const { db } = bench;
  const product = (await db.query<{ id: string }>('SELECT id FROM public.products ORDER BY id LIMIT 1')).rows[0].id;
  console.log(`Change feed benchmark (${db.kind}, ${ROUNDS} changes per case; the machine may be shared, compare figures of one run)`);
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
      let missed = 0;
      for (let r = 0; r < ROUNDS; r++) {
        const before = process.cpuUsage();
        child.stdin.write(`round ${r}\n`);
        if (table === 'products') {
          await db.query('UPDATE public.products SET name = $2 WHERE id = $1', [product, `Bench product #${r}`]);
        } else {
          await db.query('UPDATE public.orders SET special_requests = $2 WHERE user_id = ANY($1)', [
            watchers.map((w) => w.id),
            `bench #${r}`,
          ]);
        }
        const answer = JSON.parse((await out.next()).value as string) as { ms: number; received: number };
        const used = process.cpuUsage(before);
        if (answer.ms < 0) missed++;
        else times.push(answer.ms);
        cpu.push((used.user + used.system) / 1000);
      }
      child.stdin.end();
      await new Promise((r) => child.on('close', r));
      times.sort((a, b) => a - b);
      cpu.sort((a, b) => a - b);
      const what = table === 'products' ? 'public table (products), one change to all' : 'owned table (orders), each its own row';
      console.log(
        `  ${String(size).padStart(5)} watchers, ${what}: last update after p50 ${ms(pct(times, 50))}, worst ${ms(times.at(-1) ?? NaN)}; ` +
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
