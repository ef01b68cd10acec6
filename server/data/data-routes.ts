import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { callerOf } from './caller.ts';
import { refuse } from './errors.ts';
import type { SchemaMap } from './schema.ts';
import { deleteSchema, insertSchema, querySchema, updateSchema, upsertSchema } from './data-requests.ts';
import { deleteStatement, insertStatement, selectStatement, updateStatement, upsertStatement, type Statement } from './statements.ts';

/**
 * The data API. Every request is one transaction as its caller, so the row policies decide
 * what it sees and changes; statements are built only from names found in the schema.
 */
export function registerDataRoutes(app: FastifyInstance, ctx: ServerContext, schema: SchemaMap): void {
  const run = async (req: Parameters<typeof callerOf>[2], stmt: Statement) => {
    const { caller } = await callerOf(ctx.db, ctx.config, req);
    return ctx.db.as(caller, (tx) => tx.query(stmt.text, stmt.params));
  };

  app.post('/data/query', async (req) => {
    const q = querySchema.parse(req.body);
    const { rows } = await run(req, selectStatement(schema, q));
    const returns = q.returns ?? 'many';
    if (returns === 'many') return { data: rows };
    if (rows.length > 1) throw refuse.badRequest('More than one row matches', 'multiple_rows');
    if (rows.length === 0 && returns === 'one') throw refuse.notFound('No matching row', 'no_rows');
    return { data: rows[0] ?? null };
  });

  app.post('/data/insert', async (req) => {
    const q = insertSchema.parse(req.body);
    const rows = Array.isArray(q.rows) ? q.rows : [q.rows];
    const result = await run(req, insertStatement(schema, q.table, rows, undefined, q.returning !== false));
    return { data: result.rows };
  });

  app.post('/data/update', async (req) => {
    const q = updateSchema.parse(req.body);
    const { rows } = await run(req, updateStatement(schema, q.table, q.values, q.match));
    return { data: rows };
  });

  app.post('/data/upsert', async (req) => {
    const q = upsertSchema.parse(req.body);
    const { rows } = await run(req, upsertStatement(schema, q.table, q.row, q.onConflict));
    return { data: rows };
  });

  app.post('/data/delete', async (req) => {
    const q = deleteSchema.parse(req.body);
    const { rows } = await run(req, deleteStatement(schema, q.table, q.match));
    return { data: rows };
  });
}
