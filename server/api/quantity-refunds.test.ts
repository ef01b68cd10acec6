import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseKinds } from '../testing/test-db.ts';
import { milkMonthOnOrder, openApiFixture, walletAndLedger, type ApiFixture } from './api-fixture.ts';

// A cash plan whose cash was all taken off by skips: only the 10 paid from the wallet was ever
// received, so fewer items can give back at most that 10, however the change is sent.
describe.each(databaseKinds)('quantity changes on %s', (kind) => {
  let f: ApiFixture;
  beforeAll(async () => {
    f = await openApiFixture(kind);
  });
  afterAll(() => f.close());

  it('gives back no more than was received when the same change is sent again', async () => {
    const who = await f.customer('cora');
    const { subscriptionId: sub } = await milkMonthOnOrder(f.db, who.id, {
      payment_method: 'cod',
      handling_fee: 10,
      wallet_used: 10,
      total: 910,
      cash_waived: 900,
    });
    const lower = () => f.call('POST', '/api/subscriptions/day-quantity', who, { subscriptionId: sub, day: '2026-03-12', quantity: 1 });

    expect((await lower()).body).toMatchObject({ refunded: 10, cashReduction: 0, balance: 10 });
    // The day's earlier refund is undone and made again out of the same 10: nothing moves.
    expect((await lower()).body).toMatchObject({ refunded: 10, cashReduction: 0, balance: 10 });
    expect((await lower()).body).toMatchObject({ refunded: 10, balance: 10 });
    expect(await walletAndLedger(f.db, who.id)).toEqual({ balance: 10, ledger: 10 });
  });

  it('brings a free trial no more than one item a day, as it was bought', async () => {
    const who = await f.customer('tim', 100);
    const sub = (
      await f.db.query<{ id: string }>(
        `INSERT INTO public.user_subscriptions (user_id, product_id, product_name, duration, is_trial, price, start_date, end_date,
           quantity, unit_price) VALUES ($1, 'p-milk', 'Cow Milk', 'week', true, 0, '2026-03-11', '2026-03-17', 1, 0) RETURNING id`,
        [who.id],
      )
    ).rows[0].id;
    // Extra items on a trial would be charged at its unit price of 0: free milk for the week.
    const raise = await f.call('POST', '/api/subscriptions/day-quantity', who, {
      subscriptionId: sub,
      day: '2026-03-12',
      quantity: 3,
      onwards: true,
    });
    expect(raise).toEqual({ status: 400, body: { error: 'A free trial brings one item per delivery' } });
    const stored = await f.db.query('SELECT 1 FROM public.subscription_day_quantities WHERE subscription_id = $1', [sub]);
    expect(stored.rows).toEqual([]);
    expect(await walletAndLedger(f.db, who.id)).toEqual({ balance: 100, ledger: 100 });
  });
});
