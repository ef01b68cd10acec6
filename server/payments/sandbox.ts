import { randomBytes } from 'node:crypto';
import type { Database } from '../db/database.ts';
import type { GatewayOrder, GatewayPayment, GatewayPaymentStatus, PaymentGateway } from './gateway.ts';
import { GatewayError } from './gateway.ts';
import { hmacHex, signatureMatches } from './signatures.ts';

export type SandboxOutcome = 'paid' | 'failed' | 'cancelled';

export interface SandboxPayResult {
  outcome: SandboxOutcome;
  paymentId?: string;
  orderId?: string;
  signature?: string;
}

export interface SandboxGateway extends PaymentGateway {
  /** Plays the customer at the gateway's checkout: pays, fails or walks away. */
  pay(gatewayOrderId: string, outcome: SandboxOutcome): Promise<SandboxPayResult>;
  /** The webhook body and headers the gateway would send for a payment, signed. */
  webhookFor(paymentId: string): Promise<{ body: string; headers: Record<string, string> } | null>;
}

const newId = (prefix: string) => `${prefix}_sbx${randomBytes(8).toString('hex')}`;

interface PaymentRow {
  id: string;
  order_id: string;
  amount_paise: string | number;
  currency: string;
  status: GatewayPaymentStatus;
}

const PAYMENT_COLUMNS = 'id, order_id, amount_paise, currency, status';

const asPayment = (r: PaymentRow): GatewayPayment => ({
  id: r.id,
  orderId: r.order_id,
  amountPaise: Number(r.amount_paise),
  currency: r.currency,
  status: r.status,
});

/**
 * A local stand-in for the gateway. It signs with its own local secrets exactly as the real
 * gateway does, so the service's checks run unchanged. Its orders and payments are kept in
 * the database (the `sandbox` schema, read as the owner), so every server process on that
 * database sees the same gateway, as every process sees the real one: a payment made through
 * one is fetched, captured and notified through any other, and a capture happens once.
 */
export function sandboxGateway(
  settings: { keyId: string; keySecret: string; webhookSecret: string },
  db: Pick<Database, 'query'>,
): SandboxGateway {
  const paymentById = async (paymentId: string) =>
    (await db.query<PaymentRow>(`SELECT ${PAYMENT_COLUMNS} FROM sandbox.payments WHERE id = $1`, [paymentId])).rows[0] ?? null;

  return {
    name: 'sandbox',
    keyId: settings.keyId,
    async createOrder(amountPaise, receipt) {
      if (!Number.isInteger(amountPaise) || amountPaise <= 0) throw new GatewayError('Sandbox order amount must be whole paise');
      const order: GatewayOrder = { id: newId('order'), amountPaise, currency: 'INR' };
      await db.query('INSERT INTO sandbox.orders (id, amount_paise, currency, receipt) VALUES ($1, $2, $3, $4)', [
        order.id,
        order.amountPaise,
        order.currency,
        receipt,
      ]);
      return order;
    },
    verifyPaymentSignature: (orderId, paymentId, signature) => signatureMatches(settings.keySecret, `${orderId}|${paymentId}`, signature),
    verifyWebhookSignature: (rawBody, signature) => signatureMatches(settings.webhookSecret, rawBody, signature),
    async fetchPayment(paymentId) {
      const p = await paymentById(paymentId);
      return p ? asPayment(p) : null;
    },
    async paymentsOfOrder(gatewayOrderId) {
      const r = await db.query<PaymentRow>(`SELECT ${PAYMENT_COLUMNS} FROM sandbox.payments WHERE order_id = $1 ORDER BY created_at, id`, [
        gatewayOrderId,
      ]);
      return r.rows.map(asPayment);
    },
    async capture(paymentId, amountPaise, currency) {
      // One conditional update: of two processes capturing at once, one moves the payment and
      // the other, waiting on the row, finds it captured already and gets the same answer.
      const moved = await db.query<PaymentRow>(
        `UPDATE sandbox.payments SET status = 'captured'
          WHERE id = $1 AND status = 'authorized' AND amount_paise = $2 AND currency = $3
          RETURNING ${PAYMENT_COLUMNS}`,
        [paymentId, amountPaise, currency],
      );
      if (moved.rows[0]) return asPayment(moved.rows[0]);
      const p = await paymentById(paymentId);
      if (!p) throw new GatewayError('Sandbox payment not found');
      if (p.status === 'captured') return asPayment(p);
      throw new GatewayError('Sandbox capture refused');
    },
    async pay(gatewayOrderId, outcome) {
      const id = newId('pay');
      // The payment is made from the order's own row in one statement; a walk-away makes none.
      const r =
        outcome === 'cancelled'
          ? await db.query<{ order_id: string }>('SELECT id AS order_id FROM sandbox.orders WHERE id = $1', [gatewayOrderId])
          : await db.query<{ order_id: string }>(
              `INSERT INTO sandbox.payments (id, order_id, amount_paise, currency, status)
               SELECT $2, id, amount_paise, currency, $3 FROM sandbox.orders WHERE id = $1
               RETURNING order_id`,
              [gatewayOrderId, id, outcome === 'paid' ? 'authorized' : 'failed'],
            );
      if (!r.rows[0]) throw new GatewayError('Sandbox order not found');
      if (outcome === 'cancelled') return { outcome };
      if (outcome === 'failed') return { outcome, paymentId: id };
      return { outcome, paymentId: id, orderId: gatewayOrderId, signature: hmacHex(settings.keySecret, `${gatewayOrderId}|${id}`) };
    },
    async webhookFor(paymentId) {
      const row = await paymentById(paymentId);
      if (!row) return null;
      const p = asPayment(row);
      const event = p.status === 'failed' ? 'payment.failed' : p.status === 'captured' ? 'payment.captured' : 'payment.authorized';
      const body = JSON.stringify({
        entity: 'event',
        event,
        payload: { payment: { entity: { id: p.id, order_id: p.orderId, amount: p.amountPaise, currency: p.currency, status: p.status } } },
        created_at: Math.floor(Date.now() / 1000),
      });
      return {
        body,
        headers: {
          'content-type': 'application/json',
          'x-razorpay-signature': hmacHex(settings.webhookSecret, body),
          'x-razorpay-event-id': newId('evt'),
        },
      };
    },
  };
}
