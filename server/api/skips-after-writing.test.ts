/*
 * Takes one paid month plan through writing, skipping, resuming and skipping again on the same
 * day, and checks after each step that the stored delivery row has followed. The clock then moves
 * a day on to try reporting that row as missed. The steps build on each other, so their order
 * matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseKinds } from '../testing/test-db.ts';
import { writeDeliveries } from '../ops/operations.ts';
import { FIXED_NOW, openApiFixture, TODAY, walletAndLedger, type ApiFixture } from './api-fixture.ts';

// The day's deliveries are written in the early morning, and today can still be skipped until
// 8 o'clock: a skip after the writing must reach the written day too, or the day the customer
// was refunded for stays "delivered", can be reported missed the next day and refunded again.
describe.each(databaseKinds)('a day skipped after its deliveries were written on %s', (kind) => {
  let f: ApiFixture;
  beforeAll(async () => {
    f = await openApiFixture(kind);
  });
  afterAll(() => f.close());

  it('is marked skipped, restored by a resume, and cannot be reported missed', async () => {
    const who = await f.customer('tara');
    const order = await f.db.query<{ id: string }>(
      `INSERT INTO public.orders (user_id, status, payment_method, subtotal, handling_fee, wallet_used, amount_due, total)
       VALUES ($1, 'confirmed', 'razorpay', 900, 0, 0, 900, 900) RETURNING id`,
      [who.id],
    );
    // Inserted directly because the plan has to be running already. 900 over the 30 days from 1 to
    // 30 March makes each day worth 30.
    const sub = (
      await f.db.query<{ id: string }>(
        `INSERT INTO public.user_subscriptions (user_id, order_id, product_id, product_name, duration, price, start_date, end_date)
         VALUES ($1, $2, 'p-milk', 'Cow Milk', 'month', 900, '2026-03-01', '2026-03-30') RETURNING id`,
        [who.id, order.rows[0].id],
      )
    ).rows[0].id;
    const dayRow = async () =>
      (
        await f.db.query<{ id: string; status: string }>(
          'SELECT id, status FROM public.subscription_deliveries WHERE subscription_id = $1 AND delivery_date = $2::date',
          [sub, TODAY],
        )
      ).rows[0];
    const days = { subscriptionId: sub, dates: [TODAY] };

    await f.db.as({ role: 'service' }, (tx) => writeDeliveries(tx, TODAY));
    expect((await dayRow()).status).toBe('delivered');

    expect((await f.call('POST', '/api/subscriptions/pause-dates', who, days)).body).toMatchObject({ refundAmount: 30 });
    expect((await dayRow()).status).toBe('skipped');
    expect((await f.call('POST', '/api/subscriptions/resume-dates', who, days)).body).toMatchObject({ debitAmount: 30 });
    expect((await dayRow()).status).toBe('delivered');
    // Skipped a second time so that the row is "skipped" when the report is tried below.
    expect((await f.call('POST', '/api/subscriptions/pause-dates', who, days)).status).toBe(200);

    // One day later TODAY is yesterday, the day a report may name, so the refusal can only come
    // from the row's status.
    f.clock.now = new Date(FIXED_NOW.getTime() + 24 * 3600_000);
    try {
      const report = await f.call('POST', '/api/subscriptions/report-delivery', who, { deliveryId: (await dayRow()).id, reason: 'Other' });
      expect(report).toEqual({ status: 409, body: { error: "Only yesterday's delivered order can be reported" } });
    } finally {
      // The fixture is shared, so the clock goes back even when the expectation fails.
      f.clock.now = FIXED_NOW;
    }
    // 30 refunded, 30 taken back, 30 refunded again: one day's worth remains.
    expect(await walletAndLedger(f.db, who.id)).toEqual({ balance: 30, ledger: 30 });
  });
});
