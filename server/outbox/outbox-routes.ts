import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';

export interface OutboxEntry {
  kind: 'sms' | 'mail' | 'chat';
  recipient: string;
  text: string;
  time: string;
}

/** `GET /dev/outbox`: the local outbox as JSON, newest last. Absent outside local mode. */
export function registerOutboxRoutes(app: FastifyInstance, ctx: ServerContext): void {
  if (ctx.config.mode !== 'local') return;
  app.get('/dev/outbox', async () => {
    const { rows } = await ctx.db.query<OutboxEntry>(
      `SELECT kind, recipient, text, created_at AS time FROM auth.outbox ORDER BY id DESC LIMIT 500`,
    );
    return rows.reverse();
  });
}
