import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseKinds } from '../testing/test-db.ts';
import { openApiFixture, walletAndLedger, type ApiFixture } from './api-fixture.ts';

// A cash plan whose cash was all taken off by skips: only the 10 paid from the wallet was ever
// received, so fewer items can give back at most that 10, however the change is sent.
describe.each(databaseKinds)('a quantity change refunding from little money received on %s', (kind) => {
  let f: ApiFixture;
  beforeAll(async () => {
    f = await openApiFixture(kind);
  });
  afterAll(() => f.close());

  it('gives back no more than was received when the same change is sent again', async () => {
    const who = await f.customer('cora');
    const order = await f.db.query<{ id: string }>(
      `INSERT INTO public.orders (user_id, status, payment_method, subtotal, handling_fee, wallet_used, amount_due, total, cash_waived)
       VALUES ($1, 'confirmed', 'cod', 900, 10, 10, 900, 910, 900) RETURNING id`,
      [who.id],
    );
    const sub = (
      await f.db.query<{ id: string }>(
        `INSERT INTO public.user_subscriptions (user_id, order_id, product_id, product_name, duration, price, start_date, end_date,
           quantity, unit_price) VALUES ($1, $2, 'p-milk', 'Cow Milk', 'month', 900, '2026-03-11', '2026-04-09', 2, 15) RETURNING id`,
        [who.id, order.rows[0].id],
      )
    ).rows[0].id;
    const lower = () => f.call('POST', '/api/subscriptions/day-quantity', who, { subscriptionId: sub, day: '2026-03-12', quantity: 1 });

    expect((await lower()).body).toMatchObject({ refunded: 10, cashReduction: 0, balance: 10 });
    // The day's earlier refund is undone and made again out of the same 10: nothing moves.
    expect((await lower()).body).toMatchObject({ refunded: 10, cashReduction: 0, balance: 10 });
    expect((await lower()).body).toMatchObject({ refunded: 10, balance: 10 });
    expect(await walletAndLedger(f.db, who.id)).toEqual({ balance: 10, ledger: 10 });
  });
});
