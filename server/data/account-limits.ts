import type { ServerConfig } from '../config.ts';
import { requestCaller, type CallerRequest, type RequestCaller } from './caller.ts';
import { refuse } from './errors.ts';

const REFUSAL_PAUSE_MS = 1000;
const STATEMENTS_AT_ONCE = 2;
const WRITE_BURST = 30;
const WRITE_PATHS = new Set(['/data/insert', '/data/update', '/data/upsert', '/data/delete']);

type Done = (err?: Error) => void;

/** A request as the limits read it: its path and its headers. */
type LimitedRequest = CallerRequest & { url: string };

export interface Bucket {
  tokens: number;
  at: number;
}

/** Refills a token bucket for the time since it was last used, then takes a token if one is there. */
export function takeToken(b: Bucket, rate: number, burst: number, now = Date.now()): boolean {
  b.tokens = Math.min(burst, b.tokens + ((now - b.at) / 1000) * rate);
  b.at = now;
  if (b.tokens < 1) return false;
  b.tokens -= 1;
  return true;
}

/**
 * What keeps one account from crowding out the others on this server. The limit every
 * server shares is the write count in the database; these shed load before it is reached.
 */
export function accountLimits(config: ServerConfig) {
  const { limits } = config;
  const buckets = new Map<string, Bucket>();
  const take = (key: string, rate: number, burst: number) => {
    const now = Date.now();
    let b = buckets.get(key);
    if (!b) {
      if (buckets.size >= 100_000) buckets.clear();
      buckets.set(key, (b = { tokens: burst, at: now }));
    }
    return takeToken(b, rate, burst, now);
  };

  /**
   * Each account's requests pass a token bucket before their body is even read, so one
   * account's flood is turned away for almost nothing. Writes have a bucket of their own at
   * the shared per-minute rate spread over the minute, so that a minute's count cannot all
   * land in its first second. A refusal is answered after a pause, so that a client firing
   * again at once slows itself.
   */
  // Written with a callback rather than as an async hook: a request that passes (nearly all
  // of them) goes on at once, without a promise and a turn of the microtask queue.
  function admit(req: LimitedRequest, _reply: unknown, done: Done): void {
    if (!req.url.startsWith('/data/') || !req.headers.authorization) return done();
    let found: RequestCaller | Promise<RequestCaller>;
    try {
      found = requestCaller(config, req);
    } catch (err) {
      return done(err as Error);
    }
    if (found instanceof Promise) found.then((c) => decide(req, c, done), done);
    else decide(req, found, done);
  }
  function decide(req: LimitedRequest, { claims }: RequestCaller, done: Done): void {
    if (!claims) return done();
    const rate = limits.requestsPerSecond;
    const ok =
      take('r:' + claims.accountId, rate, rate * 2) &&
      (!WRITE_PATHS.has(req.url.split('?')[0]) || take('w:' + claims.accountId, limits.writesPerMinute / 60, WRITE_BURST));
    if (ok) return done();
    setTimeout(() => done(refuse.tooMany('Too many requests at once. Please try again in a moment.', 1)), REFUSAL_PAUSE_MS);
  }

  // A few statements of one account at a time reach the database; the rest wait in that
  // account's own line, so a burst from one account never queues ahead of everyone else's.
  const lines = new Map<string, { running: number; waiting: (() => void)[] }>();
  async function slot(accountId: string): Promise<() => void> {
    let line = lines.get(accountId);
    if (!line) lines.set(accountId, (line = { running: 0, waiting: [] }));
    if (line.running >= STATEMENTS_AT_ONCE) await new Promise<void>((r) => line!.waiting.push(r));
    else line.running++;
    return () => {
      const next = line!.waiting.shift();
      if (next) next();
      else if (--line!.running === 0) lines.delete(accountId);
    };
  }

  // Accounts the shared count refused lately, until their window ends: their next writes are
  // refused here without a round trip.
  const refusedUntil = new Map<string, number>();
  const tooMany = (until: number) => {
    const wait = Math.max(1, Math.ceil((until - Date.now()) / 1000));
    return refuse.tooMany(`Too many changes at once. Please try again in ${wait} seconds.`, wait);
  };
  function checkWrite(accountId: string): void {
    const until = refusedUntil.get(accountId);
    if (until === undefined) return;
    if (until > Date.now()) throw tooMany(until);
    refusedUntil.delete(accountId);
  }
  function writesRefused(accountId: string, until: number) {
    if (refusedUntil.size >= 10_000) refusedUntil.clear();
    refusedUntil.set(accountId, until);
    return tooMany(until);
  }

  return { admit, slot, checkWrite, writesRefused };
}
