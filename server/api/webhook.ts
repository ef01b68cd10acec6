import { createHash } from 'node:crypto';
import type { GatewayPayment } from '../payments/gateway.ts';
import { asService, type ApiDeps } from './api-deps.ts';
import { ApiError, refuse } from './errors.ts';
import { settleOrder } from './orders.ts';
import { creditTopup } from './topups.ts';
import { settleAddOnPayment } from './add-ons.ts';
import { orderPaymentState } from './store/order-store.ts';
import { settledPayment } from './payment-checks.ts';
import { eventSeen, firstSightOfEvent, gatewayOrder, recordPayment, settlingPaymentOf } from './store/payment-store.ts';

interface PaymentEntity {
  id?: string;
  order_id?: string | null;
  amount?: number;
  currency?: string;
  status?: GatewayPayment['status'];
}

const SETTLING_EVENTS = new Set(['payment.authorized', 'payment.captured', 'order.paid']);

/**
 * Settles the order or booking of a payment the gateway reports, so that a customer who
 * closed the app mid-payment is not left with a paid order still pending. Answers what was
 * done; anything but a bad signature is acknowledged so the gateway stops retrying.
 */
export async function handleWebhook(deps: ApiDeps, rawBody: string, signature: string | undefined, eventIdHeader: string | undefined) {
  if (!signature || !deps.gateway.verifyWebhookSignature(rawBody, signature)) throw refuse.webhookSignature();
  let body: { event?: string; payload?: { payment?: { entity?: PaymentEntity } } };
  try {
    body = JSON.parse(rawBody);
  } catch {
    throw refuse.badInput('Invalid webhook body');
  }
  const event = body.event ?? '';
  const eventId = eventIdHeader || createHash('sha256').update(rawBody).digest('hex');
  const entity = body.payload?.payment?.entity;
  if (!SETTLING_EVENTS.has(event) || !entity?.id || !entity.order_id) {
    await asService(deps, (tx) => firstSightOfEvent(tx, eventId, event));
    return { handled: 'ignored' };
  }
  if (await asService(deps, (tx) => eventSeen(tx, eventId))) return { handled: 'seen' };
  const g = await asService(deps, (tx) => gatewayOrder(tx, entity.order_id!));
  if (!g) return { handled: 'unknown_order' };

  const reported: GatewayPayment = {
    id: entity.id,
    orderId: entity.order_id,
    amountPaise: Number(entity.amount),
    currency: entity.currency ?? '',
    status: entity.status ?? 'created',
  };
  if (g.purpose === 'order' && g.order_id && reported.status === 'authorized') {
    // Left uncaptured, a payment for an order that is no longer waiting is refunded by the
    // gateway itself; capturing it would only take money we then owe back.
    const order = await asService(deps, (tx) => orderPaymentState(tx, g.order_id!));
    if (order?.payment_id === reported.id) {
      // The gateway's late word on the payment the app already settled: nothing to do.
      return { handled: 'seen' };
    }
    if (order?.status !== 'pending') {
      deps.ctx.log.warn(
        `payment ${reported.id} not taken: order ${g.order_id} is ${order ? `already ${order.status}` : 'missing'}, ` +
          'so the money stays only authorised and the gateway returns it to the customer by itself',
        { component: 'service-api' },
      );
      return { handled: 'not_captured' };
    }
  }
  if (reported.status === 'authorized') {
    // A gateway order can be paid twice (two checkouts left open, a bank that authorises late).
    // Once one payment settled it, another has nothing to settle: captured, it would be money
    // taken with no record of ours behind it; left alone, the gateway returns it by itself.
    const earlier = await asService(deps, (tx) => settlingPaymentOf(tx, g.id));
    if (earlier && earlier !== reported.id) {
      deps.ctx.log.warn(
        `payment ${reported.id} not taken: gateway order ${g.id} was settled by payment ${earlier}, ` +
          'so the money stays only authorised and the gateway returns it to the customer by itself',
        { component: 'service-api' },
      );
      return { handled: 'not_captured' };
    }
  }
  let payment: GatewayPayment;
  try {
    payment = await settledPayment(deps.gateway, reported, g.id, g.amount_paise);
  } catch (err) {
    if (err instanceof ApiError) {
      deps.ctx.log.warn(`payment ${entity.id} not taken (${err.code}): nothing was captured for gateway order ${g.id}`, {
        component: 'service-api',
      });
      return { handled: 'refused' };
    }
    throw err;
  }
  return asService(deps, async (tx) => {
    if (!(await firstSightOfEvent(tx, eventId, event))) return { handled: 'seen' };
    if (g.purpose === 'order' && g.order_id) {
      try {
        await settleOrder(deps, tx, g.order_id, payment);
      } catch (err) {
        if (!(err instanceof ApiError)) throw err;
        deps.ctx.log.warn(
          `payment ${payment.id} is captured but did not settle order ${g.order_id} (${err.code}): an operator should check the order and refund the customer if it is owed`,
          { component: 'service-api' },
        );
        return { handled: 'refused' };
      }
      return { handled: 'order' };
    }
    if (g.purpose === 'topup') {
      try {
        await creditTopup(tx, g, payment);
      } catch (err) {
        if (!(err instanceof ApiError)) throw err;
        deps.ctx.log.warn(
          `payment ${payment.id} is captured but did not credit top-up ${g.id} (${err.code}): an operator should check the wallet and refund the customer if it is owed`,
          { component: 'service-api' },
        );
        return { handled: 'refused' };
      }
      return { handled: 'topup' };
    }
    if (g.purpose === 'addon') {
      try {
        await settleAddOnPayment(deps, tx, g, payment);
      } catch (err) {
        if (!(err instanceof ApiError)) throw err;
        deps.ctx.log.warn(
          `payment ${payment.id} is captured but did not settle add-on order ${g.id} (${err.code}): an operator should check the add-on and refund the customer if it is owed`,
          { component: 'service-api' },
        );
        return { handled: 'refused' };
      }
      return { handled: 'addon' };
    }
    // A laundry payment waits here for its booking; operators see it if the booking never comes.
    const fresh = await recordPayment(tx, {
      payment_id: payment.id,
      gateway_order_id: g.id,
      purpose: 'laundry',
      user_id: g.user_id,
      order_id: null,
      laundry_order_id: null,
      amount_paise: payment.amountPaise,
      currency: payment.currency,
    });
    if (!fresh && (await settlingPaymentOf(tx, g.id)) !== payment.id) {
      deps.ctx.log.warn(
        `payment ${payment.id} is captured but laundry gateway order ${g.id} was settled by another payment: an operator should refund the customer`,
        { component: 'service-api' },
      );
      return { handled: 'refused' };
    }
    return { handled: 'laundry' };
  });
}
