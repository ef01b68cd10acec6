import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { ServerContext } from '../context.ts';
import { requireClaims } from '../data/caller.ts';
import { keepInOutbox } from './senders.ts';

export interface OutboxEntry {
  kind: 'sms' | 'mail' | 'chat';
  recipient: string;
  text: string;
  time: string;
}

const text = z.string().max(2000);
/** The invoice e-mail's template parameters, as the app hands them to the mail service. */
const invoiceMailSchema = z.object({
  customer_email: z.string().email().max(320),
  customer_name: text,
  customer_phone: text,
  order_id: text,
  order_items: text,
  delivery_date: text,
  address: text,
  total_amount: text,
  payment_method: text,
  payment_id: text,
});
const INVOICE_FIELDS = Object.keys(invoiceMailSchema.shape);

/**
 * `GET /dev/outbox`: the local outbox as JSON, newest last. `POST /dev/outbox/invoice-mail`:
 * the local stand-in of the invoice mail service, for a signed-in customer; it keeps the
 * template parameters one per line. Both are absent outside local mode.
 */
export function registerOutboxRoutes(app: FastifyInstance, ctx: ServerContext): void {
  if (ctx.config.mode !== 'local') return;
  app.get('/dev/outbox', async () => {
    const { rows } = await ctx.db.query<OutboxEntry>(
      `SELECT kind, recipient, text, created_at AS time FROM auth.outbox ORDER BY id DESC LIMIT 500`,
    );
    return rows.reverse();
  });
  app.post('/dev/outbox/invoice-mail', async (req) => {
    await requireClaims(ctx.db, ctx.config, req);
    const params = invoiceMailSchema.parse(req.body);
    const body = [`Invoice for order #${params.order_id}`, ...INVOICE_FIELDS.map((k) => `${k}: ${params[k as keyof typeof params]}`)].join(
      '\n',
    );
    await keepInOutbox(ctx, 'mail', params.customer_email, body);
    ctx.log.info(`invoice mail to ${params.customer_email} for order #${params.order_id}`, { component: 'outbox' });
    return { sent: true };
  });
}
