/**
 * Which failures mean the database is away (restarting, failing over, out of connections,
 * unreachable) rather than that a request was wrong. Those are answered 503 with a pause to
 * wait, never a stack; everything else keeps its own answer.
 */

// Connection exceptions, an operator's or a crash's shutdown, a server still starting, and
// a server with no connection slot left.
const UNAVAILABLE_CODES = new Set(['57P01', '57P02', '57P03', '53300', '08000', '08001', '08003', '08004', '08006', '08P01']);
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
// The driver's own words for a connection it lost or could not make in time.
const DRIVER_MESSAGES = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'Client has encountered a connection error and is not queryable',
  'Client was closed and is not queryable',
  'Connection terminated due to connection timeout',
];

/** Seconds a caller is asked to wait before trying again while the database is away. */
export const DATABASE_RETRY_AFTER_SECONDS = 5;

/** What a caller is told meanwhile: nothing they did, and worth another try shortly. */
export const DATABASE_AWAY_MESSAGE = 'The service is briefly unavailable. Please try again in a moment.';

/** True when `err` (or an error it wraps) says the database cannot be reached right now. */
export function isDatabaseUnavailable(err: unknown): boolean {
  for (let e = err, depth = 0; e && typeof e === 'object' && depth < 5; e = (e as { cause?: unknown }).cause, depth++) {
    const { code, message } = e as { code?: unknown; message?: unknown };
    if (typeof code === 'string' && (UNAVAILABLE_CODES.has(code) || NETWORK_CODES.has(code))) return true;
    if (typeof message === 'string' && DRIVER_MESSAGES.some((m) => message.startsWith(m))) return true;
    // A connection that failed to several addresses (IPv4 and IPv6 of localhost) reports them all.
    if (e instanceof AggregateError && e.errors.some((x) => isDatabaseUnavailable(x))) return true;
  }
  return false;
}

/** A short cause for the log: the server's code and words, without a stack. */
export function faultSummary(err: unknown): string {
  const { code, message } = (err ?? {}) as { code?: unknown; message?: unknown };
  const text = typeof message === 'string' && message ? message : String(err);
  return typeof code === 'string' ? `${code} ${text}` : text;
}

/**
 * One log line per `everyMs` for a burst of the same kind of fault: a restart under load
 * fails hundreds of requests in a second, and one line says as much as all of them.
 */
export function throttledLog(log: (line: string) => void, everyMs = 1000) {
  let last = 0;
  let quiet = 0;
  return (line: string) => {
    const now = Date.now();
    if (now - last < everyMs) {
      quiet++;
      return;
    }
    last = now;
    log(quiet ? `${line} (and ${quiet} more like it)` : line);
    quiet = 0;
  };
}

/**
 * Runs `step` again while the database is still away (a server started alongside this one,
 * a failover under way), for up to `waitMs`; any other failure, or a longer wait, is thrown.
 */
export async function untilDatabaseAnswers<T>(step: () => Promise<T>, log: (line: string) => void, waitMs = 60_000): Promise<T> {
  const until = Date.now() + waitMs;
  for (let pause = 250; ; pause = Math.min(pause * 2, 5000)) {
    try {
      return await step();
    } catch (err) {
      if (!isDatabaseUnavailable(err) || Date.now() + pause > until) throw err;
      log(`[db] the database does not answer yet (${faultSummary(err)}); trying again in ${pause} ms`);
      await new Promise((r) => setTimeout(r, pause));
    }
  }
}
