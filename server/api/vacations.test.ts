/*
 * Drives the vacation endpoints through the fixture and then reads the tables directly, so both
 * the answers and the stored skips and money are checked, once for each database kind. The tests
 * of one kind share a fixture and its clock, and stay apart by creating their own customers.
 * Expected amounts follow from a plan's price spread over its days: 900 from 1 to 30 March is 30 a
 * day.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseKinds } from '../testing/test-db.ts';
import { openApiFixture, walletAndLedger, type ApiFixture, type Customer } from './api-fixture.ts';

// The fixture's clock: 06:00 in Pune on 2026-03-10, before the cut-off.
describe.each(databaseKinds)('vacations on %s', (kind) => {
  let f: ApiFixture;
  // Inserts the plan straight into the table, so a test can choose the price and dates freely,
  // including a start in the past. Both end dates count: 210 from 9 to 15 March is seven days at
  // 30 each.
  const plan = async (who: Customer, name: string, price: number, start: string, end: string, duration = 'month') =>
    (
      await f.db.query<{ id: string }>(
        `INSERT INTO public.user_subscriptions (user_id, product_name, duration, is_trial, price, start_date, end_date)
         VALUES ($1, $2, $3, false, $4, $5, $6) RETURNING id`,
        [who.id, name, duration, price, start, end],
      )
    ).rows[0].id;
  // Reads the stored skips, not an API answer. The ORDER BY matters because the tests compare
  // whole lists with toEqual, which is sensitive to order.
  const paused = async (subId: string) =>
    (
      await f.db.query<{ pause_date: string }>(
        'SELECT pause_date FROM public.subscription_paused_dates WHERE subscription_id = $1 ORDER BY pause_date',
        [subId],
      )
    ).rows.map((r) => r.pause_date);
  const balance = async (who: Customer) => (await f.call('GET', '/api/wallet/balance', who)).body.balance;

  beforeAll(async () => {
    f = await openApiFixture(kind);
  });
  afterAll(() => f.close());

  it('previews, takes and cancels a vacation over two plans, one of which ends in the middle', async () => {
    const ann = await f.customer('ann');
    const milk = await plan(ann, 'Cow Milk', 900, '2026-03-01', '2026-03-30');
    const paper = await plan(ann, 'Newspaper', 210, '2026-03-09', '2026-03-15', 'week');
    // The newspaper ends on the 15th, inside this range, so it can give only two of the four days.
    const range = { firstDay: '2026-03-14', lastDay: '2026-03-17' };

    const preview = await f.call('POST', '/api/subscriptions/vacation/preview', ann, range);
    expect(preview.status).toBe(200);
    const byName = (body: any, name: string) => body.plans.find((p: any) => p.productName === name);
    expect(byName(preview.body, 'Cow Milk').days.map((d: any) => [d.day, d.refund])).toEqual([
      ['2026-03-14', 30],
      ['2026-03-15', 30],
      ['2026-03-16', 30],
      ['2026-03-17', 30],
    ]);
    expect(byName(preview.body, 'Newspaper').days.map((d: any) => [d.day, d.refund])).toEqual([
      ['2026-03-14', 30],
      ['2026-03-15', 30],
    ]);
    // Milk gives 4 x 30 = 120 and the newspaper 2 x 30 = 60, together 180. The id is null because
    // the vacation row made during the preview is rolled back.
    expect(preview.body).toMatchObject({ vacationId: null, refund: 180 });
    // A preview changes nothing.
    expect(await paused(milk)).toEqual([]);
    expect(await balance(ann)).toBe(0);

    // The preview is cut down to plan ids and days, the form in which the customer's confirmation
    // is compared with what would be skipped now.
    const expected = preview.body.plans.map((p: any) => ({ subscriptionId: p.subscriptionId, days: p.days.map((d: any) => d.day) }));
    const taken = await f.call('POST', '/api/subscriptions/vacation', ann, { ...range, expected });
    expect(taken.status).toBe(200);
    expect(taken.body.refund).toBe(180);
    expect(await paused(milk)).toEqual(['2026-03-14', '2026-03-15', '2026-03-16', '2026-03-17']);
    expect(await paused(paper)).toEqual(['2026-03-14', '2026-03-15']);
    expect(await walletAndLedger(f.db, ann.id)).toEqual({ balance: 180, ledger: 180 });

    // Two days later only the days still ahead come back.
    f.clock.now = new Date('2026-03-16T03:30:00Z'); // 09:00 in Pune: the 16th is closed
    const cancelled = await f.call('POST', '/api/subscriptions/vacation/cancel', ann, { vacationId: taken.body.vacationId });
    // The clock is shared, so it goes back before the assertions: a failing one here must not
    // leave later tests on the 16th.
    f.clock.now = new Date('2026-03-10T00:30:00Z');
    expect(cancelled.status).toBe(200);
    // Only milk on the 17th is still open, hence a debit of 30 and a balance of 180 - 30 = 150.
    // The newspaper's two days are both past, so it is absent from the answer.
    expect(cancelled.body).toMatchObject({ debitAmount: 30, plans: [{ subscriptionId: milk, resumedDates: ['2026-03-17'] }] });
    expect(await paused(milk)).toEqual(['2026-03-14', '2026-03-15', '2026-03-16']);
    expect(await walletAndLedger(f.db, ann.id)).toEqual({ balance: 150, ledger: 150 });
    // The first cancel ended the vacation, so a repeat is a conflict and cannot debit the wallet
    // again.
    expect((await f.call('POST', '/api/subscriptions/vacation/cancel', ann, { vacationId: taken.body.vacationId })).status).toBe(409);
  });

  it('skips every day or none: a stale preview changes nothing', async () => {
    const bob = await f.customer('bob');
    const milk = await plan(bob, 'Cow Milk', 900, '2026-03-01', '2026-03-30');
    const range = { firstDay: '2026-03-12', lastDay: '2026-03-13' };
    const preview = (await f.call('POST', '/api/subscriptions/vacation/preview', bob, range)).body;
    // Skipping the 13th by another route makes the preview stale: it promised the 12th and 13th,
    // but only the 12th is left to skip.
    await f.call('POST', '/api/subscriptions/pause-dates', bob, { subscriptionId: milk, dates: ['2026-03-13'] });
    const expected = preview.plans.map((p: any) => ({ subscriptionId: p.subscriptionId, days: p.days.map((d: any) => d.day) }));
    const taken = await f.call('POST', '/api/subscriptions/vacation', bob, { ...range, expected });
    expect(taken).toEqual({ status: 409, body: { error: 'Your plans changed since you looked. Please check the vacation again' } });
    expect(await paused(milk)).toEqual(['2026-03-13']);
    // The 30 comes from the single day skipped above; the refused vacation added nothing for the
    // 12th.
    expect(await walletAndLedger(f.db, bob.id)).toEqual({ balance: 30, ledger: 30 });
  });

  // In order: days already past on the fixture's clock, a reversed range, and 93 days counted with
  // both ends, which is over the limit.
  it.each([
    [{ firstDay: '2026-03-05', lastDay: '2026-03-06' }, 400, 'None of your plans has a delivery that can be skipped in these days'],
    [{ firstDay: '2026-03-14', lastDay: '2026-03-12' }, 400, 'The last day must not be before the first day'],
    [{ firstDay: '2026-03-11', lastDay: '2026-06-11' }, 400, 'A vacation can be at most 60 days long'],
  ])('refuses %j', async (range, status, error) => {
    const cara = await f.customer('cara');
    await plan(cara, 'Cow Milk', 900, '2026-03-01', '2026-03-30');
    expect(await f.call('POST', '/api/subscriptions/vacation', cara, range)).toEqual({ status, body: { error } });
  });

  it("keeps a customer's vacation away from others, and the wallet equal to its ledger under concurrent vacations and undos", async () => {
    const dev = await f.customer('dev');
    const eve = await f.customer('eve');
    await plan(dev, 'Cow Milk', 900, '2026-03-01', '2026-03-30');
    await plan(dev, 'Bread', 600, '2026-03-01', '2026-03-30');
    // The first two ranges overlap on the 12th, which may be refunded only once. Whichever runs
    // first, the other still has a day of its own (the 11th, or the 13th and 14th), so all three
    // succeed.
    const ranges = [
      { firstDay: '2026-03-11', lastDay: '2026-03-12' },
      { firstDay: '2026-03-12', lastDay: '2026-03-14' },
      { firstDay: '2026-03-20', lastDay: '2026-03-21' },
    ];
    const taken = await Promise.all(ranges.map((r) => f.call('POST', '/api/subscriptions/vacation', dev, r)));
    expect(taken.map((t) => t.status).sort()).toEqual([200, 200, 200]);
    // Promise.all keeps the order of its input, so index 2 is the vacation of 20 and 21 March
    // whichever finished first.
    const undo = taken[2].body.vacationId;
    expect((await f.call('POST', '/api/subscriptions/vacation/cancel', eve, { vacationId: undo })).status).toBe(404);
    const order = (qty: number) =>
      f.call('POST', '/api/orders/create', dev, {
        items: [{ productId: 'p-bread', quantity: qty, subscription: null }],
        addressId: dev.addressId,
        paymentMethod: 'cod',
        useWallet: true,
        couponCode: null,
        customerEmail: '',
      });
    // Two undos of one vacation, a new vacation and an order paid from the wallet all compete for
    // the same balance. The undo statuses are not asserted, since only one of the two can succeed.
    const [, , , bought] = await Promise.all([
      f.call('POST', '/api/subscriptions/vacation/cancel', dev, { vacationId: undo }),
      f.call('POST', '/api/subscriptions/vacation/cancel', dev, { vacationId: undo }),
      f.call('POST', '/api/subscriptions/vacation', dev, { firstDay: '2026-03-25', lastDay: '2026-03-26' }),
      order(2),
    ]);
    expect(bought.status).toBe(200);
    const w = await walletAndLedger(f.db, dev.id);
    expect(w.balance).toBe(w.ledger);
    const days = await f.db.query<{ n: number }>(
      `SELECT count(*)::int AS n FROM public.subscription_paused_dates p JOIN public.user_subscriptions s ON s.id = p.subscription_id WHERE s.user_id = $1`,
      [dev.id],
    );
    // 11-14 and 25-26 on both plans; 20-21 restored; the order spent from the wallet.
    expect(days.rows[0].n).toBe(12);
    // Six skipped days remain on each plan: milk at 900 / 30 = 30 and bread at 600 / 30 = 20, so
    // 180 + 120 = 300 before the order's share.
    expect(w.balance).toBe(6 * 30 + 6 * 20 - Number(bought.body.order.wallet_used));
    // Guards the check above: had the order used no wallet money, it would not have tested
    // spending alongside the refunds.
    expect(Number(bought.body.order.wallet_used)).toBeGreaterThan(0);
    // The query has no WHERE clause and dev's vacations exist, so the empty result shows what the
    // database itself lets eve's role see.
    const seen = await f.db.as({ role: 'customer', accountId: eve.id }, (tx) => tx.query('SELECT id FROM public.subscription_vacations'));
    expect(seen.rows).toEqual([]);
  });
});
