/*
 * Runs pausing, resuming and delivery reports through the HTTP API against each kind of test
 * database, checking the answers together with the wallet, the ledger and the stored rows. The
 * tests of one run share a fixture, its clock and ann's subscription, so earlier tests leave
 * paused days and clock settings behind for later ones. Plans inserted directly have no order
 * behind them, while those bought through buyMonth do, which decides whether money comes back to
 * the wallet or lowers the cash to collect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseKinds } from '../testing/test-db.ts';
import { openApiFixture, walletAndLedger, type ApiFixture, type Customer } from './api-fixture.ts';

const day = (d: string) => `${d}T00:00:00.000Z`;
const milkMonth = {
  productId: 'p-milk',
  quantity: 1,
  subscription: { duration: 'month', startDate: day('2026-03-11'), endDate: day('2026-04-09'), isTrial: false },
};
/**
 * 11 to 25 March, half of the 30 days that milkMonth covers.
 */
const fifteenDays = Array.from({ length: 15 }, (_, i) => `2026-03-${String(11 + i).padStart(2, '0')}`);

describe.each(databaseKinds)('subscription days on %s', (kind) => {
  let f: ApiFixture;
  let ann: Customer;
  let bob: Customer;
  let subId: string;
  const pause = (who: Customer, dates: string[], id = subId) =>
    f.call('POST', '/api/subscriptions/pause-dates', who, { subscriptionId: id, dates });
  const resume = (who: Customer, dates: string[], id = subId) =>
    f.call('POST', '/api/subscriptions/resume-dates', who, { subscriptionId: id, dates });
  // Inserted without an order, so there is no payment to measure against and a paused day gives
  // back its plain share of the price. The dates stay 1 to 30 March whatever the duration.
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
    // 500 over 30 days is 16.666667 a day, so three days give 50.
    expect(first.body).toEqual({ refundAmount: 50, cashReduction: 0, pausedDates: ['2026-03-12', '2026-03-13', '2026-03-14'] });
    const again = await pause(ann, ['2026-03-12', '2026-03-15']);
    // The 12th is already paused and is left out without an error, so just the 15th is refunded.
    expect(again.body.refundAmount).toBe(16.666667);
    const ledger = await f.db.query<{ description: string }>(
      `SELECT t.description FROM public.wallet_transactions t JOIN public.user_wallets w ON w.id = t.wallet_id WHERE w.user_id = $1 ORDER BY t.created_at`,
      [ann.id],
    );
    expect(ledger.rows.map((r) => r.description)).toEqual(['Refund for 3 paused days', 'Refund for 1 paused day']);
    const back = await resume(ann, ['2026-03-12', '2026-03-13', '2026-03-14', '2026-03-15', '2026-03-20']);
    // Four days had given 50 + 16.666667. The 20th was not paused, so it has no row to delete and
    // adds nothing to the debit.
    expect(back.body).toMatchObject({ debitAmount: 66.666667 });
    expect(back.body.resumedDates).toHaveLength(4);
    expect(await walletAndLedger(f.db, ann.id)).toEqual({ balance: 0, ledger: 0 });
    // Resuming a day that is no longer paused debits nothing.
    expect((await resume(ann, ['2026-03-12'])).body.debitAmount).toBe(0);
  });

  it('refuses a resume the wallet cannot cover, leaving the day paused', async () => {
    await pause(ann, ['2026-03-21']);
    // Empties the wallet behind the API's back, as if the refund had been spent. No ledger line is
    // written, so from here on ann's balance and ledger no longer agree.
    await f.db.query('UPDATE public.user_wallets SET balance = 0 WHERE user_id = $1', [ann.id]);
    expect(await resume(ann, ['2026-03-21'])).toEqual({
      status: 409,
      body: { error: 'Your wallet balance is too low to resume these days' },
    });
    // resumePlanDays deletes the paused day before it compares the debit with the balance, so
    // finding the row here shows that the refusal rolled the whole transaction back.
    const still = await f.db.query('SELECT 1 FROM public.subscription_paused_dates WHERE subscription_id = $1 AND pause_date = $2', [
      subId,
      '2026-03-21',
    ]);
    expect(still.rows).toHaveLength(1);
  });

  describe('refusals', () => {
    // The first two cases are real dates refused by the plan's rules; the last two fail input
    // validation, which is why their messages name the field.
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
      // 300 over 30 days is 10. The refused attempt a moment before left nothing paused, so the
      // day still counts as new.
      expect((await pause(bob, ['2026-03-10'], sub)).body.refundAmount).toBe(10);
    });

    it("refuses another customer's subscription and no token", async () => {
      // The id defaults to ann's subscription. Bob gets the answer for a missing one, which does
      // not tell him that it exists.
      expect(await pause(bob, ['2026-03-25'])).toEqual({ status: 404, body: { error: 'Subscription not found' } });
      expect((await resume(bob, ['2026-03-21'])).status).toBe(404);
      expect((await pause(null as unknown as Customer, ['2026-03-25'])).status).toBe(401);
    });

    it('keeps to the pause limit, past pauses included', async () => {
      const sub = await newSub(bob, 70, 'week');
      // Written directly because the API refuses days in the past. It uses up one of the week
      // plan's two pauses.
      await f.db.query(
        `INSERT INTO public.subscription_paused_dates (subscription_id, user_id, pause_date) VALUES ($1, $2, '2026-03-02')`,
        [sub, bob.id],
      );
      // Two new days against one pause left: the request is refused as a whole, without pausing
      // the first day.
      expect((await pause(bob, ['2026-03-20', '2026-03-21'], sub)).body.error).toBe('Only 1 pause remaining on this plan');
      // 70 over the 7 days of a week plan is 10; the share follows the duration, not the 30 days
      // between the stored dates.
      expect((await pause(bob, ['2026-03-20'], sub)).body.refundAmount).toBe(10);
    });
  });

  it('refunds a day once when two pauses of it race', async () => {
    const cat = await f.customer('cat');
    const sub = await newSub(cat, 600);
    const answers = await Promise.all([1, 2, 3].map(() => pause(cat, ['2026-03-25', '2026-03-26'], sub)));
    // Two days at 600 / 30 = 20 make 40. The requests queue on the wallet lock, so one gets the
    // refund and the others find both days paused. Which one wins is not fixed, hence the sort.
    expect(answers.map((a) => a.body.refundAmount).sort()).toEqual([0, 0, 40]);
    expect(await walletAndLedger(f.db, cat.id)).toEqual({ balance: 40, ledger: 40 });
    const racedResume = await Promise.all([1, 2].map(() => resume(cat, ['2026-03-25', '2026-03-26'], sub)));
    // The same holds in reverse: the second resume finds no paused rows left to delete and debits
    // 0.
    expect(racedResume.map((a) => a.body.debitAmount).sort()).toEqual([0, 40]);
    expect(await walletAndLedger(f.db, cat.id)).toEqual({ balance: 0, ledger: 0 });
  });

  describe('money given back follows money received', () => {
    // Cow Milk for a month is 972 (36 × 30 less 10%), so 15 days are worth 486 at list price.
    const buyMonth = async (who: Customer, over: Record<string, unknown>) => {
      const res = await f.call('POST', '/api/orders/create', who, {
        items: [milkMonth],
        addressId: who.addressId,
        specialRequests: null,
        useWallet: false,
        couponCode: null,
        customerEmail: '',
        ...over,
      });
      expect(res.status).toBe(200);
      const o = res.body.order;
      // An order still pending waits for the gateway, so it is paid and confirmed before its
      // subscription is looked up.
      if (o.status === 'pending') {
        const paid = await f.pay(o.razorpay_order_id, 'paid');
        expect(
          (await f.call('POST', '/api/orders/confirm', who, { orderId: o.id, paymentId: paid.paymentId, signature: paid.signature }))
            .status,
        ).toBe(200);
      }
      const sub = await f.db.query<{ id: string }>('SELECT id FROM public.user_subscriptions WHERE order_id = $1', [o.id]);
      return { orderId: o.id as string, subId: sub.rows[0].id };
    };
    const cashWaived = async (orderId: string) =>
      Number(
        (await f.db.query<{ cash_waived: number }>('SELECT cash_waived FROM public.orders WHERE id = $1', [orderId])).rows[0].cash_waived,
      );

    it('credits nothing for a cash-on-delivery plan and lowers the cash to collect instead', async () => {
      // 06:00 in India on 10 March, before the 8 AM cut-off and a day ahead of the plan's start.
      f.clock.now = new Date('2026-03-10T00:30:00.000Z');
      const dan = await f.customer('dan');
      const { orderId, subId: sub } = await buyMonth(dan, { paymentMethod: 'cod' });
      const res = await pause(dan, fifteenDays, sub);
      // 972 / 30 is 32.40 a day, and 15 days make 486. No money has been received, so the whole
      // value comes off the cash due.
      expect(res.body).toMatchObject({ refundAmount: 0, cashReduction: 486 });
      expect(await walletAndLedger(f.db, dan.id)).toEqual({ balance: 0, ledger: 0 });
      expect(await cashWaived(orderId)).toBe(486);
      // Resuming owes the cash again and takes nothing from the wallet.
      const back = await resume(dan, fifteenDays.slice(0, 5), sub);
      // Five days at 32.40 are owed again, which brings the waived cash from 486 down to 324.
      expect(back.body).toMatchObject({ debitAmount: 0, cashRestored: 162 });
      expect(await cashWaived(orderId)).toBe(324);
    });

    it('refunds the price paid after the coupon, not the list price', async () => {
      const eve = await f.customer('eve');
      const { subId: sub } = await buyMonth(eve, { paymentMethod: 'razorpay', couponCode: 'WELCOME10' });
      // 972 less 10% is 874.80 paid for the plan; half of its 30 days give back 437.40.
      expect((await pause(eve, fifteenDays, sub)).body).toMatchObject({ refundAmount: 437.4, cashReduction: 0 });
      expect(await walletAndLedger(f.db, eve.id)).toEqual({ balance: 437.4, ledger: 437.4 });
    });

    it('credits the wallet part of a cash order once the cash due is used up', async () => {
      const fay = await f.customer('fay', 900);
      // 982 billed (972 + fee 10): 900 from the wallet, 82 in cash.
      const { orderId, subId: sub } = await buyMonth(fay, { paymentMethod: 'cod', useWallet: true });
      // The 15 days are worth 486. The 82 of cash due goes first and the remaining 404 returns to
      // the wallet, which the order had emptied. The fee of 10 is not part of a day's share.
      expect((await pause(fay, fifteenDays, sub)).body).toMatchObject({ refundAmount: 404, cashReduction: 82 });
      expect(await cashWaived(orderId)).toBe(82);
      expect(await walletAndLedger(f.db, fay.id)).toEqual({ balance: 404, ledger: 404 });
    });
  });

  describe('delivery reports', () => {
    const report = (who: Customer, deliveryId: string, reason = 'Damaged item') =>
      f.call('POST', '/api/subscriptions/report-delivery', who, { deliveryId, reason });
    // Adds a delivery row to ann's shared subscription directly, so a test can choose any date and
    // status.
    const delivery = async (date: string, status = 'delivered') =>
      (
        await f.db.query<{ id: string }>(
          `INSERT INTO public.subscription_deliveries (subscription_id, delivery_date, status) VALUES ($1, $2, $3) RETURNING id`,
          [subId, date, status],
        )
      ).rows[0].id;

    it("marks yesterday's delivered day reported, once", async () => {
      // Sets today to 10 March in India, which makes the 9th yesterday.
      f.clock.now = new Date('2026-03-10T00:30:00.000Z');
      const id = await delivery('2026-03-09');
      const res = await report(ann, id);
      expect(res.body.delivery).toMatchObject({ status: 'reported', report_reason: 'Damaged item' });
      expect(res.body.delivery.reported_at).toBeTruthy();
      // The first report changed the status from delivered to reported, so the same row no longer
      // qualifies.
      expect((await report(ann, id)).status).toBe(409);
    });

    // The clock still stands at 10 March, so the delivery of the 8th is refused for its age
    // although its status is delivered.
    it.each([
      ['the day before yesterday', '2026-03-08', 'delivered', 409],
      ['a skipped day', '2026-03-07', 'skipped', 409],
    ])('refuses %s', async (_n, date, status, code) => {
      expect((await report(ann, await delivery(date, status))).status).toBe(code);
    });

    it("refuses another customer's delivery and an unknown reason", async () => {
      // The 6th is too old to report, which would answer 409. Getting 404 and 400 instead shows
      // that ownership and the reason are checked before the date.
      const id = await delivery('2026-03-06');
      expect((await report(bob, id)).status).toBe(404);
      expect((await report(ann, id, 'Late')).status).toBe(400);
    });
  });
});
