import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.ts';
import type { BoundStatement } from '../db/one-trip.ts';
import { requestCaller } from './caller.ts';
import { refuse } from './errors.ts';
import type { SchemaMap } from './schema.ts';
import { deleteSchema, insertSchema, querySchema, updateSchema, upsertSchema } from './data-requests.ts';
import { deleteStatement, insertStatement, selectStatement, tableOf, updateStatement, type Statement } from './statements.ts';

const WRITE_WINDOW_SECONDS = 60;
const REFUSAL_PAUSE_MS = 1000;
const STATEMENTS_AT_ONCE = 2;
const WRITE_BURST = 30;
const WRITE_PATHS = new Set(['/data/insert', '/data/update', '/data/upsert', '/data/delete']);

/**
 * The data API. Every request is one transaction as its caller, so the row policies decide
 * what it sees and changes; statements are built only from names found in the schema. The
 * session check, a customer's write count, the caller and the statement travel to the
 * database together, in one round trip.
 */
export function registerDataRoutes(app: FastifyInstance, ctx: ServerContext, schema: SchemaMap): void {
  const { limits } = ctx.config;

  // Accounts the shared count refused lately, until their window ends: their next writes are
  // refused here without a round trip, so a flood of refused writes costs next to nothing.
  const refusedUntil = new Map<string, number>();
  const tooMany = (until: number) => {
    const wait = Math.max(1, Math.ceil((until - Date.now()) / 1000));
    return refuse.tooMany(`Too many changes at once. Please try again in ${wait} seconds.`, wait);
  };

  // Each account's requests on this server pass a token bucket before their body is even
  // read, so one account's flood is turned away for almost nothing and cannot starve the
  // others. It sheds load per server; the write count above is the limit all servers share.
  // A refusal is answered after a pause, so a client that fires again at once slows itself.
  // Writes have a bucket of their own, at the shared per-minute rate spread over the
  // minute, so that the minute's count cannot all arrive in its first second.
  const buckets = new Map<string, { tokens: number; at: number }>();
  const take = (key: string, rate: number, burst: number) => {
    const now = Date.now();
    let b = buckets.get(key);
    if (!b) {
      if (buckets.size >= 100_000) buckets.clear();
      buckets.set(key, (b = { tokens: burst, at: now }));
    }
    b.tokens = Math.min(burst, b.tokens + ((now - b.at) / 1000) * rate);
    b.at = now;
    if (b.tokens < 1) return false;
    b.tokens -= 1;
    return true;
  };
  app.addHook('onRequest', async (req) => {
    if (!req.url.startsWith('/data/') || !req.headers.authorization) return;
    const { claims } = await requestCaller(ctx.config, req);
    if (!claims) return;
    const rate = limits.requestsPerSecond;
    const writeRate = limits.writesPerMinute / 60;
    const ok =
      take('r:' + claims.accountId, rate, rate * 2) &&
      (!WRITE_PATHS.has(req.url.split('?')[0]) || take('w:' + claims.accountId, writeRate, WRITE_BURST));
    if (!ok) {
      await new Promise((r) => setTimeout(r, REFUSAL_PAUSE_MS));
      throw refuse.tooMany('Too many requests at once. Please try again in a moment.', 1);
    }
  });

  // A few statements of one account at a time reach the database; the rest wait in that
  // account's own line, so a burst from one account never queues ahead of everyone else's.
  const lines = new Map<string, { running: number; waiting: (() => void)[] }>();
  const slot = async (accountId: string): Promise<() => void> => {
    let line = lines.get(accountId);
    if (!line) lines.set(accountId, (line = { running: 0, waiting: [] }));
    if (line.running >= STATEMENTS_AT_ONCE) await new Promise<void>((r) => line!.waiting.push(r));
    else line.running++;
    return () => {
      const next = line!.waiting.shift();
      if (next) next();
      else if (--line!.running === 0) lines.delete(accountId);
    };
  };

  const run = async (req: FastifyRequest, stmt: Statement, write = false) => {
    const { caller, checks } = await requestCaller(ctx.config, req);
    const windowMs = WRITE_WINDOW_SECONDS * 1000;
    const windowStart = Math.floor(Date.now() / windowMs) * windowMs;
    const all: BoundStatement[] = [...checks];
    if (write && caller.role === 'customer') {
      const until = refusedUntil.get(caller.accountId);
      if (until !== undefined) {
        if (until > Date.now()) throw tooMany(until);
        refusedUntil.delete(caller.accountId);
      }
      all.push({
        text: 'SELECT app.count_hit($1, $2, $3)',
        params: [`data-write:${caller.accountId}`, new Date(windowStart).toISOString(), limits.writesPerMinute],
      });
    }
    const release = caller.role === 'customer' ? await slot(caller.accountId) : () => undefined;
    try {
      return await ctx.db.runAs(caller, stmt, all);
    } catch (err) {
      if ((err as { code?: unknown }).code === 'SL429' && caller.role === 'customer') {
        if (refusedUntil.size >= 10_000) refusedUntil.clear();
        refusedUntil.set(caller.accountId, windowStart + windowMs);
        throw tooMany(windowStart + windowMs);
      }
      throw err;
    } finally {
      release();
    }
  };

  app.post('/data/query', async (req) => {
    const q = querySchema.parse(req.body);
    const returns = q.returns ?? 'many';
    if (returns === 'many') {
      // A read never answers more than one page; one row past it tells whether there is more.
      const limit = Math.min(q.limit ?? limits.pageSize, limits.pageSize);
      const { rows } = await run(req, selectStatement(schema, { ...q, limit: limit + 1 }));
      const more = rows.length > limit;
      if (more) rows.length = limit;
      return { data: rows, page: { limit, offset: q.offset ?? 0, more } };
    }
    const { rows } = await run(req, selectStatement(schema, q));
    if (rows.length > 1) throw refuse.badRequest('More than one row matches', 'multiple_rows');
    if (rows.length === 0 && returns === 'one') throw refuse.notFound('No matching row', 'no_rows');
    return { data: rows[0] ?? null };
  });

  app.post('/data/insert', async (req) => {
    const q = insertSchema.parse(req.body);
    const rows = Array.isArray(q.rows) ? q.rows : [q.rows];
    const result = await run(req, insertStatement(schema, q.table, rows, undefined, q.returning !== false), true);
    return { data: result.rows };
  });

  app.post('/data/update', async (req) => {
    const q = updateSchema.parse(req.body);
    const { rows } = await run(req, updateStatement(schema, q.table, q.values, q.match), true);
    return { data: rows };
  });

  app.post('/data/upsert', async (req) => {
    const q = upsertSchema.parse(req.body);
    const shape = tableOf(schema, q.table);
    const target = q.onConflict ? [q.onConflict] : shape.primaryKey;
    const { rows } = await run(req, insertStatement(schema, q.table, [q.row], { target, update: true }), true);
    return { data: rows };
  });

  app.post('/data/delete', async (req) => {
    const q = deleteSchema.parse(req.body);
    const { rows } = await run(req, deleteStatement(schema, q.table, q.match), true);
    return { data: rows };
  });
}
