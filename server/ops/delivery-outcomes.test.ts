import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseKinds } from '../testing/test-db.ts';
import { openApiFixture, walletAndLedger, type ApiFixture } from '../api/api-fixture.ts';
import { resolveDelivery } from './operations.ts';

// A month of milk, two a day: 900 over 30 deliveries is 30 a day, 15 an item.
describe.each(databaseKinds)('refunding a missed day whose quantity was changed on %s', (kind) => {
  let f: ApiFixture;
  beforeAll(async () => {
    f = await openApiFixture(kind);
  });
  afterAll(() => f.close());

  it.each([
    // Lowered to one: 15 came back then, so the day's refund is the other 15, not the whole 30 again.
    { method: 'razorpay', quantity: 1, wallet: 0, change: 15, refund: 15, cashWaived: 0 },
    // The same on cash not yet collected: 15 was taken off the cash then, 15 more now.
    { method: 'cod', quantity: 1, wallet: 0, change: 0, refund: 0, cashWaived: 15 },
    // Raised to three: the day's share, as before; the extra item's charge is not part of it.
    { method: 'razorpay', quantity: 3, wallet: 15, change: -15, refund: 30, cashWaived: 0 },
    // Unchanged: the day's share.
    { method: 'razorpay', quantity: 2, wallet: 0, change: 0, refund: 30, cashWaived: 0 },
  ])('gives back what is left of the day on $method with $quantity', async ({ method, quantity, wallet, change, refund, cashWaived }) => {
    const who = await f.customer(`${method}${quantity}`, wallet);
    const order = await f.db.query<{ id: string }>(
      `INSERT INTO public.orders (user_id, status, payment_method, subtotal, handling_fee, wallet_used, amount_due, total)
       VALUES ($1, 'confirmed', $2, 900, 0, 0, 900, 900) RETURNING id`,
      [who.id, method],
    );
    const sub = (
      await f.db.query<{ id: string }>(
        `INSERT INTO public.user_subscriptions (user_id, order_id, product_id, product_name, duration, price, start_date, end_date,
           quantity, unit_price) VALUES ($1, $2, 'p-milk', 'Cow Milk', 'month', 900, '2026-03-11', '2026-04-09', 2, 15) RETURNING id`,
        [who.id, order.rows[0].id],
      )
    ).rows[0].id;
    const changed = await f.call('POST', '/api/subscriptions/day-quantity', who, { subscriptionId: sub, day: '2026-03-12', quantity });
    expect(changed.status).toBe(200);
    expect(changed.body.refunded - changed.body.charged).toBe(change);

    const delivery = await f.db.query<{ id: string }>(
      `INSERT INTO public.subscription_deliveries (subscription_id, delivery_date, status, quantity, report_reason, reported_at)
       VALUES ($1, '2026-03-12', 'reported', $2, 'Nothing came', now()) RETURNING id`,
      [sub, quantity],
    );
    const done = await f.db.as({ role: 'service' }, (tx) => resolveDelivery(tx, delivery.rows[0].id, { outcome: 'refund' }, f.clock.now));
    expect(done).toMatchObject({ refundAmount: refund, cashWaived });
    const cash = await f.db.query<{ cash_waived: number }>('SELECT cash_waived FROM public.orders WHERE id = $1', [order.rows[0].id]);
    expect(Number(cash.rows[0].cash_waived)).toBe(method === 'cod' ? 15 + cashWaived : 0);
    expect(await walletAndLedger(f.db, who.id)).toEqual({ balance: wallet + change + refund, ledger: wallet + change + refund });
  });
});
