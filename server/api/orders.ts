import { amountDue, billOf, readHandlingFee, toPaise, walletDeduction, HANDLING_FEE_SETTING } from '../../common/catalog/bill-rules.ts';
import { readFreeTrialDays } from '../../common/core/settings-rules.ts';
import type { AccessClaims } from '../auth/tokens.ts';
import type { Sql } from '../db/database.ts';
import type { GatewayPayment } from '../payments/gateway.ts';
import { asCustomer, asService, readAsSignedIn, type ApiDeps } from './api-deps.ts';
import { couponDiscount } from './coupons.ts';
import { refuse } from './errors.ts';
import { priceLines } from './order-pricing.ts';
import { checkedPayment } from './payment-checks.ts';
import type { CreateOrderInput } from '../../common/api/schemas.ts';
import { orderNumber } from '../../common/catalog/order-number.ts';
import type { CreatedOrder } from '../../common/api/answers.ts';
import { addressLine, assertServiceable } from './service-area.ts';
import { serviceToday } from './service-day.ts';
import { checkoutReads } from './store/checkout-store.ts';
import { redeem, releaseRedemption } from './store/coupon-store.ts';
import {
  insertOrder,
  insertSubscriptions,
  lockOrderStatement,
  lockOwnOrder,
  markCancelled,
  markPaid,
  orderPaymentState,
  ownOrderStatement,
  recordGatewayOrder,
  storedLines,
  type OrderRow,
} from './store/order-store.ts';
import { paymentRecordStatement, recordPayment, type GatewayPaymentRow } from './store/payment-store.ts';
import { lockWallet, moveWallet } from './store/wallet-store.ts';

function answer(order: OrderRow, keyId: string): { order: CreatedOrder } {
  return {
    order: {
      ...order,
      razorpay_order_id: order.gateway_order_id,
      amount_paise: toPaise(order.amount_due),
      razorpay_key_id: order.gateway_order_id ? keyId : null,
    },
  };
}

/** Unpaid orders of the same cart found while placing a new one: they are ended first. */
export class EarlierAttempts extends Error {
  override name = 'EarlierAttempts';
  constructor(readonly orders: OrderRow[]) {
    super('earlier attempts of this cart are still waiting for their payment');
  }
}

/**
 * Places an order. With `earlierOf`, the customer's pending orders it picks out are refused
 * as `EarlierAttempts` before anything is written, for the caller to end them and try again.
 */
export async function createOrder(
  deps: ApiDeps,
  claims: AccessClaims,
  input: CreateOrderInput,
  earlierOf?: (pending: OrderRow[]) => OrderRow[],
): Promise<{ order: CreatedOrder }> {
  const now = deps.now();
  const order = await asCustomer(deps, claims, async (tx, userId) => {
    // The wallet lock comes first: it queues this customer's money moves one behind another.
    const { wallet, pending, facts, address, products } = await checkoutReads(tx, userId, {
      pendingLimit: earlierOf ? 20 : undefined,
      settingKeys: ['free_trial_days', HANDLING_FEE_SETTING],
      addressId: input.addressId,
      productIds: input.items.map((i) => i.productId),
    });
    if (earlierOf) {
      const earlier = earlierOf(pending ?? []);
      if (earlier.length) throw new EarlierAttempts(earlier);
    }
    // Riders call the number on the order; only one proved by code will do.
    if (!facts.phone) throw refuse.phoneMissing();
    if (!address) throw refuse.addressMissing();
    assertServiceable(address, deps.inServiceArea);
    const settings = facts.settings;
    const lines = priceLines(input.items, products, readFreeTrialDays(settings.get('free_trial_days')), serviceToday(now));
    const plain = billOf(lines, readHandlingFee(settings.get(HANDLING_FEE_SETTING)));
    const discount = input.couponCode ? await couponDiscount(tx, input.couponCode, userId, plain.subtotal, now) : 0;
    const bill = billOf(lines, readHandlingFee(settings.get(HANDLING_FEE_SETTING)), discount);
    const walletUsed = walletDeduction(bill.totalPrice, wallet.balance, input.useWallet);
    const due = amountDue(bill.totalPrice, walletUsed);
    const final = input.paymentMethod === 'cod' || due === 0;
    const name = facts.fullName.trim() || address.name;
    const row = await insertOrder(tx, {
      userId,
      lines,
      status: final ? 'confirmed' : 'pending',
      customerName: name,
      address: addressLine(address),
      city: address.city,
      pincode: address.pincode,
      addressId: address.id,
      paymentMethod: input.paymentMethod,
      specialRequests: input.specialRequests,
      customerEmail: input.customerEmail,
      subtotal: bill.subtotal,
      handlingFee: bill.handlingFee,
      discount: bill.couponDiscount,
      walletUsed,
      amountDue: due,
      total: bill.totalPrice,
      couponCode: discount > 0 ? input.couponCode : null,
    });
    // A code that takes nothing off (a cart of free trials) is not spent.
    if (discount > 0 && input.couponCode) await redeem(tx, input.couponCode, userId, row.id);
    await moveWallet(tx, wallet.id, 'debit', walletUsed, `Payment for order ${orderNumber(row.id)}`);
    if (final) await insertSubscriptions(tx, row, lines);
    return row;
  });
  if (order.status !== 'pending') return answer(order, deps.gateway.keyId);

  // The gateway is called outside the transaction so that no lock waits on the network.
  let gatewayOrderId: string;
  try {
    const g = await deps.gateway.createOrder(toPaise(order.amount_due), order.id, { order_id: order.id, user_id: order.user_id });
    gatewayOrderId = g.id;
  } catch (err) {
    deps.ctx.log.warn(`gateway order for ${order.id} failed: ${(err as Error).message}`, { component: 'service-api' });
    await asCustomer(deps, claims, (tx, userId) => cancelPending(tx, userId, order.id));
    throw refuse.gatewayUnavailable();
  }
  const updated = await recordGatewayOrder(deps.ctx.db, order, gatewayOrderId, toPaise(order.amount_due));
  return answer(updated, deps.gateway.keyId);
}

export interface ConfirmInput {
  orderId: string;
  paymentId: string;
  razorpayOrderId?: string | null;
  signature?: string | null;
}

export async function confirmOrder(deps: ApiDeps, claims: AccessClaims, input: ConfirmInput): Promise<{ order: OrderRow }> {
  const [order] = await readAsSignedIn<OrderRow>(deps, claims, ownOrderStatement(claims.accountId, input.orderId));
  if (!order) throw refuse.notFound('Order');
  if (order.status === 'confirmed' && order.payment_id === input.paymentId) return { order };
  if (order.status !== 'pending') throw order.status === 'confirmed' ? refuse.paymentUsed() : refuse.orderNotPending();
  if (!order.gateway_order_id) throw refuse.nothingToPay();
  if (input.razorpayOrderId && input.razorpayOrderId !== order.gateway_order_id) throw refuse.paymentMismatch();
  const owed = toPaise(order.amount_due);
  const found = await checkedPayment(deps.gateway, order.gateway_order_id, input.paymentId, input.signature, owed);
  // Looked at again before the capture: an order cancelled while the gateway was asked (the
  // expiry sweep) has its payment left only authorised, for the gateway to return.
  const payment = await takeFoundPayment(deps, order.id, found, owed);
  if (!payment) throw refuse.orderNotPending();
  const settled = await asCustomer(deps, claims, (tx) => settleOrder(deps, tx, order.id, payment));
  if (settled.status !== 'confirmed') throw refuse.paidAfterCancel();
  return { order: settled };
}

const TAKEN: ReadonlySet<GatewayPayment['status']> = new Set(['authorized', 'captured']);

/**
 * Takes a payment found at the gateway for an order that was pending when read. An authorised
 * one is captured only if the order still waits for it: one cancelled meanwhile (the customer,
 * the sweep) gets nothing captured, and the gateway returns the money by itself, as the
 * notification leaves such a payment. Null when it was left so.
 */
export async function takeFoundPayment(deps: ApiDeps, orderId: string, found: GatewayPayment, owedPaise: number) {
  if (found.status === 'captured') return found;
  const current = await asService(deps, (tx) => orderPaymentState(tx, orderId));
  if (current?.status !== 'pending') {
    deps.ctx.log.warn(
      `payment ${found.id} not taken: order ${orderId} is ${current ? `already ${current.status}` : 'missing'}, ` +
        'so the money stays only authorised and the gateway returns it to the customer by itself',
      { component: 'service-api' },
    );
    return null;
  }
  return deps.gateway.capture(found.id, owedPaise, found.currency);
}

/**
 * The customer's own order as it stands, for an app that lost the checkout's answer (the
 * checkout closed without one, or Android recreated the app under it). A pending order is
 * checked with the gateway first, so a payment whose notification is late, or cannot reach
 * this server at all, settles it now rather than at the expiry sweep. A gateway that cannot be
 * asked leaves the order pending: the answer is the stored state, never a guess.
 */
export async function orderState(deps: ApiDeps, claims: AccessClaims, orderId: string): Promise<{ order: OrderRow }> {
  const [order] = await readAsSignedIn<OrderRow>(deps, claims, ownOrderStatement(claims.accountId, orderId));
  if (!order) throw refuse.notFound('Order');
  if (order.status !== 'pending' || !order.gateway_order_id) return { order };
  let taken: GatewayPayment | undefined;
  try {
    taken = (await deps.gateway.paymentsOfOrder(order.gateway_order_id)).find((p) => TAKEN.has(p.status));
  } catch (err) {
    deps.ctx.log.warn(`state of ${order.id}: gateway not asked: ${(err as Error).message}`, { component: 'service-api' });
    return { order };
  }
  if (!taken) return { order };
  const owed = toPaise(order.amount_due);
  if (taken.amountPaise !== owed) {
    deps.ctx.log.warn(`state of ${order.id}: payment ${taken.id} is ${taken.amountPaise} paise, not ${owed}; left for an operator`, {
      component: 'service-api',
    });
    return { order };
  }
  const payment = await takeFoundPayment(deps, order.id, taken, owed);
  if (!payment) {
    const [current] = await readAsSignedIn<OrderRow>(deps, claims, ownOrderStatement(claims.accountId, orderId));
    return { order: current ?? order };
  }
  return { order: await asCustomer(deps, claims, (tx) => settleOrder(deps, tx, order.id, payment)) };
}

/**
 * Records a verified payment against its order and starts the order's subscriptions, once.
 * Shared by confirmation and the webhook, whichever arrives first.
 */
export async function settleOrder(deps: ApiDeps, tx: Sql, orderId: string, payment: GatewayPayment): Promise<OrderRow> {
  // The order's lock, then the payment record's, in one round trip: neither needs the other's answer.
  const [locked, recorded] = await tx.queryAll([lockOrderStatement(orderId), paymentRecordStatement(payment.id)]);
  const order = locked.rows[0] as OrderRow | undefined;
  if (!order) throw refuse.notFound('Order');
  const existing = recorded.rows[0] as GatewayPaymentRow | undefined;
  if (existing) {
    if (existing.order_id === order.id) return order;
    throw refuse.paymentUsed();
  }
  if (order.status === 'confirmed' && order.payment_id) throw refuse.paymentUsed();
  const fresh = await recordPayment(tx, {
    payment_id: payment.id,
    gateway_order_id: payment.orderId ?? '',
    purpose: 'order',
    user_id: order.user_id,
    order_id: order.id,
    laundry_order_id: null,
    amount_paise: payment.amountPaise,
    currency: payment.currency,
  });
  if (!fresh) throw refuse.paymentUsed();
  if (order.status !== 'pending') {
    // Captured after the order was cancelled: the money is kept on record for an operator to
    // refund or restore; the order is not revived behind the customer's back.
    deps.ctx.log.warn(`payment ${payment.id} captured for ${order.status} order ${order.id}; needs an operator`, {
      component: 'service-api',
    });
    return order;
  }
  const paid = await markPaid(tx, order.id, payment.id);
  await insertSubscriptions(tx, order, storedLines(order));
  return paid;
}

/**
 * Cancels a pending order and gives back its wallet part and coupon use. With `unpaid` (the
 * expiry sweep, a newer attempt from the same cart) an order that is no longer pending, or is
 * not older than `expiredBefore` when given, is left as it is.
 */
export async function cancelPending(
  tx: Sql,
  userId: string,
  orderId: string,
  expiry?: { expiredBefore: Date | null },
): Promise<OrderRow | null> {
  const wallet = await lockWallet(tx, userId);
  const order = await lockOwnOrder(tx, userId, orderId);
  if (!order) return null;
  if (order.status === 'cancelled') return order;
  if (expiry && (order.status !== 'pending' || (expiry.expiredBefore && new Date(order.created_at) >= expiry.expiredBefore))) return order;
  if (order.status !== 'pending') throw refuse.orderAlreadyPaid();
  const why = expiry ? 'unpaid order' : 'cancelled order';
  await moveWallet(tx, wallet.id, 'credit', order.wallet_used, `Refund for ${why} ${orderNumber(order.id)}`);
  await releaseRedemption(tx, order.id);
  await markCancelled(tx, order.id);
  return { ...order, status: 'cancelled' };
}

export async function cancelOrder(deps: ApiDeps, claims: AccessClaims, orderId: string): Promise<{ order: OrderRow }> {
  const order = await asCustomer(deps, claims, (tx, userId) => cancelPending(tx, userId, orderId));
  if (!order) throw refuse.notFound('Order');
  return { order };
}
