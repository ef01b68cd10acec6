import { toPaise } from '../../common/catalog/bill-rules.ts';
import { readTopupLimits, topupProblem, TOPUP_MAX_SETTING, TOPUP_MIN_SETTING } from '../../common/account/topup-rules.ts';
import type { AccessClaims } from '../auth/tokens.ts';
import type { Sql } from '../db/database.ts';
import type { GatewayPayment } from '../payments/gateway.ts';
import { asCustomer, type ApiDeps } from './api-deps.ts';
import { refuse } from './errors.ts';
import { verifiedPayment } from './payment-checks.ts';
import type { TopupConfirmInput } from '../../common/api/schemas.ts';
import { settingValues } from './store/catalog-store.ts';
import { gatewayOrder, insertGatewayOrder, recordPayment, type GatewayOrderRow } from './store/payment-store.ts';
import {
  attachTopupGatewayOrder,
  failTopup,
  insertTopup,
  markTopupCredited,
  ownTopupForUpdate,
  topupOfGatewayOrderForUpdate,
  type TopupRow,
} from './store/topup-store.ts';
import { lockWallet, moveWallet, readBalance } from './store/wallet-store.ts';

export const TOPUP_DESCRIPTION = 'Wallet top-up';

export async function topupLimits(tx: Sql) {
  const s = await settingValues(tx, [TOPUP_MIN_SETTING, TOPUP_MAX_SETTING]);
  return readTopupLimits(s.get(TOPUP_MIN_SETTING), s.get(TOPUP_MAX_SETTING));
}

/**
 * A top-up waiting for its payment, and the gateway order to pay. The amount is checked
 * against the operator's limits and turned into paise here; what the app sends is only a wish.
 */
export async function createTopup(deps: ApiDeps, claims: AccessClaims, amount: number) {
  const topup = await asCustomer(deps, claims, async (tx, userId) => {
    const problem = topupProblem(amount, await topupLimits(tx));
    if (problem) throw refuse.badInput(problem);
    return insertTopup(tx, userId, amount);
  });
  const amountPaise = toPaise(topup.amount);
  let gatewayOrderId: string;
  try {
    gatewayOrderId = (await deps.gateway.createOrder(amountPaise, `topup-${topup.id}`.slice(0, 40), { type: 'topup', topup_id: topup.id }))
      .id;
  } catch (err) {
    deps.ctx.log.warn(`top-up ${topup.id} gateway order failed: ${(err as Error).message}`, { component: 'service-api' });
    await asCustomer(deps, claims, (tx) => failTopup(tx, topup.id));
    throw refuse.gatewayUnavailable();
  }
  await asCustomer(deps, claims, async (tx, userId) => {
    await insertGatewayOrder(tx, {
      id: gatewayOrderId,
      purpose: 'topup',
      user_id: userId,
      order_id: null,
      amount_paise: amountPaise,
      currency: 'INR',
      details: { topupId: topup.id },
    });
    await attachTopupGatewayOrder(tx, topup.id, gatewayOrderId);
  });
  return {
    topupId: topup.id,
    amount: topup.amount,
    razorpayOrderId: gatewayOrderId,
    amountPaise,
    currency: 'INR' as const,
    keyId: deps.gateway.keyId,
  };
}

/**
 * Credits a verified payment to its top-up, once. The wallet is locked first, as in every
 * money move; a second confirmation or a webhook for the same payment finds it credited.
 */
export async function creditTopup(tx: Sql, g: GatewayOrderRow, payment: GatewayPayment): Promise<{ topup: TopupRow; credited: boolean }> {
  const wallet = await lockWallet(tx, g.user_id);
  const topup = await topupOfGatewayOrderForUpdate(tx, g.id);
  if (!topup || topup.user_id !== g.user_id) throw refuse.paymentMismatch();
  if (topup.status === 'credited') {
    if (topup.payment_id !== payment.id) throw refuse.paymentUsed();
    return { topup, credited: false };
  }
  const fresh = await recordPayment(tx, {
    payment_id: payment.id,
    gateway_order_id: g.id,
    purpose: 'topup',
    user_id: g.user_id,
    order_id: null,
    laundry_order_id: null,
    topup_id: topup.id,
    amount_paise: payment.amountPaise,
    currency: payment.currency,
  });
  if (!fresh) throw refuse.paymentUsed();
  await moveWallet(tx, wallet.id, 'credit', Number(topup.amount), TOPUP_DESCRIPTION);
  return { topup: await markTopupCredited(tx, topup.id, payment.id), credited: true };
}

export async function confirmTopup(deps: ApiDeps, claims: AccessClaims, input: TopupConfirmInput) {
  const g = await asCustomer(deps, claims, async (tx, userId) => {
    const topup = await ownTopupForUpdate(tx, userId, input.topupId);
    if (!topup) throw refuse.notFound('Top-up');
    // Refused before the gateway is asked to capture: another payment for a credited top-up
    // stays only authorised, and the gateway gives it back.
    if (topup.status === 'credited' && topup.payment_id !== input.paymentId) throw refuse.paymentUsed();
    if (!topup.gateway_order_id) throw refuse.paymentMismatch();
    if (input.razorpayOrderId && input.razorpayOrderId !== topup.gateway_order_id) throw refuse.paymentMismatch();
    const row = await gatewayOrder(tx, topup.gateway_order_id);
    if (!row || row.purpose !== 'topup' || row.user_id !== userId) throw refuse.paymentMismatch();
    return row;
  });
  // Checked against the gateway outside any lock: no transaction waits on the network.
  const payment = await verifiedPayment(deps.gateway, g.id, input.paymentId, input.signature, g.amount_paise);
  return asCustomer(deps, claims, async (tx, userId) => {
    const { topup, credited } = await creditTopup(tx, g, payment);
    return { topup, credited, balance: await readBalance(tx, userId) };
  });
}
