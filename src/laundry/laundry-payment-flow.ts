// Paying for a laundry booking and booking it. The server prices the garments and creates
// the gateway order first, so the payment is for exactly what it will book; once money is
// taken, the booking is retried with that same payment and never paid for twice.
import { appConfig } from '../core/app-config.ts';
import type { BackendClient, DataError } from '../backend/backend-types.ts';
import type { Account, UserAddress } from '../../common/core/records.ts';
import { callService, isServiceUnavailable, type ServiceApi } from '../backend/service-api.ts';
import type { PaymentPrefill, PaymentService } from '../catalog/payment-service.ts';
import { payerName } from '../catalog/order-rules.ts';
import type { BookingItem } from '../../common/laundry/garment-rules.ts';
import type { PaidPayment } from './laundry-draft.ts';
import { laundryPaymentDescription, payableInPaise } from '../../common/laundry/pickup-rules.ts';
import { formatMoney } from '../../common/core/format.ts';
import { endpoints, PAYMENT_CREDITED_STATUS } from '../../common/api/contract.ts';
import type { LaundryPaymentOrder } from '../../common/api/answers.ts';

export const BROWSER_PAYMENT_TEXT = 'Laundry pickups are paid online in the Sunlark Android app. Please book your pickup there.';
export const NOT_TAKEN_SUFFIX = 'No money was taken.';
export const PLUGIN_BROKE_SUFFIX = 'If any money was taken, our team will book your pickup or refund you.';

export interface PickupChoice {
  address: UserAddress;
  pickupDate: string;
  pickupSlot: string;
  specialRequests: string;
}

export type PayOutcome =
  | { kind: 'booked' }
  | { kind: 'sign-in' }
  /** No payment was made: the reason, for the customer; empty when the customer chose not to pay. */
  | { kind: 'not-taken'; message: string }
  | { kind: 'unavailable' }
  /** Paid, but the booking could not be made even after retrying; the payment stays for the next try. */
  | { kind: 'paid-not-booked'; message: string };

export interface PayDeps {
  backend: Pick<BackendClient, 'fetchCurrentUser' | 'queryMaybeOne' | 'renewSession'>;
  api: ServiceApi;
  payments: PaymentService;
  /** Asks the customer to accept the server's total when it differs from the screen's. */
  confirmTotal(serverTotal: number, shownTotal: number): boolean;
  /** The server's prices and fees, so the screen shows what is charged. */
  showQuote?(quote: LaundryPaymentOrder): void;
  /** Keeps a taken payment (session storage), so nothing can make the customer pay again. */
  rememberPaid(paid: PaidPayment | null): void;
  /** Waits between booking attempts; tests pass one that does not wait. */
  pause?(ms: number): Promise<void>;
  log?: (...parts: unknown[]) => void;
}

const RETRY_PAUSES_MS = [800, 2500];

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The payer's details, as at the checkout: the profile's name and the verified number (the
 * account's, which only a code can set) before the address's. The placeholder e-mail of a
 * phone-only account is nobody's address, so it is not offered.
 */
export async function laundryPrefill(
  backend: PayDeps['backend'],
  account: Account,
  address: UserAddress,
  phoneEmailDomain = appConfig.phoneEmailDomain,
): Promise<PaymentPrefill> {
  let profile: { full_name?: string | null; phone?: string | null } | null = null;
  try {
    const found = await backend.queryMaybeOne('user_profiles', {
      columns: ['full_name', 'phone'],
      filters: [{ column: 'user_id', op: 'eq', value: account.id }],
    });
    profile = found.data;
  } catch {
    // The address's details stand in.
  }
  const email = account.email ?? '';
  return {
    name: payerName(profile?.full_name, address.name),
    email: email.toLowerCase().endsWith('@' + phoneEmailDomain.toLowerCase()) ? '' : email,
    contact: account.phone || profile?.phone || address.phone || '0000000000',
  };
}

const sentence = (text: string) => (/[.!?]$/.test(text) ? text : `${text}.`);

const failureText = (error: DataError | null) => error?.message || 'Something went wrong. Please try again.';

export function paidNotBookedText(paid: PaidPayment, reason: string): string {
  return (
    `Your payment of ${formatMoney(paid.total)} was received (payment ${paid.paymentId}), but the booking could not be completed: ${reason} ` +
    'Press the button to try the booking again; no new payment will be taken. Otherwise our team will complete your booking or refund you in full.'
  );
}

/** Creates the booking for a taken payment, trying again a few times before giving up. */
export async function bookPaid(deps: PayDeps, paid: PaidPayment, choice: PickupChoice): Promise<PayOutcome> {
  const log = deps.log ?? (() => {});
  const pause = deps.pause ?? wait;
  let lastFailure: DataError | null = null;
  for (let attempt = 0; attempt <= RETRY_PAUSES_MS.length; attempt++) {
    if (attempt > 0) await pause(RETRY_PAUSES_MS[attempt - 1]);
    // The payment sheet can outlast the access token; the booking call must carry a live one.
    await deps.backend.renewSession().catch(() => undefined);
    const { error } = await callService(deps.api, endpoints.createLaundryBooking, {
      items: paid.items,
      addressId: choice.address.id,
      pickupDate: choice.pickupDate,
      pickupSlot: choice.pickupSlot,
      specialRequests: choice.specialRequests === '' ? null : choice.specialRequests,
      paymentId: paid.paymentId,
      razorpayOrderId: paid.gatewayOrderId,
      signature: paid.signature,
    });
    if (!error) {
      deps.rememberPaid(null);
      return { kind: 'booked' };
    }
    if (error.status === PAYMENT_CREDITED_STATUS) {
      // Our team credited this payment to the wallet: it books nothing now, and the next
      // press starts a new payment.
      deps.rememberPaid(null);
      return { kind: 'not-taken', message: failureText(error) };
    }
    lastFailure = error;
    log('[Laundry] booking attempt', attempt + 1, 'failed:', failureText(error));
  }
  const reason = isServiceUnavailable(lastFailure) ? 'our service could not be reached.' : failureText(lastFailure);
  return { kind: 'paid-not-booked', message: paidNotBookedText(paid, sentence(reason)) };
}

/**
 * The pay button: quote, pay, book. `pending` is a payment already taken for this booking;
 * with one, no new payment is started and only the booking is tried again.
 */
export async function payAndBook(
  deps: PayDeps,
  items: BookingItem[],
  shownTotal: number,
  choice: PickupChoice,
  pending: PaidPayment | null,
): Promise<PayOutcome> {
  const log = deps.log ?? (() => {});
  // Refused here, before sign-in and before the server creates a gateway order nobody can pay.
  if (!pending && !deps.payments.available) return { kind: 'not-taken', message: BROWSER_PAYMENT_TEXT };
  const account = await deps.backend.fetchCurrentUser();
  if (!account) return { kind: 'sign-in' };
  if (pending) return bookPaid(deps, pending, choice);

  const { data: quote, error } = await callService(deps.api, endpoints.laundryPaymentOrder, {
    items: items.map((i) => ({ id: i.id, qty: i.qty })),
  });
  if (isServiceUnavailable(error)) return { kind: 'unavailable' };
  if (error) return { kind: 'not-taken', message: `${sentence(failureText(error))} ${NOT_TAKEN_SUFFIX}` };
  deps.showQuote?.(quote);
  if (payableInPaise(quote.total) !== payableInPaise(shownTotal) && !deps.confirmTotal(quote.total, shownTotal)) {
    return { kind: 'not-taken', message: '' };
  }

  const prefill = await laundryPrefill(deps.backend, account, choice.address);
  const result = await deps.payments.initiatePayment({
    amount: quote.amountPaise,
    currency: 'INR',
    name: 'Sunlark',
    description: laundryPaymentDescription(quote.items),
    prefill,
    notes: { type: 'laundry', user_id: account.id },
    gatewayOrderId: quote.razorpayOrderId,
    keyId: quote.keyId ?? null,
  });
  if (!result.success) {
    log('[Laundry] payment not taken:', result.message);
    // A plugin that broke, or a checkout that closed unanswered, cannot say what the gateway
    // did; the gateway's webhook will tell us.
    const after = result.unanswered || result.message.startsWith('Native plugin error') ? PLUGIN_BROKE_SUFFIX : NOT_TAKEN_SUFFIX;
    return { kind: 'not-taken', message: `${sentence(result.message)} ${after}` };
  }
  const paid: PaidPayment = {
    paymentId: result.paymentId,
    // The gateway order is ours; the plugin's report of it may be empty.
    gatewayOrderId: quote.razorpayOrderId,
    signature: result.signature,
    total: quote.total,
    items: quote.items,
  };
  deps.rememberPaid(paid);
  return bookPaid(deps, paid, choice);
}
