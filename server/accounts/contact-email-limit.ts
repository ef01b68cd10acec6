import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.ts';
import { contactEmailLimits } from './auth-limits.ts';
import { hitLimits } from './rate-limits.ts';
import { callerOf } from '../data/caller.ts';

const WRITES = new Set(['/data/insert', '/data/update', '/data/upsert']);

const setsContactEmail = (body: { rows?: unknown; values?: unknown; row?: unknown }) =>
  [body.rows, body.values, body.row]
    .flat()
    .some((r) => r !== null && typeof r === 'object' && typeof (r as Record<string, unknown>).contact_email === 'string');

/** Limits profile writes that set a contact e-mail, per account and per address. */
export function registerContactEmailLimit(app: FastifyInstance, ctx: ServerContext): void {
  const limit = async (req: FastifyRequest) => {
    const { claims } = await callerOf(ctx.db, ctx.config, req);
    // Signed out, the write is refused by the policies anyway; it still counts for the address.
    await hitLimits(ctx.db, contactEmailLimits(ctx.config, req, claims?.accountId ?? 'signed-out'));
  };
  // Every request passes here; those that set no contact e-mail go on without a promise.
  app.addHook('preHandler', (req, _reply, done) => {
    if (req.method !== 'POST' || !WRITES.has(req.url.split('?')[0])) return done();
    const body = req.body as { table?: unknown; rows?: unknown; values?: unknown; row?: unknown } | null;
    if (!body || typeof body !== 'object' || body.table !== 'user_profiles' || !setsContactEmail(body)) return done();
    limit(req).then(() => done(), done);
  });
}
