import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseKinds } from '../testing/test-db.ts';
import { openApiFixture, walletAndLedger, type ApiFixture, type Customer } from './api-fixture.ts';
import { refundShares } from './subscriptions.ts';

describe('refund shares', () => {
  it.each([
    ['month', 500, 3, [16.666667, 16.666667, 16.666666]],
    ['week', 70, 2, [10, 10]],
    ['week', 0, 2, [0, 0]],
  ] as const)('%s plan of %d over %d days', (duration, price, days, shares) => {
    expect(refundShares({ duration, price }, days)).toEqual(shares);
  });
});

describe.each(databaseKinds)('subscription days on %s', (kind) => {
  let f: ApiFixture;
  let ann: Customer;
  let bob: Customer;
  let subId: string;
  const pause = (who: Customer, dates: string[], id = subId) => f.call('POST', '/api/subscriptions/pause-dates', who, { subscriptionId: id, dates });
  const resume = (who: Customer, dates: string[], id = subId) => f.call('POST', '/api/subscriptions/resume-dates', who, { subscriptionId: id, dates });
  const newSub = async (who: Customer, price: number, duration = 'month') =>
    (
      await f.db.query<{ id: string }>(
        `INSERT INTO public.user_subscriptions (user_id, product_name, duration, is_trial, price, start_date, end_date)
         VALUES ($1, 'Cow Milk', $2, false, $3, '2026-03-01', '2026-03-30') RETURNING id`,
        [who.id, duration, price],
      )
    ).rows[0].id;

  beforeAll(async () => {
    f = await openApiFixture(kind);
    ann = await f.customer('ann');
    bob = await f.customer('bob');
    subId = await newSub(ann, 500);
  });
  afterAll(() => f.close());

  it('refunds newly paused days once and debits exactly that on resume', async () => {
    const first = await pause(ann, ['2026-03-12', '2026-03-13', '2026-03-14']);
    expect(first.body).toEqual({ refundAmount: 50, pausedDates: ['2026-03-12', '2026-03-13', '2026-03-14'] });
    const again = await pause(ann, ['2026-03-12', '2026-03-15']);
    expect(again.body.refundAmount).toBe(16.666667);
    const ledger = await f.db.query<{ description: string }>(
      `SELECT t.description FROM public.wallet_transactions t JOIN public.user_wallets w ON w.id = t.wallet_id WHERE w.user_id = $1 ORDER BY t.created_at`,
      [ann.id],
    );
    expect(ledger.rows.map((r) => r.description)).toEqual(['Refund for 3 paused days', 'Refund for 1 paused day']);
    const back = await resume(ann, ['2026-03-12', '2026-03-13', '2026-03-14', '2026-03-15', '2026-03-20']);
    expect(back.body).toMatchObject({ debitAmount: 66.666667 });
    expect(back.body.resumedDates).toHaveLength(4);
    expect(await walletAndLedger(f.db, ann.id)).toEqual({ balance: 0, ledger: 0 });
    // Resuming a day that is no longer paused debits nothing.
    expect((await resume(ann, ['2026-03-12'])).body.debitAmount).toBe(0);
  });

  it('refuses a resume the wallet cannot cover, leaving the day paused', async () => {
    await pause(ann, ['2026-03-21']);
    await f.db.query('UPDATE public.user_wallets SET balance = 0 WHERE user_id = $1', [ann.id]);
    expect(await resume(ann, ['2026-03-21'])).toEqual({ status: 409, body: { error: 'Your wallet balance is too low to resume these days' } });
    const still = await f.db.query('SELECT 1 FROM public.subscription_paused_dates WHERE subscription_id = $1 AND pause_date = $2', [subId, '2026-03-21']);
    expect(still.rows).toHaveLength(1);
  });

  describe('refusals', () => {
    it.each([
      ['a day before today', ['2026-03-09'], 400, 'Past days and today after 8 AM cannot be changed'],
      ['a day after the plan', ['2026-03-31'], 400, 'Choose days within your plan'],
      ['a day that is not a date', ['2026-02-30'], 400, 'Invalid request: dates.0: Not a calendar date'],
      ['no days at all', [], 400, 'Invalid request: dates: Choose at least one day'],
    ])('refuses %s', async (_n, dates, status, error) => {
      expect(await pause(ann, dates)).toEqual({ status, body: { error } });
    });

    it('closes today at 8 in the morning', async () => {
      const sub = await newSub(bob, 300);
      f.clock.now = new Date('2026-03-10T02:31:00.000Z'); // 08:01 in Pune
      expect((await pause(bob, ['2026-03-10'], sub)).status).toBe(400);
      f.clock.now = new Date('2026-03-10T02:29:00.000Z'); // 07:59
      expect((await pause(bob, ['2026-03-10'], sub)).body.refundAmount).toBe(10);
    });

    it("refuses another customer's subscription and no token", async () => {
      expect(await pause(bob, ['2026-03-25'])).toEqual({ status: 404, body: { error: 'Subscription not found' } });
      expect((await resume(bob, ['2026-03-21'])).status).toBe(404);
      expect((await pause(null as unknown as Customer, ['2026-03-25'])).status).toBe(401);
    });

    it('keeps to the pause limit, past pauses included', async () => {
      const sub = await newSub(bob, 70, 'week');
      await f.db.query(`INSERT INTO public.subscription_paused_dates (subscription_id, user_id, pause_date) VALUES ($1, $2, '2026-03-02')`, [sub, bob.id]);
      expect((await pause(bob, ['2026-03-20', '2026-03-21'], sub)).body.error).toBe('Only 1 pause remaining on this plan');
      expect((await pause(bob, ['2026-03-20'], sub)).body.refundAmount).toBe(10);
    });
  });

  it('refunds a day once when two pauses of it race', async () => {
    const cat = await f.customer('cat');
    const sub = await newSub(cat, 600);
    const answers = await Promise.all([1, 2, 3].map(() => pause(cat, ['2026-03-25', '2026-03-26'], sub)));
    expect(answers.map((a) => a.body.refundAmount).sort()).toEqual([0, 0, 40]);
    expect(await walletAndLedger(f.db, cat.id)).toEqual({ balance: 40, ledger: 40 });
    const racedResume = await Promise.all([1, 2].map(() => resume(cat, ['2026-03-25', '2026-03-26'], sub)));
    expect(racedResume.map((a) => a.body.debitAmount).sort()).toEqual([0, 40]);
    expect(await walletAndLedger(f.db, cat.id)).toEqual({ balance: 0, ledger: 0 });
  });

  describe('delivery reports', () => {
    const report = (who: Customer, deliveryId: string, reason = 'Damaged item') =>
      f.call('POST', '/api/subscriptions/report-delivery', who, { deliveryId, reason });
    const delivery = async (date: string, status = 'delivered') =>
      (
        await f.db.query<{ id: string }>(
          `INSERT INTO public.subscription_deliveries (subscription_id, delivery_date, status) VALUES ($1, $2, $3) RETURNING id`,
          [subId, date, status],
        )
      ).rows[0].id;

    it("marks yesterday's delivered day reported, once", async () => {
      f.clock.now = new Date('2026-03-10T00:30:00.000Z');
      const id = await delivery('2026-03-09');
      const res = await report(ann, id);
      expect(res.body.delivery).toMatchObject({ status: 'reported', report_reason: 'Damaged item' });
      expect(res.body.delivery.reported_at).toBeTruthy();
      expect((await report(ann, id)).status).toBe(409);
    });

    it.each([
      ['the day before yesterday', '2026-03-08', 'delivered', 409],
      ['a skipped day', '2026-03-07', 'skipped', 409],
    ])('refuses %s', async (_n, date, status, code) => {
      expect((await report(ann, await delivery(date, status))).status).toBe(code);
    });

    it("refuses another customer's delivery and an unknown reason", async () => {
      const id = await delivery('2026-03-06');
      expect((await report(bob, id)).status).toBe(404);
      expect((await report(ann, id, 'Late')).status).toBe(400);
    });
  });
});
