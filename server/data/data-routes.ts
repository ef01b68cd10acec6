import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import type { BoundStatement } from '../db/one-trip.ts';
import { requestCaller, type CallerRequest } from './caller.ts';
import { accountLimits } from './account-limits.ts';
import { refuse } from './errors.ts';
import type { SchemaMap } from './schema.ts';
import { answerBytes, jsonSelectStatement, type JsonRows } from './json-answers.ts';
import { deleteSchema, insertSchema, querySchema, updateSchema, upsertSchema } from './data-requests.ts';
import { deleteStatement, insertStatement, selectStatement, updateStatement, upsertStatement } from './statements.ts';

const WRITE_WINDOW_SECONDS = 60;

/** How many of the rows fit one page: at most `limit`, and none past the byte budget but the first. */
function withinBytes(rows: unknown[], limit: number, budget: number): number {
  let bytes = 0;
  const n = Math.min(rows.length, limit);
  for (let i = 0; i < n; i++) {
    if (i > 0 && bytes >= budget) return i;
    bytes += Buffer.byteLength(JSON.stringify(rows[i]));
  }
  return n;
}

/** Whether a single-row read found its row; more than one, or none when one is required, is refused. */
function oneOf(found: number, returns: 'one' | 'maybe'): boolean {
  if (found > 1) throw refuse.badRequest('More than one row matches', 'multiple_rows');
  if (found === 0 && returns === 'one') throw refuse.notFound('No matching row', 'no_rows');
  return found === 1;
}

/**
 * The data API. Every request is one transaction as its caller, so the row policies decide
 * what it sees and changes; statements are built only from names found in the schema. The
 * session check, a customer's write count, the caller and the statement travel to the
 * database together, in one round trip.
 */
/** What the direct read path shares with the routes: the same limits and the same read. */
export interface DataReads {
  /** The account's request limits, as every data request passes them before its body is read. */
  admit: ReturnType<typeof accountLimits>['admit'];
  /** A `/data/query` body answered: the answer's JSON bytes, or an object to send as JSON. */
  query: (req: CallerRequest, body: unknown) => Promise<Buffer | object>;
}

export function registerDataRoutes(app: FastifyInstance, ctx: ServerContext, schema: SchemaMap): DataReads {
  const { limits } = ctx.config;

  const guard = accountLimits(ctx.config);
  app.addHook('onRequest', guard.admit);

  const run = async (req: CallerRequest, stmt: BoundStatement, write = false) => {
    const { caller, checks } = await requestCaller(ctx.config, req);
    const windowMs = WRITE_WINDOW_SECONDS * 1000;
    const windowStart = Math.floor(Date.now() / windowMs) * windowMs;
    const all: BoundStatement[] = [...checks];
    if (write && caller.role === 'customer') {
      guard.checkWrite(caller.accountId);
      all.push({
        text: 'SELECT app.count_hit($1, $2, $3)',
        params: [`data-write:${caller.accountId}`, new Date(windowStart).toISOString(), limits.writesPerMinute],
        prepare: true,
      });
    }
    const release = caller.role === 'customer' ? await guard.slot(caller.accountId) : () => undefined;
    try {
      return await ctx.db.runAs(caller, stmt, all);
    } catch (err) {
      if ((err as { code?: unknown }).code === 'SL429' && caller.role === 'customer') {
        throw guard.writesRefused(caller.accountId, windowStart + windowMs);
      }
      throw err;
    } finally {
      release();
    }
  };

  const query = async (req: CallerRequest, body: unknown): Promise<Buffer | object> => {
    const q = querySchema.parse(body);
    const returns = q.returns ?? 'many';
    // A read never answers more than one page; one row past it tells whether there is more.
    const limit = Math.min(q.limit ?? limits.pageSize, limits.pageSize);
    const asked = returns === 'many' ? { ...q, limit: limit + 1 } : q;
    // Nor more than a page of bytes: past the budget the answer stops early and says there is more.
    const json = returns === 'many' ? jsonSelectStatement(schema, asked, limit, limits.pageBytes) : null;
    if (json) {
      const result = (await run(req, { ...json, prepare: true })).rows[0] as unknown as JsonRows;
      const page = JSON.stringify({ limit, offset: q.offset ?? 0, more: result.rows > result.kept });
      return answerBytes('{"data":[', result, json, `],"page":${page}}`);
    }
    const { rows } = await run(req, { ...selectStatement(schema, asked), prepare: true });
    if (returns === 'many') {
      const kept = withinBytes(rows, limit, limits.pageBytes);
      const more = rows.length > kept;
      rows.length = kept;
      return { data: rows, page: { limit, offset: q.offset ?? 0, more } };
    }
    return { data: oneOf(rows.length, returns) ? rows[0] : null };
  };
  app.post('/data/query', async (req, reply) => {
    const answer = await query(req, req.body);
    if (Buffer.isBuffer(answer)) reply.type('application/json; charset=utf-8');
    return answer;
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
    const { rows } = await run(req, upsertStatement(schema, q.table, q.row, q.onConflict), true);
    return { data: rows };
  });

  app.post('/data/delete', async (req) => {
    const q = deleteSchema.parse(req.body);
    const { rows } = await run(req, deleteStatement(schema, q.table, q.match), true);
    return { data: rows };
  });
  return { admit: guard.admit, query };
}
