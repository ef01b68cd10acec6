import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { heldCores, onCores } from './cores.ts';

export interface BenchCustomer {
  id: string;
  token: string;
}

export type ClientJob =
  | {
      kind: 'http-read';
      url: string;
      apikey: string;
      customers: BenchCustomer[];
      workers: number;
      seconds: number;
      rowsEach: number;
      pauseMs?: number;
    }
  | {
      kind: 'pg-read';
      databaseUrl: string;
      poolSize: number;
      rowSecurity: boolean;
      customers: BenchCustomer[];
      workers: number;
      seconds: number;
      rowsEach: number;
    }
  | { kind: 'http-big'; url: string; apikey: string; customer: BenchCustomer; table: string; count: number; encoding: string }
  | {
      kind: 'service-api';
      url: string;
      customers: { token: string; addressId: string }[];
      productId: string;
      ordersEach: number;
      readsEach: number;
      /** Orders (and five times as many reads) each customer makes, untimed, before the measured ones. */
      warmUpEach?: number;
      timeLimitMs: number;
    }
  | {
      kind: 'http-orders';
      url: string;
      apikey: string;
      customers: BenchCustomer[];
      workers: number;
      seconds: number;
      ordersEach: number;
      /** Answer every latency, for figures over several client processes. */
      keepLatencies?: boolean;
    }
  | {
      kind: 'pg-trip';
      databaseUrl: string;
      poolSize: number;
      /** Each customer's request as the data API sends it: the statements of its one trip, and how the answer is cut. */
      requests: { statements: { text: string; params: unknown[]; prepare?: boolean }[]; keep: number; documents: boolean }[];
      workers: number;
      seconds: number;
      ordersEach: number;
      keepLatencies?: boolean;
    }
  | { kind: 'flood'; url: string; apikey: string; id: string; token: string; sockets: number; workers: number; seconds: number };

export interface LoadFigures {
  requests: number;
  seconds: number;
  perSecond: number;
  p50: number;
  p99: number;
  errors: number;
  firstError: string;
  /** CPU the client's own process spent in the timed window. */
  cpuMs?: number;
  /** Every request's time, ascending, when the job asks for them. */
  latencies?: number[];
}

const clientScript = fileURLToPath(new URL('./load-client.ts', import.meta.url));
const tsx = fileURLToPath(new URL('../../node_modules/.bin/tsx', import.meta.url));

/**
 * Runs `script` in its own Node process on `cores` (or where the scheduler puts it), hands it
 * the job as JSON and resolves to the figures it prints last. `onMark` hears when the child's
 * timed window starts and ends, for figures taken on this side meanwhile.
 */
export function runChild<T>(script: string, job: unknown, cores: string | undefined, onMark?: (mark: 'start' | 'end') => void): Promise<T> {
  return new Promise((resolve, reject) => {
    const [command, args] = onCores(cores, tsx, [script]);
    const child = spawn(command, args, { stdio: ['pipe', 'pipe', 'inherit'] });
    child.stdin.end(JSON.stringify(job));
    let out = '';
    let seen = 0;
    child.stdout.on('data', (d) => {
      out += d;
      for (let nl = out.indexOf('\n', seen); nl >= 0; nl = out.indexOf('\n', seen)) {
        const mark = /^\{"mark":"(start|end)"\}$/.exec(out.slice(seen, nl))?.[1];
        if (mark) onMark?.(mark as 'start' | 'end');
        seen = nl + 1;
      }
    });
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0) return reject(new Error(`${path.basename(script)} exited with ${code}`));
      resolve(JSON.parse(out.trim().split('\n').at(-1)!) as T);
    });
  });
}

/** Runs a load client's job in its own Node process and resolves to the figures it prints. */
export function runClient<T = LoadFigures>(job: ClientJob, onMark?: (mark: 'start' | 'end') => void): Promise<T> {
  // A `pg` client that does the server's work in its place runs where the servers do.
  const cores = heldCores();
  return runChild<T>(clientScript, job, job.kind.startsWith('pg-') ? cores?.servers : cores?.clients, onMark);
}

/** The p-th percentile of ascending samples; 0 when there are none. */
export const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
export const ms = (n: number) => n.toFixed(1) + ' ms';
export const rate = (f: LoadFigures) =>
  `${f.perSecond.toFixed(0)} req/s, p50 ${ms(f.p50)}, p99 ${ms(f.p99)}${f.errors ? `, errors ${f.errors} (${f.firstError})` : ''}`;
