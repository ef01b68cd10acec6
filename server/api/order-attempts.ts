import type { CreateOrderInput, OrderLineInput } from '../../common/api/schemas.ts';
import type { CreatedOrder } from '../../common/api/answers.ts';
import type { AccessClaims } from '../auth/tokens.ts';
import type { ApiDeps } from './api-deps.ts';
import { refuse } from './errors.ts';
import { endUnpaidOrder } from './order-expiry.ts';
import { createOrder, EarlierAttempts } from './orders.ts';
import { orderNumber } from '../../common/catalog/order-number.ts';
import { storedLines } from './store/order-store.ts';

type CartLine = Pick<OrderLineInput, 'productId' | 'quantity'> & {
  subscription: { duration: string; startDate: string } | null;
};

// Two carts are the same when they ask for the same products in the same amounts on the same
// plans; the prices may have moved in between and do not count.
const lineKey = (l: CartLine) =>
  [l.productId, l.quantity, l.subscription ? `${l.subscription.duration}@${l.subscription.startDate.slice(0, 10)}` : ''].join('|');

export function sameCart(a: readonly CartLine[], b: readonly CartLine[]): boolean {
  if (a.length !== b.length) return false;
  const left = a.map(lineKey).sort();
  const right = b.map(lineKey).sort();
  return left.every((k, i) => k === right[i]);
}

/**
 * A checkout tried again from the same cart makes a new order; the earlier one that is still
 * waiting for its payment is ended first, so one purchase never leaves an unpaid twin waiting
 * for the sweep, and its wallet part is free for the new attempt. The gateway is asked first:
 * when the earlier attempt was paid after all it is confirmed, and the new attempt is refused
 * so the customer is not charged twice. The twins are looked for inside the new order's own
 * transaction, so the usual checkout (none waiting) costs no transaction of its own.
 */
export async function placeOrder(deps: ApiDeps, claims: AccessClaims, input: CreateOrderInput): Promise<{ order: CreatedOrder }> {
  try {
    return await createOrder(deps, claims, input, (pending) => pending.filter((o) => sameCart(storedLines(o), input.items)));
  } catch (err) {
    if (!(err instanceof EarlierAttempts)) throw err;
    for (const order of err.orders) {
      const end = await endUnpaidOrder(deps, order);
      if (end === 'confirmed') throw refuse.earlierAttemptPaid(orderNumber(order.id));
    }
    // An attempt left pending (the gateway could not be asked) does not hold the new one back.
    return createOrder(deps, claims, input);
  }
}
