// The morning peak: a shop of thousands of products and thousands of customers, against the
// whole server (`server/main.ts`) run as 1 and as 4 processes on one PostgreSQL. For each it
// prints, per request kind, throughput, p50 and p99, errors, and the server's CPU per request:
// first single kinds at full speed (a request that does nothing, the catalogue's first page
// and its revalidation, a customer's own orders), then a customer's orders read at a person's
// pace alone and beside 50 catalogue visitors, then the 6 AM mix (home visits, category pages,
// search, orders screens open on the feed, account writes, orders created and paid through the
// sandbox gateway, operator moves). The simulated customers run in child processes; with
// PostgreSQL on this machine, the servers, PostgreSQL and the crowd's clients each run on cores of
// their own (`support/cores.ts`).
// Needs a PostgreSQL server: BENCH_DATABASE_URL. Run with `npm run bench:peak`.
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { openBenchDatabase, startServerProcesses, type RunningServer } from './support/bench-server.ts';
import { prepareDatabase } from '../server/start.ts';
import { loadConfig } from '../server/config.ts';
import { signAccessToken } from '../server/auth/tokens.ts';
import { LOCAL_OPS_TOKEN } from '../server/ops/ops-token.ts';
import { firstPaintDir, firstPaintEntry } from '../vite.config.ts';
import { heldCores, holdCores } from './support/cores.ts';
import { runChild } from './support/jobs.ts';
import type { KindFigures, PeakCustomer, PeakFigures, PeakJob, PeakKind } from './support/peak-client.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 5_000);
const CUSTOMERS = Number(process.env.BENCH_CUSTOMERS ?? 20_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const PROCESSES = (process.env.BENCH_PROCESSES ?? '1,4').split(',').map(Number);
const CLIENT_PROCESSES = Number(process.env.BENCH_CLIENT_PROCESSES ?? 6);
const VISITORS = 50;
// A customer at 6 AM opens the app, looks at a few screens and orders: a request every few
// seconds while the app is open. The mix's rate over this pace is how many such customers the
// servers hold at once.
const PERSON_PACE_SECONDS = 5;
// Below its most, a server's queues stay short: the crowd it serves is measured at this share of it.
const HELD_SHARE = 0.6;
const WORDS = ['milk', 'paneer', 'flowers', 'under 100', 'with discount', 'subscription', 'bread', 'car wash', 'ghee', 'marigold'];

const clientScript = fileURLToPath(new URL('./support/peak-client.ts', import.meta.url));

type Mark = 'start' | 'end';

function runPeakClient(job: PeakJob, onMark?: (mark: Mark) => void, anyCore = false): Promise<PeakFigures> {
  return runChild<PeakFigures>(clientScript, job, anyCore ? undefined : heldCores()?.clients, onMark);
}

/**
 * Several client processes with the job's workers shared out; their figures added up. On
 * `anyCore`, they run where the scheduler puts them rather than on the clients' cores.
 */
async function load(job: PeakJob, processes = CLIENT_PROCESSES, onMark?: (mark: Mark) => void, anyCore = false): Promise<PeakFigures> {
  const each = Math.ceil(job.workers / processes);
  const parts = await Promise.all(
    Array.from({ length: processes }, (_, i) => {
      const customers = job.customers.filter((_, k) => k % processes === i);
      // The first client's timed window stands for all of theirs: they start within moments of each other.
      return runPeakClient(
        { ...job, customers, workers: each, feedSockets: Math.ceil((job.feedSockets ?? 0) / processes) },
        i === 0 ? onMark : undefined,
        anyCore,
      );
    }),
  );
  const kinds: Record<string, KindFigures> = {};
  for (const part of parts) {
    for (const [kind, f] of Object.entries(part.kinds)) {
      const had = kinds[kind];
      // p50 and p99 of the parts: the worst part's, which is what a customer of it met.
      kinds[kind] = had
        ? {
            requests: had.requests + f.requests,
            perSecond: had.perSecond + f.perSecond,
            p50: Math.max(had.p50, f.p50),
            p99: Math.max(had.p99, f.p99),
            errors: had.errors + f.errors,
            firstError: had.firstError || f.firstError,
          }
        : { ...f };
    }
  }
  return {
    seconds: Math.max(...parts.map((p) => p.seconds)),
    kinds,
    feedUpdates: parts.reduce((n, p) => n + p.feedUpdates, 0),
    cpuSeconds: parts.reduce((n, p) => n + p.cpuSeconds, 0),
  };
}

/**
 * One customer watched beside a crowd, in a process of its own on any core: the clients' cores
 * are kept busy by the crowd's own clients, and its times are the server's, not its client's
 * wait for a core.
 */
const watched = (job: PeakJob) => load(job, 1, undefined, true);

/**
 * Accounts for the customer measured beside a crowd that the crowd does not use: its workers
 * take theirs from the front of the list. One account on two simulated phones at once would
 * check out the same cart twice, and the newer attempt ends the older one before it is paid.
 */
const apart = <T>(customers: readonly T[], n: number) => customers.slice(-n);

// CPU seconds (user and system) of a process and all its descendants, from /proc.
function treeCpuSeconds(pid: number): number {
  const tick = 100;
  let total = 0;
  const visit = (p: number) => {
    try {
      const stat = readFileSync(`/proc/${p}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      total += (Number(fields[11]) + Number(fields[12])) / tick;
      for (const task of readFileSync(`/proc/${p}/task/${p}/children`, 'utf8').trim().split(/\s+/).filter(Boolean)) visit(Number(task));
    } catch {
      // A process that ended meanwhile.
    }
  };
  visit(pid);
  return total;
}

// CPU seconds of each PostgreSQL process on this machine, by process (none when the server is elsewhere).
function postgresCpu(): Map<string, number> {
  const byProcess = new Map<string, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      if (!stat.includes('(postgres)')) continue;
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      byProcess.set(entry, (Number(fields[11]) + Number(fields[12])) / 100);
    } catch {
      // A process that ended meanwhile.
    }
  }
  return byProcess;
}

// What PostgreSQL's processes spent since `before`: a process that started meanwhile counts whole,
// one that ended meanwhile is not seen (its last moments are lost, never counted as negative).
function postgresCpuSince(before: Map<string, number>): number {
  let total = 0;
  for (const [pid, seconds] of postgresCpu()) total += seconds - (before.get(pid) ?? 0);
  return total;
}

// The machine's busy CPU seconds over all its cores (all but idle and waiting on disks), from /proc/stat.
function machineCpuSeconds(): { busy: number } {
  const [, ...ticks] = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).map(Number);
  const total = ticks.slice(0, 8).reduce((n, t) => n + t, 0);
  return { busy: (total - ticks[3] - ticks[4]) / 100 };
}

/** Where a phase's CPU went: the server's processes, PostgreSQL's, the load clients' and the machine's busy cores. */
interface MachineCpu {
  serverSeconds: number;
  postgresSeconds: number;
  /** Cores of the machine busy on average, whatever kept them busy. */
  cores: number;
  seconds: number;
}
type CpuShare = MachineCpu & { clientSeconds: number };

/** Starts counting a phase's CPU on this side; the function it answers ends the count. */
function startCpuAccount(pid: number): () => MachineCpu {
  const [s0, p0, m0, t0] = [treeCpuSeconds(pid), postgresCpu(), machineCpuSeconds(), performance.now()];
  return () => {
    const seconds = (performance.now() - t0) / 1000;
    return {
      serverSeconds: treeCpuSeconds(pid) - s0,
      postgresSeconds: postgresCpuSince(p0),
      cores: (machineCpuSeconds().busy - m0.busy) / seconds,
      seconds,
    };
  };
}
const CORES = availableParallelism();
type PeakBase = Omit<PeakJob, 'kind' | 'workers'>;
type RunningBench = RunningServer;

const startServer = (workers: number, databaseUrl: string, distDir: string | null) =>
  startServerProcesses(workers, databaseUrl, {
    DIST_DIR: distDir ?? '/nonexistent',
    // Each simulated customer here stands for one phone, but runs flat out: lift the per-account pace.
    DATA_REQUESTS_PER_SECOND: '1000000',
    DATA_WRITES_PER_MINUTE: '1000000',
    // The server logs as it would in a shop (a line for each request and answer) unless told otherwise.
    LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'info',
  });

const f1 = (n: number) => n.toFixed(1);
function line(kind: string, f: KindFigures, cpuPerRequestMs?: number) {
  return (
    `    ${kind.padEnd(16)} ${f.perSecond.toFixed(0).padStart(6)} req/s  p50 ${f1(f.p50).padStart(6)} ms  p99 ${f1(f.p99).padStart(6)} ms` +
    (cpuPerRequestMs === undefined ? '' : `  cpu ${cpuPerRequestMs.toFixed(2)} ms/req`) +
    (f.errors ? `  errors ${f.errors} (${f.firstError})` : '')
  );
}

async function main() {
  if (!process.env.BENCH_DATABASE_URL) {
    console.error('bench:peak runs the server on PostgreSQL: set BENCH_DATABASE_URL.');
    process.exit(2);
  }
  const tmp = await mkdtemp(path.join(tmpdir(), 'sunlark-peak-'));
  const bench = await openBenchDatabase();
  let release = () => undefined as void;
  try {
    const distDir = path.join(tmp, 'dist');
    process.stdout.write('Building the app (the painted home page)… ');
    await build({ root, logLevel: 'silent', build: { outDir: distDir, emptyOutDir: true } });
    await build({
      root,
      logLevel: 'silent',
      build: { ssr: firstPaintEntry, outDir: path.join(distDir, firstPaintDir), emptyOutDir: true },
    });
    console.log('done');

    const { db, databaseUrl } = bench;
    await prepareDatabase(db);
    const config = loadConfig({});
    process.stdout.write(`Making ${PRODUCTS} products and ${CUSTOMERS} customers… `);
    await db.query(
      `INSERT INTO public.products (id, name, category, price, description, image_url, is_active, show_on_landing, rating, created_at)
         SELECT 'bench-' || g, 'Item ' || g || ' ' || (ARRAY['Milk','Paneer','Marigold','Ghee','Bread','Newspaper','Car shine'])[1 + g % 7],
                c.slug, 20 + g % 400, 'A product of the morning round, number ' || g, '/images/products/milk.svg', true, true, 3 + (g % 20) / 10.0,
                now() - make_interval(secs => g)
           FROM generate_series(1, $1::int) g
           JOIN LATERAL (SELECT slug FROM public.categories WHERE is_active ORDER BY display_order OFFSET g % (SELECT count(*) FROM public.categories WHERE is_active) LIMIT 1) c ON true`,
      [PRODUCTS],
    );
    const people =
      `INSERT INTO auth.accounts (id, phone) SELECT 'bench-c' || g, '+9198' || lpad(g::text, 8, '0') FROM generate_series(1, $1::int) g;
       INSERT INTO public.user_profiles (user_id, full_name, phone) SELECT 'bench-c' || g, 'Customer ' || g, '+919000000000' FROM generate_series(1, $1::int) g;
       INSERT INTO public.user_wallets (user_id, balance) SELECT 'bench-c' || g, 0 FROM generate_series(1, $1::int) g;
       INSERT INTO public.orders (user_id, items, total, status, created_at)
         SELECT 'bench-c' || (1 + g % $1::int), '[{"name":"Milk","quantity":1,"price":30},{"name":"Bread","quantity":2,"price":40},{"name":"Curd","quantity":1,"price":25}]', 135, 'delivered', now() - make_interval(mins => g)
           FROM generate_series(1, $1::int * 10) g`.replaceAll('$1::int', String(CUSTOMERS));
    for (const statement of people.split(/;\n/)) await db.query(statement);
    // An address takes a lock of its customer's for the transaction: a few thousand customers a
    // statement stay within the lock table a transaction may fill.
    for (let from = 1; from <= CUSTOMERS; from += 2_000)
      await db.query(
        `INSERT INTO public.user_addresses (user_id, name, address_line1, pincode, latitude, longitude, is_default, phone)
           SELECT 'bench-c' || g, 'Home', '12 Lane, Kharadi', '411014', 18.5515, 73.9474, true, '9000000000' FROM generate_series($1::int, $2::int) g`,
        [from, Math.min(CUSTOMERS, from + 1_999)],
      );
    await db.query('ANALYZE');
    const sessions = await db.query<{ id: string; account_id: string }>(
      `INSERT INTO auth.sessions (account_id) SELECT id FROM auth.accounts WHERE id LIKE 'bench-c%' RETURNING id, account_id`,
    );
    const addresses = new Map(
      (
        await db.query<{ user_id: string; id: string }>(`SELECT user_id, id FROM public.user_addresses WHERE user_id LIKE 'bench-c%'`)
      ).rows.map((r) => [r.user_id, r.id]),
    );
    const customers: PeakCustomer[] = await Promise.all(
      sessions.rows.map(async (s) => ({
        id: s.account_id,
        token: await signAccessToken({ accountId: s.account_id, sessionId: s.id }, config.jwtSecret, 3600),
        addressId: addresses.get(s.account_id)!,
      })),
    );
    const categories = (await db.query<{ slug: string }>('SELECT slug FROM public.categories WHERE is_active')).rows.map((r) => r.slug);
    const productIds = (
      await db.query<{ id: string }>(
        `SELECT id FROM public.products WHERE is_active AND id LIKE 'bench-%' AND category <> 'press-laundry' LIMIT 500`,
      )
    ).rows.map((r) => r.id);
    console.log('done');
    const cores = await holdCores(databaseUrl!);
    release = cores.release;

    console.log(
      `\nMorning peak: ${PRODUCTS} products, ${CUSTOMERS} customers, PostgreSQL; ${SECONDS} s windows after a warm-up; simulated customers in ${CLIENT_PROCESSES} child processes.` +
        `\nThe machine may be shared while this runs: compare figures of one run, not across runs.\n${cores.described}`,
    );
    const results = new Map<number, Map<string, KindFigures>>(PROCESSES.map((n) => [n, new Map()]));
    const ownOrdersCpu = new Map<number, CpuShare>();

    /** Runs `phase` against a fresh start of the server as `workers` processes. */
    const withServer = async (workers: number, heading: string, phase: (server: RunningBench, base: PeakBase) => Promise<void>) => {
      // What a finished phase left (dead rows, the statistics) is cleared before the next.
      await db.query('VACUUM ANALYZE');
      const server = await startServer(workers, databaseUrl!, distDir);
      console.log(`\n  ${workers} server process${workers > 1 ? 'es' : ''}, ${heading}:`);
      try {
        await phase(server, {
          data: server.urls.data,
          api: server.urls.api,
          app: server.urls.app,
          apikey: config.publicKey,
          opsToken: LOCAL_OPS_TOKEN,
          customers,
          productIds,
          categories,
          words: WORDS,
          seconds: SECONDS,
          warmUpSeconds: 1,
        });
      } finally {
        await server.stop();
      }
    };

    // Each kind alone first, at every process count, then the mixes: the mixes write orders,
    // and a one-kind read after them would read a larger history than the same read before.
    for (const workers of PROCESSES) {
      await withServer(workers, 'one kind at a time', async (server, base) => {
        const figures = results.get(workers)!;
        if (workers === PROCESSES[0]) {
          const home = await fetch(server.urls.app + '/');
          const homeBytes = (await home.arrayBuffer()).byteLength;
          const landing = await fetch(`${server.urls.data}/data/landing?apikey=${config.publicKey}`, {
            headers: { 'accept-encoding': 'identity' },
          });
          const landingBytes = (await landing.arrayBuffer()).byteLength;
          console.log(
            `    painted home page ${(homeBytes / 1024).toFixed(1)} KB (target ≤ 100 KB), catalogue first page ${(landingBytes / 1024).toFixed(1)} KB, before compression`,
          );
        }

        const single = async (kind: PeakKind, label: string) => {
          // Counted over the clients' timed window, which their marks tell.
          const window: { end?: () => MachineCpu; spent?: MachineCpu } = {};
          const got = await load({ ...base, kind, workers: VISITORS }, CLIENT_PROCESSES, (mark) => {
            if (mark === 'start') window.end = startCpuAccount(server.pid);
            else window.spent = window.end?.();
          });
          const f = got.kinds[label] ?? { requests: 0, perSecond: 0, p50: 0, p99: 0, errors: 0, firstError: 'no answers' };
          figures.set(label, f);
          const spent: CpuShare | undefined = window.spent && { ...window.spent, clientSeconds: got.cpuSeconds };
          if (spent && label === 'own orders') ownOrdersCpu.set(workers, spent);
          const perRequest = (seconds: number) => ((seconds * 1000) / f.requests).toFixed(2);
          console.log(
            line(label, f, spent && f.requests ? (spent.serverSeconds * 1000) / f.requests : undefined) +
              (spent && f.requests
                ? `  PostgreSQL ${perRequest(spent.postgresSeconds)} ms/req, load clients ${perRequest(spent.clientSeconds)} ms/req, machine ${spent.cores.toFixed(1)} of ${CORES} cores busy`
                : ''),
          );
          return f;
        };
        const health = await single('health', 'health');
        const first = await single('landing', 'landing');
        const revalidated = await single('landing-304', 'landing 304');
        await single('own-orders', 'own orders');
        console.log(
          `    catalogue first page / health ${(first.perSecond / health.perSecond).toFixed(2)}, its 304 / health ${(revalidated.perSecond / health.perSecond).toFixed(2)} (target ≥ 0.5 each)`,
        );

        // Another customer's orders at a person's pace: alone, then beside 50 catalogue visitors.
        const paced = { ...base, kind: 'own-orders' as const, workers: 10, pauseMs: 20, customers: apart(base.customers, 10) };
        const idle = (await watched(paced)).kinds['own orders'];
        // The visitors at full speed keep the server's cores busy by their number alone; at a
        // person's pace (a page every 200 ms each) they stand for a crowd of several hundred.
        for (const [how, visitorPause] of [
          ['at full speed', 0],
          ['a page every 200 ms each', 200],
        ] as const) {
          const [busy, visitors] = await Promise.all([
            watched(paced),
            load({ ...base, kind: 'landing', workers: VISITORS, pauseMs: visitorPause }),
          ]);
          const during = busy.kinds['own orders'];
          console.log(
            `    a customer's orders, p99 idle ${f1(idle.p99)} ms, beside ${VISITORS} catalogue visitors ${how} (${visitors.kinds.landing?.perSecond.toFixed(0)} req/s) ${f1(during.p99)} ms: ${(during.p99 / idle.p99).toFixed(2)}× (target < 2)`,
          );
        }
      });
    }

    if (PROCESSES.length > 1) {
      const [a, b] = [results.get(PROCESSES[0])!, results.get(PROCESSES.at(-1)!)!];
      const ratio = (k: string) => ((b.get(k)?.perSecond ?? 0) / (a.get(k)?.perSecond || 1)).toFixed(2);
      console.log(
        `\n  ${PROCESSES.at(-1)} processes / ${PROCESSES[0]}: own orders ${ratio('own orders')}, catalogue first page ${ratio('landing')}, its 304 ${ratio('landing 304')}, health ${ratio('health')}` +
          (heldCores() ? ' (target ≥ 3)' : ' (target ≥ 3; the load clients share the same cores)'),
      );
      // Whether the machine could hold three times the one-process rate of own-orders reads at
      // the CPU each one took with several processes: the server's, PostgreSQL's, and the rest
      // (the load clients, the kernel's network work).
      const own = ownOrdersCpu.get(PROCESSES.at(-1)!);
      const ownRate = b.get('own orders');
      if (own && ownRate?.requests) {
        const each = (seconds: number) => seconds / ownRate.requests;
        const all = each(own.cores * own.seconds);
        const wanted = 3 * (a.get('own orders')?.perSecond ?? 0);
        console.log(
          `  own orders at ${PROCESSES.at(-1)} processes took ${(all * 1000).toFixed(2)} ms of CPU each (server ${(each(own.serverSeconds) * 1000).toFixed(2)},` +
            ` PostgreSQL ${(each(own.postgresSeconds) * 1000).toFixed(2)}, load clients ${(each(own.clientSeconds) * 1000).toFixed(2)},` +
            ` the rest, the kernel's network work most of it, ${((all - each(own.serverSeconds) - each(own.postgresSeconds) - each(own.clientSeconds)) * 1000).toFixed(2)});` +
            ` 3× the one-process rate (${wanted.toFixed(0)} req/s) would keep ${(wanted * all).toFixed(1)} of this machine's ${CORES} cores busy`,
        );
      }
    }

    for (const workers of PROCESSES) {
      await withServer(workers, 'the 6 AM mix', async (server, base) => {
        // A customer paying for an order at a person's pace: alone, then in the middle of the mix.
        const paying = { ...base, kind: 'paid-order' as const, workers: 5, pauseMs: 50, customers: apart(base.customers, 5) };
        const payingIdle = (await watched(paying)).kinds['order, paid'];
        const cpu = treeCpuSeconds(server.pid);
        const [payingBusy, mix] = await Promise.all([watched(paying), load({ ...base, kind: 'mix', workers: 200, feedSockets: 200 })]);
        const spent = treeCpuSeconds(server.pid) - cpu;
        const total = Object.values(mix.kinds).reduce((n, f) => n + f.requests, 0);
        console.log(
          `    the 6 AM mix, 200 customers at full speed, 200 orders screens open on the feed (${mix.feedUpdates} feed updates received):`,
        );
        for (const [kind, f] of Object.entries(mix.kinds).sort()) console.log(line(kind, f));
        console.log(
          `    all kinds ${(total / mix.seconds).toFixed(0)} req/s (the most these processes answer), server cpu ${((spent * 1000) / total).toFixed(2)} ms per request`,
        );
        const paidLine = (f: KindFigures | undefined) =>
          f ? `p50 ${f1(f.p50)} ms, p99 ${f1(f.p99)} ms${f.errors ? ` (${f.errors} errors: ${f.firstError})` : ''}` : 'no answers';
        const paidBeside = (label: string, f: KindFigures | undefined) =>
          console.log(
            `    a paid order at a person's pace (create, pay, confirm): alone ${paidLine(payingIdle)}; ${label} ${paidLine(f)}` +
              (payingIdle && f ? `: p50 ${(f.p50 / payingIdle.p50).toFixed(2)}×` : ''),
          );
        paidBeside('during the mix at full speed', payingBusy.kinds['order, paid']);

        // The same mix held to part of that rate, each simulated customer pausing between requests
        // as a person does: the crowd these processes serve with answers as quick as when alone.
        const heldRate = HELD_SHARE * (total / mix.seconds);
        const pauseMs = Math.max(1, Math.round((200 / heldRate) * 1000 - (mix.kinds['home visit']?.p50 ?? 0)));
        const [payingHeld, held] = await Promise.all([
          watched(paying),
          load({ ...base, kind: 'mix', workers: 200, feedSockets: 200, pauseMs }),
        ]);
        const heldTotal = Object.values(held.kinds).reduce((n, f) => n + f.requests, 0) / held.seconds;
        console.log(
          // The pauses aim at the share; what the held run reached is what is said.
          `    the mix held below that rate, at ${Math.round((heldTotal / (total / mix.seconds)) * 100)}% of it (${heldTotal.toFixed(0)} req/s, as many as ${Math.round((heldTotal * PERSON_PACE_SECONDS) / 100) * 100}` +
            ` customers asking every ${PERSON_PACE_SECONDS} s):`,
        );
        for (const [kind, f] of Object.entries(held.kinds).sort()) console.log(line(kind, f));
        paidBeside('during the held mix', payingHeld.kinds['order, paid']);
      });
    }
  } finally {
    release();
    await bench.dispose();
    await rm(tmp, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
