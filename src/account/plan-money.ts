import type { BackendClient } from '../backend/backend-types.ts';
import type { UserSubscription } from '../../common/core/records.ts';
import { planPayment, type OrderMoney, type PlanPayment } from '../../common/account/skip-rules.ts';

const orderColumns = [
  'id',
  'payment_method',
  'status',
  'subtotal',
  'discount',
  'wallet_used',
  'amount_due',
  'cash_waived',
  'cash_collected',
];

/**
 * How the plan was paid, read from its order: what a skipped day is worth and whether it
 * comes back to the wallet or off the cash due. None for a plan without an order.
 */
export async function readPlanPayment(
  client: BackendClient,
  sub: Pick<UserSubscription, 'order_id' | 'price'>,
): Promise<PlanPayment | null> {
  if (!sub.order_id) return null;
  const { data, error } = await client.queryMaybeOne('orders', {
    columns: orderColumns,
    filters: [{ column: 'id', op: 'eq', value: sub.order_id }],
  });
  if (error) console.error('Error loading plan payment:', error.message);
  return data ? planPayment(sub.price, data as unknown as OrderMoney) : null;
}

/** "s" when a count is not 1. */
export const s = (n: number) => (n === 1 ? '' : 's');
