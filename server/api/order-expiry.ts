import { toPaise } from '../../common/catalog/bill-rules.ts';
import type { GatewayPayment } from '../payments/gateway.ts';
import { asService, type ApiDeps } from './api-deps.ts';
import { ApiError } from './errors.ts';
import { cancelPending, settleOrder, takeFoundPayment } from './orders.ts';
import { pendingOrdersBefore, type OrderRow } from './store/order-store.ts';

export interface ExpiryOutcome {
  cancelled: string[];
  /** Found paid at the gateway after all, and confirmed instead. */
  confirmed: string[];
  /** Left for the next sweep: the gateway could not be asked, or its payment did not match. */
  skipped: string[];
}

const TAKEN: ReadonlySet<GatewayPayment['status']> = new Set(['authorized', 'captured']);

/** How ending an unpaid order went; `skipped` leaves it for the next sweep. */
export type UnpaidEnd = 'cancelled' | 'confirmed' | 'skipped';

/**
 * Ends one unpaid online order. The gateway is asked first: an order paid but not yet settled
 * (a webhook still on its way) is confirmed, never cancelled. Without `expiredBefore` the order
 * is ended whatever its age (a newer attempt from the same cart replaces it).
 */
export async function endUnpaidOrder(deps: ApiDeps, order: OrderRow, expiry?: { expiredBefore: Date }): Promise<UnpaidEnd> {
  let taken: GatewayPayment | undefined;
  if (order.gateway_order_id) {
    try {
      taken = (await deps.gateway.paymentsOfOrder(order.gateway_order_id)).find((p) => TAKEN.has(p.status));
    } catch (err) {
      deps.ctx.log.warn(`payments of unpaid order ${order.id} unreadable: ${(err as Error).message}`, { component: 'service-api' });
      return 'skipped';
    }
  }
  try {
    if (taken) {
      const payment = await takeFoundPayment(deps, order.id, taken, toPaise(order.amount_due));
      if (!payment) return 'skipped';
      // A captured payment settles an order cancelled meanwhile only onto the record for an
      // operator: that order is not confirmed, and is not answered as confirmed.
      const settled = await asService(deps, (tx) => settleOrder(deps, tx, order.id, payment));
      return settled.status === 'confirmed' ? 'confirmed' : 'skipped';
    }
    const done = await asService(deps, (tx) =>
      cancelPending(tx, order.user_id, order.id, { expiredBefore: expiry?.expiredBefore ?? null }),
    );
    return done?.status === 'cancelled' ? 'cancelled' : 'skipped';
  } catch (err) {
    deps.ctx.log.warn(`unpaid order ${order.id} left for later: ${err instanceof ApiError ? err.code : (err as Error).message}`, {
      component: 'service-api',
    });
    return 'skipped';
  }
}

/**
 * Cancels online orders that waited longer than the pending-order setting for their payment,
 * returning their wallet part and coupon use. That covers orders whose gateway order was never
 * made because the process died between the two. A payment that arrives after the cancel is
 * not captured, so the gateway returns it to the customer.
 */
export async function expirePendingOrders(deps: ApiDeps): Promise<ExpiryOutcome> {
  const cutoff = new Date(deps.now().getTime() - deps.ctx.config.pendingOrderMinutes * 60_000);
  const stale = await asService(deps, (tx) => pendingOrdersBefore(tx, cutoff.toISOString(), 100));
  const outcome: ExpiryOutcome = { cancelled: [], confirmed: [], skipped: [] };
  for (const order of stale) outcome[await endUnpaidOrder(deps, order, { expiredBefore: cutoff })].push(order.id);
  if (outcome.cancelled.length || outcome.confirmed.length)
    deps.ctx.log.info(`expiry: ${outcome.cancelled.length} cancelled, ${outcome.confirmed.length} found paid`, {
      component: 'service-api',
    });
  return outcome;
}

/** Runs the sweep at start and then every `everyMs`; the answer stops it once a running sweep ends. */
export function startExpirySweep(deps: ApiDeps, everyMs: number): () => Promise<void> {
  let running: Promise<unknown> | null = null;
  const run = () => {
    if (running) return;
    running = expirePendingOrders(deps)
      .catch((err: Error) => deps.ctx.log.warn(`expiry sweep failed: ${err.message}`, { component: 'service-api' }))
      .finally(() => {
        running = null;
      });
  };
  const first = setTimeout(run, 0);
  const timer = setInterval(run, everyMs);
  first.unref();
  timer.unref();
  return async () => {
    clearTimeout(first);
    clearInterval(timer);
    await running;
  };
}
