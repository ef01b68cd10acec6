import type { Database } from '../db/database.ts';
import { refuse } from '../data/errors.ts';

export interface Limit {
  /** What is counted, e.g. `otp-send:ip:127.0.0.1`. */
  bucket: string;
  max: number;
  windowSeconds: number;
}

const windowOf = (limit: Limit, now: number) => {
  const windowMs = limit.windowSeconds * 1000;
  const start = Math.floor(now / windowMs) * windowMs;
  return { start: new Date(start).toISOString(), wait: Math.max(1, Math.ceil((start + windowMs - now) / 1000)) };
};

const refusal = (wait: number) => refuse.tooMany(`Too many requests. Please try again in ${describeWait(wait)}.`, wait);

/** Adds one hit to the limit's window that starts at `start`; answers the window's hits. */
async function addHit(db: Database, limit: Limit, start: string): Promise<number> {
  const { rows } = await db.query<{ hits: number }>(
    `INSERT INTO auth.rate_limits (bucket, window_start, hits) VALUES ($1, $2, 1)
     ON CONFLICT (bucket, window_start) DO UPDATE SET hits = auth.rate_limits.hits + 1
     RETURNING hits`,
    [limit.bucket, start],
  );
  return rows[0].hits;
}

/**
 * Counts one hit in a fixed window kept in the database, so every server instance shares the
 * count, and refuses once the window's maximum is passed.
 */
export async function hitLimit(db: Database, limit: Limit): Promise<void> {
  const { start, wait } = windowOf(limit, Date.now());
  const hits = await addHit(db, limit, start);
  // Now and then, drop windows long past, so the table stays small without a separate job.
  if (Math.random() < 0.01) {
    await db.query(`DELETE FROM auth.rate_limits WHERE window_start < now() - interval '1 day'`);
  }
  if (hits > limit.max) throw refusal(wait);
}

export async function hitLimits(db: Database, limits: Limit[]): Promise<void> {
  for (const l of limits) await hitLimit(db, l);
}

/** Hits counted so far in the limit's current window. */
export async function hitsSoFar(db: Database, limit: Limit): Promise<number> {
  const { rows } = await db.query<{ hits: number }>('SELECT hits FROM auth.rate_limits WHERE bucket = $1 AND window_start = $2', [
    limit.bucket,
    windowOf(limit, Date.now()).start,
  ]);
  return rows[0]?.hits ?? 0;
}

/**
 * Refuses once a window holds its maximum, without counting this request: for limits that
 * count only what happened (a code sent, a wrong code), so that being refused costs nothing.
 */
export async function checkLimits(db: Database, limits: Limit[]): Promise<void> {
  for (const limit of limits) {
    if ((await hitsSoFar(db, limit)) >= limit.max) throw refusal(windowOf(limit, Date.now()).wait);
  }
}

/** Counts one event against limits checked with `checkLimits`. */
export async function countHits(db: Database, limits: Limit[]): Promise<void> {
  const now = Date.now();
  for (const limit of limits) await addHit(db, limit, windowOf(limit, now).start);
}

export function describeWait(seconds: number): string {
  if (seconds < 60) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}
