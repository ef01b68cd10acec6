import { NOT_AVAILABLE_MESSAGE, type PaymentPrefill, type PaymentService } from '../catalog/payment-service.ts';
import { callService, type ServiceApi } from '../backend/service-api.ts';
import { endpoints } from '../../common/api/contract.ts';
import type { CreatedTopup } from '../../common/api/answers.ts';
import { formatMoney } from '../../common/core/format.ts';

export type { CreatedTopup };

export type TopupOutcome =
  | { kind: 'credited'; amount: number; balance: number }
  /** Paid, or perhaps paid (the checkout closed unanswered), and not confirmed here: the gateway's notification credits it. */
  | { kind: 'pending'; message: string }
  /** No money moved: the payment failed, was cancelled, or cannot be taken here. */
  | { kind: 'not_taken'; message: string }
  /** The service refused the top-up before any payment. */
  | { kind: 'refused'; message: string };

export const TOPUP_PENDING_MESSAGE = 'Your payment was received. The money will show in your wallet in a few minutes.';
export const TOPUP_UNANSWERED_MESSAGE =
  'We have not yet heard whether your payment went through. If it did, the money will show in your wallet in a few minutes.';

export interface TopupDeps {
  api: ServiceApi;
  payments: PaymentService;
  log?: (...parts: unknown[]) => void;
}

/**
 * Adds `amount` rupees to the wallet through one online payment. The service prices the
 * top-up and creates its gateway order; the customer pays; the service checks the signed
 * payment and credits the wallet once. Once the payment is taken nothing here undoes it:
 * a failed confirmation is tried once more, and then left to the gateway's notification.
 */
export async function addMoney(deps: TopupDeps, amount: number, prefill: PaymentPrefill): Promise<TopupOutcome> {
  const log = deps.log ?? ((...parts: unknown[]) => console.info('[Wallet]', ...parts));
  // Refused before anything is created, so no top-up waits for a payment that cannot come.
  if (!deps.payments.available) return { kind: 'not_taken', message: NOT_AVAILABLE_MESSAGE };

  // An unreachable service is told in its own words ("Service temporarily unavailable") like a refusal.
  const { data: created, error } = await callService(deps.api, endpoints.createTopup, { amount });
  if (error) return { kind: 'refused', message: error.message || 'Request failed' };

  const result = await deps.payments.initiatePayment({
    amount: created.amountPaise,
    currency: 'INR',
    name: 'Sunlark',
    description: `Add ${formatMoney(created.amount)} to your Sunlark wallet`,
    prefill,
    notes: { topupId: created.topupId },
    gatewayOrderId: created.razorpayOrderId,
    keyId: created.keyId,
  });
  // The checkout closed without saying: the gateway's notification credits a payment that was taken.
  if (!result.success && result.unanswered) return { kind: 'pending', message: TOPUP_UNANSWERED_MESSAGE };
  if (!result.success) return { kind: 'not_taken', message: result.message };

  const body = {
    topupId: created.topupId,
    paymentId: result.paymentId,
    signature: result.signature,
    razorpayOrderId: result.orderId || created.razorpayOrderId,
  };
  for (let attempt = 1; attempt <= 2; attempt += 1) {
    const confirmed = await callService(deps.api, endpoints.confirmTopup, body);
    if (!confirmed.error) return { kind: 'credited', amount: created.amount, balance: confirmed.data.balance };
    log(`top-up ${created.topupId} confirmation ${attempt} failed:`, confirmed.error.message);
  }
  return { kind: 'pending', message: TOPUP_PENDING_MESSAGE };
}
