import { randomBytes } from 'node:crypto';
import type { GatewayOrder, GatewayPayment, PaymentGateway } from './gateway.ts';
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
  pay(gatewayOrderId: string, outcome: SandboxOutcome): SandboxPayResult;
  /** The webhook body and headers the gateway would send for a payment, signed. */
  webhookFor(paymentId: string): { body: string; headers: Record<string, string> } | null;
}

const newId = (prefix: string) => `${prefix}_sbx${randomBytes(8).toString('hex')}`;

/**
 * A local stand-in for the gateway. It signs with its own local secrets exactly as the real
 * gateway does, so the service's checks run unchanged. Its orders and payments live in this
 * process only: a restart forgets them, which a local stand-in can afford.
 */
export function sandboxGateway(settings: { keyId: string; keySecret: string; webhookSecret: string }): SandboxGateway {
  const orders = new Map<string, GatewayOrder>();
  const payments = new Map<string, GatewayPayment>();

  return {
    name: 'sandbox',
    keyId: settings.keyId,
    async createOrder(amountPaise) {
      if (!Number.isInteger(amountPaise) || amountPaise <= 0) throw new GatewayError('Sandbox order amount must be whole paise');
      const order = { id: newId('order'), amountPaise, currency: 'INR' };
      orders.set(order.id, order);
      return order;
    },
    verifyPaymentSignature: (orderId, paymentId, signature) => signatureMatches(settings.keySecret, `${orderId}|${paymentId}`, signature),
    verifyWebhookSignature: (rawBody, signature) => signatureMatches(settings.webhookSecret, rawBody, signature),
    async fetchPayment(paymentId) {
      const p = payments.get(paymentId);
      return p ? { ...p } : null;
    },
    async paymentsOfOrder(gatewayOrderId) {
      return [...payments.values()].filter((p) => p.orderId === gatewayOrderId).map((p) => ({ ...p }));
    },
    async capture(paymentId, amountPaise, currency) {
      const p = payments.get(paymentId);
      if (!p) throw new GatewayError('Sandbox payment not found');
      if (p.status === 'captured') return { ...p };
      if (p.status !== 'authorized' || p.amountPaise !== amountPaise || p.currency !== currency)
        throw new GatewayError('Sandbox capture refused');
      p.status = 'captured';
      return { ...p };
    },
    pay(gatewayOrderId, outcome) {
      const order = orders.get(gatewayOrderId);
      if (!order) throw new GatewayError('Sandbox order not found');
      if (outcome === 'cancelled') return { outcome };
      const id = newId('pay');
      payments.set(id, {
        id,
        orderId: order.id,
        amountPaise: order.amountPaise,
        currency: order.currency,
        status: outcome === 'paid' ? 'authorized' : 'failed',
      });
      if (outcome === 'failed') return { outcome, paymentId: id };
      return { outcome, paymentId: id, orderId: order.id, signature: hmacHex(settings.keySecret, `${order.id}|${id}`) };
    },
    webhookFor(paymentId) {
      const p = payments.get(paymentId);
      if (!p) return null;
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
