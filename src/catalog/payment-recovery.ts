import type { NativeBridge } from '../native/native-bridge.ts';
import { paths } from '../core/paths.ts';
import { callService, type ServiceApi } from '../backend/service-api.ts';
import { endpoints } from '../../common/api/contract.ts';
import { storageKeys } from '../core/storage-keys.ts';

/**
 * An order whose checkout lost its answer: the checkout closed without one, or Android
 * recreated the app under it and the page that was waiting is gone. Only the service knows
 * whether the money was taken, so the app asks it instead of guessing, and never cancels.
 */

/** What the service says of the order. `unknown`: it could not be asked. */
export type OrderPaymentState = 'confirmed' | 'cancelled' | 'pending' | 'unknown';

export interface OrderPaymentAnswer {
  state: OrderPaymentState;
  paymentId: string | null;
}

/** State of `/checkout/success` for an order whose checkout lost its answer: the screen asks the service. */
export interface CheckOrderState {
  checkOrder: string;
  /** What the checkout answered a page Android recreated: confirmed with the service before it is asked. */
  restoredPayment?: { paymentId: string; gatewayOrderId: string; signature: string };
}

/** An open checkout older than this is not asked after at start: the expiry sweep has settled it. */
export const OPEN_PAYMENT_MAX_AGE_MS = 6 * 60 * 60_000;
/** A payment's notification can trail the checkout by a few seconds; a pending order is asked again. */
export const STATE_TRIES = 3;
export const STATE_GAP_MS = 2500;

interface OpenPayment {
  orderId: string;
  openedAt: number;
}

/** Kept while the checkout is open, so a recreated page can ask after the order. */
export function rememberOpenPayment(orderId: string, now = Date.now()): void {
  try {
    localStorage.setItem(storageKeys.openPayment, JSON.stringify({ orderId, openedAt: now } satisfies OpenPayment));
  } catch {
    // Refused storage only loses the after-the-fact check; the expiry sweep still settles the order.
  }
}

export function forgetOpenPayment(): void {
  try {
    localStorage.removeItem(storageKeys.openPayment);
  } catch {
    // Nothing was kept.
  }
}

/** The order of a checkout left open by an earlier page, taken once; null when none or too old. */
export function takeOpenPayment(now = Date.now()): string | null {
  let stored: string | null = null;
  try {
    stored = localStorage.getItem(storageKeys.openPayment);
  } catch {
    return null;
  }
  forgetOpenPayment();
  if (!stored) return null;
  try {
    const open = JSON.parse(stored) as Partial<OpenPayment>;
    if (typeof open.orderId !== 'string' || open.orderId === '' || typeof open.openedAt !== 'number') return null;
    return now - open.openedAt <= OPEN_PAYMENT_MAX_AGE_MS ? open.orderId : null;
  } catch {
    return null;
  }
}

const states: ReadonlySet<string> = new Set(['confirmed', 'cancelled', 'pending']);

/**
 * Asks the service how the order stands (it checks a pending one with the gateway), again
 * while it is still pending, a few times.
 */
export async function askOrderPayment(
  api: ServiceApi,
  orderId: string,
  wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
): Promise<OrderPaymentAnswer> {
  let last: OrderPaymentAnswer = { state: 'unknown', paymentId: null };
  for (let attempt = 1; attempt <= STATE_TRIES; attempt++) {
    if (attempt > 1) await wait(STATE_GAP_MS);
    const { data } = await callService(api, endpoints.orderState, { orderId });
    const order = data?.order;
    const status = typeof order?.status === 'string' && states.has(order.status) ? (order.status as OrderPaymentState) : 'unknown';
    last = { state: status, paymentId: typeof order?.payment_id === 'string' ? order.payment_id : null };
    if (last.state === 'confirmed' || last.state === 'cancelled') return last;
  }
  return last;
}

/** How long a page waits at start for the checkout's answer to the page before it. */
export const RESTORED_ANSWER_WAIT_MS = 1500;

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * At start inside the shell: a checkout left open by an earlier page (Android recreated the
 * app under it) leads to the check screen, carrying the checkout's late answer when one comes.
 * Made once at start.
 */
export function installPaymentRecovery(
  bridge: Pick<NativeBridge, 'isNative' | 'onPaymentRestored'>,
  show: (route: string, state: CheckOrderState) => void,
  now = Date.now(),
): void {
  if (!bridge.isNative) return;
  const orderId = takeOpenPayment(now);
  if (!orderId) return;
  void new Promise<Record<string, unknown> | null>((resolve) => {
    bridge.onPaymentRestored(resolve);
    setTimeout(() => resolve(null), RESTORED_ANSWER_WAIT_MS);
  }).then((answer) => {
    const check: CheckOrderState = { checkOrder: orderId };
    if (answer?.success === true && text(answer.payment_id) && text(answer.signature)) {
      check.restoredPayment = {
        paymentId: text(answer.payment_id),
        gatewayOrderId: text(answer.order_id),
        signature: text(answer.signature),
      };
    }
    show(paths.checkoutSuccess, check);
  });
}
