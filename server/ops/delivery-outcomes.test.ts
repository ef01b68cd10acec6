import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseKinds } from '../testing/test-db.ts';
import { milkMonthOnOrder, openApiFixture, walletAndLedger, type ApiFixture } from '../api/api-fixture.ts';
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
    const { orderId, subscriptionId: sub } = await milkMonthOnOrder(f.db, who.id, { payment_method: method });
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
    const cash = await f.db.query<{ cash_waived: number }>('SELECT cash_waived FROM public.orders WHERE id = $1', [orderId]);
    expect(Number(cash.rows[0].cash_waived)).toBe(method === 'cod' ? 15 + cashWaived : 0);
    expect(await walletAndLedger(f.db, who.id)).toEqual({ balance: wallet + change + refund, ledger: wallet + change + refund });
  });
});
