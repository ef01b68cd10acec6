import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { DATABASE_RETRY_AFTER_SECONDS, faultSummary } from '../db/faults.ts';

// A database that takes longer than this to answer one trivial statement is taken as down.
const PROBE_MS = 2000;

/** The database, asked for one trivial statement; null when it answered in time. */
async function databaseFault(ctx: ServerContext): Promise<string | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve(`no answer within ${PROBE_MS} ms`), PROBE_MS);
  });
  try {
    return await Promise.race([ctx.db.query('SELECT 1').then(() => null), late]);
  } catch (err) {
    return faultSummary(err);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * `/health`: the database and the notifications' listener, each on its own. A database that
 * does not answer makes the whole answer 503, since no request can be served; listeners that
 * are being made again only delay live updates, so the service is still up, and says so.
 */
export function registerHealth(app: FastifyInstance, ctx: ServerContext) {
  app.get('/health', async (_req, reply) => {
    const fault = await databaseFault(ctx);
    const listeners = ctx.db.listenerStatus();
    const database = fault ? { up: false, error: fault } : { up: true };
    const status = fault ? 'unavailable' : listeners.up ? 'ok' : 'degraded';
    if (fault) reply.code(503).header('Retry-After', String(DATABASE_RETRY_AFTER_SECONDS));
    return { status, database, listeners };
  });
}
