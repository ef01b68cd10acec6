import { closedMessage, exact, openForChanges, planDeliversOn, shortDeliveryDay } from '../../common/account/schedule-rules.ts';
import { toPaise } from '../../common/catalog/bill-rules.ts';
import { oneTimeUnitPrice } from '../../common/catalog/price-rules.ts';
import type { AccessClaims } from '../auth/tokens.ts';
import type { Sql } from '../db/database.ts';
import type { GatewayPayment } from '../payments/gateway.ts';
import { asCustomer, type ApiDeps } from './api-deps.ts';
import { refuse } from './errors.ts';
import { verifiedPayment } from './payment-checks.ts';
import type { AddOnInput } from '../../common/api/schemas.ts';
import { cutoffOf } from './standing-cutoff.ts';
import { productsByIds } from './store/catalog-store.ts';
import { gatewayOrder, insertGatewayOrder, recordPayment, type GatewayOrderRow } from './store/payment-store.ts';
import {
  activePlansOnDay,
  attachAddOnPayment,
  insertAddOn,
  lockAddOnOfGatewayOrder,
  lockOwnAddOn,
  setAddOnGatewayOrder,
  setAddOnStatus,
  type AddOnRow,
} from './store/standing-store.ts';
import { pausedDays } from './store/subscription-store.ts';
import { lockWallet, moveWallet, readBalance, type LockedWallet } from './store/wallet-store.ts';

/** Kinds of product that come as a visit of their own, never in the morning's bag. */
const NOT_ADD_ONS = new Set(['press-laundry', 'car-wash']);
export const MAX_ADD_ON_QUANTITY = 10;

const addOnWords = (a: Pick<AddOnRow, 'product_name' | 'quantity' | 'delivery_date'>) =>
  `add-on ${a.product_name} × ${a.quantity} for ${shortDeliveryDay(a.delivery_date)}`;

/** The caller's plan that delivers on `day` and is not skipped then; the first one by start. */
async function planDelivering(tx: Sql, userId: string, day: string) {
  for (const plan of await activePlansOnDay(tx, userId, day)) {
    if (!planDeliversOn(plan, day)) continue;
    if ((await pausedDays(tx, plan.id)).includes(day)) continue;
    return plan;
  }
  return null;
}

/**
 * Puts one-time items on a coming delivery of the caller's plans, until the cut-off the evening
 * before. Paid from the wallet now, in cash to the rider, or online (the add-on waits for its
 * payment and counts only once paid). The amount is the product's own price, decided here.
 */
export async function addAddOn(deps: ApiDeps, claims: AccessClaims, input: AddOnInput) {
  if (input.quantity < 1 || input.quantity > MAX_ADD_ON_QUANTITY) throw refuse.addOnQuantity();
  const now = deps.now();
  const cutoff = cutoffOf(deps);
  if (!openForChanges(input.day, now, cutoff)) throw refuse.dayClosed(closedMessage(input.day, now, cutoff));
  const addOn = await asCustomer(deps, claims, async (tx, userId) => {
    const wallet = await lockWallet(tx, userId);
    const product = (await productsByIds(tx, [input.productId])).get(input.productId);
    if (!product || NOT_ADD_ONS.has(product.category)) throw refuse.addOnProduct();
    const plan = await planDelivering(tx, userId, input.day);
    if (!plan) throw refuse.addOnNoDelivery();
    const unit = oneTimeUnitPrice(product);
    const amount = exact(unit * input.quantity);
    const row = await insertAddOn(tx, {
      user_id: userId,
      subscription_id: plan.id,
      delivery_date: input.day,
      product_id: product.id,
      product_name: product.name,
      quantity: input.quantity,
      unit_price: unit,
      amount,
      payment_method: input.paymentMethod,
      status: input.paymentMethod === 'online' && amount > 0 ? 'pending' : 'confirmed',
    });
    if (input.paymentMethod === 'wallet') {
      if (amount > wallet.balance) throw refuse.addOnWalletTooLow(`₹${Math.max(1, Math.ceil(amount - wallet.balance))}`);
      await moveWallet(tx, wallet.id, 'debit', amount, `Payment for ${addOnWords(row)}`);
    }
    return row;
  });
  if (addOn.status !== 'pending') return { addOn, payment: null };

  // The gateway is asked outside the transaction so that no lock waits on the network.
  const amountPaise = toPaise(Number(addOn.amount));
  let gatewayOrderId: string;
  try {
    gatewayOrderId = (await deps.gateway.createOrder(amountPaise, `addon-${addOn.id}`.slice(0, 40), { type: 'addon', addon_id: addOn.id }))
      .id;
  } catch (err) {
    deps.ctx.log.warn(`add-on ${addOn.id} gateway order failed: ${(err as Error).message}`, { component: 'service-api' });
    await asCustomer(deps, claims, (tx) => setAddOnStatus(tx, addOn.id, 'cancelled'));
    throw refuse.gatewayUnavailable();
  }
  await asCustomer(deps, claims, async (tx, userId) => {
    await insertGatewayOrder(tx, {
      id: gatewayOrderId,
      purpose: 'addon',
      user_id: userId,
      order_id: null,
      amount_paise: amountPaise,
      currency: 'INR',
      details: { addOnId: addOn.id },
    });
    await setAddOnGatewayOrder(tx, addOn.id, gatewayOrderId);
  });
  return {
    addOn: { ...addOn, gateway_order_id: gatewayOrderId },
    payment: { razorpayOrderId: gatewayOrderId, amountPaise, currency: 'INR' as const, keyId: deps.gateway.keyId },
  };
}

/**
 * Settles an add-on's verified payment once. Paid in time, it rides on its delivery; paid after
 * its day closed (or after it was removed), the money goes to the wallet rather than being lost.
 */
export async function settleAddOnPayment(deps: ApiDeps, tx: Sql, g: GatewayOrderRow, payment: GatewayPayment) {
  const wallet = await lockWallet(tx, g.user_id);
  const addOn = await lockAddOnOfGatewayOrder(tx, g.id);
  if (!addOn || addOn.user_id !== g.user_id) throw refuse.paymentMismatch();
  if (addOn.payment_id) {
    if (addOn.payment_id !== payment.id) throw refuse.paymentUsed();
    return { addOn, late: addOn.status !== 'confirmed' };
  }
  const fresh = await recordPayment(tx, {
    payment_id: payment.id,
    gateway_order_id: g.id,
    purpose: 'addon',
    user_id: g.user_id,
    order_id: null,
    laundry_order_id: null,
    amount_paise: payment.amountPaise,
    currency: payment.currency,
  });
  if (!fresh) throw refuse.paymentUsed();
  await attachAddOnPayment(tx, payment.id, addOn.id);
  const now = deps.now();
  const inTime = addOn.status === 'pending' && openForChanges(addOn.delivery_date, now, cutoffOf(deps));
  if (inTime) return { addOn: await setAddOnStatus(tx, addOn.id, 'confirmed', { paymentId: payment.id }), late: false };
  const amount = Number(addOn.amount);
  await moveWallet(tx, wallet.id, 'credit', amount, `Refund for ${addOnWords(addOn)}: paid after the delivery closed`);
  const status = addOn.status === 'pending' ? 'cancelled' : addOn.status;
  return { addOn: await setAddOnStatus(tx, addOn.id, status, { paymentId: payment.id, refunded: amount }), late: true };
}

export async function confirmAddOn(
  deps: ApiDeps,
  claims: AccessClaims,
  input: { addOnId: string; paymentId: string; signature: string; razorpayOrderId: string | null },
) {
  const g = await asCustomer(deps, claims, async (tx, userId) => {
    const addOn = await lockOwnAddOn(tx, userId, input.addOnId);
    if (!addOn) throw refuse.addOnMissing();
    // Refused before the gateway is asked to capture: another payment for a paid add-on stays
    // only authorised, and the gateway gives it back.
    if (addOn.payment_id && addOn.payment_id !== input.paymentId) throw refuse.paymentUsed();
    if (!addOn.gateway_order_id) throw refuse.nothingToPay();
    if (input.razorpayOrderId && input.razorpayOrderId !== addOn.gateway_order_id) throw refuse.paymentMismatch();
    const row = await gatewayOrder(tx, addOn.gateway_order_id);
    if (!row || row.purpose !== 'addon' || row.user_id !== userId) throw refuse.paymentMismatch();
    return row;
  });
  const payment = await verifiedPayment(deps.gateway, g.id, input.paymentId, input.signature, g.amount_paise);
  return asCustomer(deps, claims, async (tx, userId) => {
    const done = await settleAddOnPayment(deps, tx, g, payment);
    return { ...done, balance: await readBalance(tx, userId) };
  });
}

/**
 * Takes add-ons off their delivery: what was received for them goes to the wallet; an add-on
 * to be paid in cash simply is not brought. The caller holds the wallet lock.
 */
export async function dropAddOns(tx: Sql, wallet: LockedWallet, addOns: readonly AddOnRow[], why: string) {
  let credited = 0;
  for (const a of addOns) {
    if (a.status !== 'confirmed' && a.status !== 'pending') continue;
    const received =
      a.payment_method === 'wallet' || (a.payment_method === 'online' && a.payment_id) ? exact(Number(a.amount) - Number(a.refunded)) : 0;
    await moveWallet(tx, wallet.id, 'credit', received, `Refund for ${addOnWords(a)}: ${why}`);
    credited = exact(credited + received);
    await setAddOnStatus(tx, a.id, a.status === 'pending' ? 'cancelled' : 'removed', { refunded: received });
  }
  wallet.balance = exact(wallet.balance + credited);
  return credited;
}

export async function removeAddOn(deps: ApiDeps, claims: AccessClaims, addOnId: string) {
  const now = deps.now();
  const cutoff = cutoffOf(deps);
  return asCustomer(deps, claims, async (tx, userId) => {
    const wallet = await lockWallet(tx, userId);
    const addOn = await lockOwnAddOn(tx, userId, addOnId);
    if (!addOn) throw refuse.addOnMissing();
    if (addOn.status === 'removed' || addOn.status === 'cancelled') throw refuse.addOnGone();
    if (!openForChanges(addOn.delivery_date, now, cutoff)) throw refuse.dayClosed(closedMessage(addOn.delivery_date, now, cutoff));
    const refunded = await dropAddOns(tx, wallet, [addOn], 'removed');
    return { refunded, balance: wallet.balance };
  });
}
