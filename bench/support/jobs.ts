import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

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
      timeLimitMs: number;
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
}

const clientScript = fileURLToPath(new URL('./load-client.ts', import.meta.url));
const tsx = fileURLToPath(new URL('../../node_modules/.bin/tsx', import.meta.url));

/** Runs a job in its own Node process and resolves to the figures it prints. */
export function runClient<T = LoadFigures>(job: ClientJob): Promise<T> {
  return new Promise((resolve, reject) => {
    const child = spawn(tsx, [clientScript], { stdio: ['pipe', 'pipe', 'inherit'] });
    child.stdin.end(JSON.stringify(job));
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0) return reject(new Error(`load client exited with ${code}`));
      resolve(JSON.parse(out.trim().split('\n').at(-1)!) as T);
    });
  });
}

/** The p-th percentile of ascending samples; 0 when there are none. */
export const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
export const ms = (n: number) => n.toFixed(1) + ' ms';
export const rate = (f: LoadFigures) =>
  `${f.perSecond.toFixed(0)} req/s, p50 ${ms(f.p50)}, p99 ${ms(f.p99)}${f.errors ? `, errors ${f.errors} (${f.firstError})` : ''}`;
