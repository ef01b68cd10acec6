/*
 * Runs plans through the API on each database kind, from purchase through skips, vacations,
 * quantity changes, add-ons and renewal to the list of coming days. Tests usually start with
 * `buy`, which goes through the real checkout, then check the answer together with what was
 * stored: the wallet against its ledger, the cash taken off the order, and the lines the rider
 * gets. The tests of one database kind share a fixture, so plans from earlier tests stay in the
 * database and day-wide results include them. The clock is set back before each test because many
 * of them move it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { databaseKinds } from '../testing/test-db.ts';
import { deliveryLinesForDay } from '../ops/day-lines.ts';
import { writeDeliveries } from '../ops/operations.ts';
import { FIXED_NOW, openApiFixture, walletAndLedger, type ApiFixture, type Customer } from './api-fixture.ts';

// FIXED_NOW is 06:00 on Tue 2026-03-10 in Pune; plans below start on Wed 2026-03-11.
const utc = (d: string) => `${d}T00:00:00.000Z`;
/**
 * Both ends count: 21 days in March and 9 in April make the 30 days of a month plan.
 */
const START = '2026-03-11';
const END = '2026-04-09';
// Cow Milk is 36 less the 10% plan discount: 32.4 an item.
const UNIT = 32.4;
/**
 * The outer quantity stays 1, one plan in the cart; the items per delivery go inside the
 * subscription. A 'week' is also marked as the trial and ends on 17 March, its seventh day. The
 * schedule is typed unknown so that tests can send invalid ones.
 */
const plan = (schedule: unknown, quantity = 1, duration: 'month' | 'week' = 'month') => ({
  productId: 'p-milk',
  quantity: 1,
  subscription: {
    duration,
    isTrial: duration === 'week',
    startDate: utc(START),
    endDate: utc(duration === 'week' ? '2026-03-17' : END),
    schedule,
    quantity,
  },
});

describe.each(databaseKinds)('standing orders on %s', (kind) => {
  let f: ApiFixture;
  beforeAll(async () => {
    f = await openApiFixture(kind);
  });
  afterAll(() => f.close());
  // A clock left on a later day or past the cut-off by one test would make the next test's
  // purchases and changes run at the wrong time.
  beforeEach(() => {
    f.clock.now = FIXED_NOW;
  });

  // Buys one item and returns the answer to the create call with the ids of the order and its
  // plan. Payment is cash unless `over` says otherwise. An order left pending is paid at the
  // sandbox gateway and confirmed first, so the plan looked up afterwards is a paid one; `res`
  // still shows the order as it was before that payment.
  const buy = async (who: Customer, item: unknown, over: Record<string, unknown> = {}) => {
    const res = await f.call('POST', '/api/orders/create', who, {
      items: [item],
      addressId: who.addressId,
      paymentMethod: 'cod',
      specialRequests: null,
      useWallet: false,
      couponCode: null,
      customerEmail: '',
      ...over,
    });
    // A refused purchase has no order to look up, so the ids are blank and the caller checks
    // `res`.
    if (res.status !== 200) return { res, subId: '', orderId: '' };
    const o = res.body.order;
    if (o.status === 'pending') {
      const paid = await f.pay(o.razorpay_order_id);
      expect(
        (await f.call('POST', '/api/orders/confirm', who, { orderId: o.id, paymentId: paid.paymentId, signature: paid.signature })).status,
      ).toBe(200);
    }
    const sub = await f.db.query<{ id: string }>('SELECT id FROM public.user_subscriptions WHERE order_id = $1', [o.id]);
    return { res, subId: sub.rows[0].id, orderId: o.id as string };
  };
  // Returns the lines of the whole day across customers, so callers pick out their own plan or
  // user.
  const linesOf = (day: string) => f.db.as({ role: 'service' }, (tx) => deliveryLinesForDay(tx, day));
  const balance = async (who: Customer) => (await walletAndLedger(f.db, who.id)).balance;
  // The part of the order's cash that will no longer be collected: skips and smaller quantities
  // raise it, and cancelling a vacation lowers it again.
  const cashWaived = async (orderId: string) =>
    Number(
      (await f.db.query<{ cash_waived: number }>('SELECT cash_waived FROM public.orders WHERE id = $1', [orderId])).rows[0].cash_waived,
    );

  describe('buying a plan with a schedule', () => {
    // The plan starts on a Wednesday. Monday to Saturday loses four Sundays (15, 22 and 29 March,
    // 5 April), which leaves 26 of the 30 days; alternate days run from 11 March to 8 April, 15 in
    // all.
    it.each([
      // schedule, per delivery, deliveries in the 30 days
      [{ kind: 'daily' }, 1, 30],
      [{ kind: 'alternate' }, 2, 15],
      [{ kind: 'weekdays', weekdays: [1, 2, 3, 4, 5, 6] }, 2, 26],
    ])('%o × %d is priced for %d deliveries and stored with the plan', async (schedule, quantity, deliveries) => {
      const who = await f.customer('buyer');
      const { res, subId } = await buy(who, plan(schedule, quantity));
      expect(res.status).toBe(200);
      // Rounding removes floating-point noise from the product, for example 32.4 × 26 × 2 =
      // 1684.8.
      const price = Number((UNIT * deliveries * quantity).toFixed(6));
      expect(res.body.order.subtotal).toBe(price);
      const row = (
        await f.db.query<{ schedule_kind: string; quantity: number; unit_price: number; price: number }>(
          'SELECT schedule_kind, quantity, unit_price, price FROM public.user_subscriptions WHERE id = $1',
          [subId],
        )
      ).rows[0];
      expect(row).toEqual({ schedule_kind: schedule.kind, quantity, unit_price: UNIT, price });
    });

    // The trial of two is refused although two lies within the 1 to 10 allowed for a paid plan, so
    // the trial rule is a separate one.
    it.each([
      ['a trial of two a day', plan({ kind: 'daily' }, 2, 'week'), 'A free trial brings one item per delivery'],
      ['eleven a day', plan({ kind: 'daily' }, 11), 'Choose 1 to 10 per delivery'],
      ['no weekday chosen', plan({ kind: 'weekdays', weekdays: [] }), 'Choose at least one weekday'],
      ['an unknown schedule', plan({ kind: 'fortnightly' }), 'Choose every day, alternate days or weekdays'],
    ])('refuses %s', async (_n, item, error) => {
      const who = await f.customer('refused');
      expect((await buy(who, item)).res).toEqual({ status: 400, body: { error } });
    });
  });

  describe('skipping under a schedule', () => {
    it('refunds one delivery of an alternate-day plan and refuses a day it brings nothing', async () => {
      const who = await f.customer('alt');
      const { subId } = await buy(who, plan({ kind: 'alternate' }, 2), { paymentMethod: 'razorpay' });
      // 15 deliveries × 2 × 32.4 = 972 paid online: each delivery is worth 64.8.
      const skip = (dates: string[]) => f.call('POST', '/api/subscriptions/pause-dates', who, { subscriptionId: subId, dates });
      expect((await skip(['2026-03-13'])).body).toEqual({ refundAmount: 64.8, cashReduction: 0, pausedDates: ['2026-03-13'] });
      // The 12th falls between the deliveries of the 11th and the 13th, so there is nothing to
      // refund and the request is refused rather than answered with 0.
      expect(await skip(['2026-03-12'])).toEqual({ status: 400, body: { error: 'Your plan has no delivery on this day' } });
      expect(await walletAndLedger(f.db, who.id)).toEqual({ balance: 64.8, ledger: 64.8 });
    });

    it('lowers the cash to collect for a skipped weekday of a cash plan', async () => {
      const who = await f.customer('weekdays');
      const { subId, orderId } = await buy(who, plan({ kind: 'weekdays', weekdays: [1, 3, 5] }));
      // Mon, Wed and Fri from 11 March to 9 April: 13 deliveries of 32.4.
      const res = await f.call('POST', '/api/subscriptions/pause-dates', who, { subscriptionId: subId, dates: ['2026-03-13'] });
      // No cash has been received yet, so nothing goes to the wallet; the order's cash drops by
      // the one delivery instead.
      expect(res.body).toMatchObject({ refundAmount: 0, cashReduction: 32.4 });
      expect(await cashWaived(orderId)).toBe(32.4);
    });

    it('skips only delivery days on a vacation', async () => {
      const who = await f.customer('away');
      await buy(who, plan({ kind: 'alternate' }), { paymentMethod: 'razorpay' });
      const res = await f.call('POST', '/api/subscriptions/vacation', who, { firstDay: '2026-03-11', lastDay: '2026-03-16' });
      // Six days away, but only the three on which the plan delivers are skipped.
      expect(res.body.plans[0].days.map((d: { day: string }) => d.day)).toEqual(['2026-03-11', '2026-03-13', '2026-03-15']);
    });

    it("lowers a cash plan's cash on a vacation and says what its cancel owes again", async () => {
      const who = await f.customer('away-cash');
      const { subId, orderId } = await buy(who, plan({ kind: 'alternate' }));
      const taken = await f.call('POST', '/api/subscriptions/vacation', who, { firstDay: '2026-03-13', lastDay: '2026-03-16' });
      // The 13th and the 15th are the two deliveries in the range: 2 × 32.4 = 64.8.
      expect(taken.body).toMatchObject({ refund: 0, cashReduction: 64.8 });
      const cancelled = await f.call('POST', '/api/subscriptions/vacation/cancel', who, { vacationId: taken.body.vacationId });
      expect(cancelled.body).toEqual({
        vacationId: taken.body.vacationId,
        plans: [{ subscriptionId: subId, resumedDates: ['2026-03-13', '2026-03-15'], debitAmount: 0, cashRestored: 64.8 }],
        debitAmount: 0,
        cashRestored: 64.8,
      });
      // The cancel puts the whole 64.8 back on the cash to collect, so no trace of the vacation is
      // left on the order.
      expect(await cashWaived(orderId)).toBe(0);
    });
  });

  describe("a day's quantity", () => {
    const change = (who: Customer, body: Record<string, unknown>) => f.call('POST', '/api/subscriptions/day-quantity', who, body);

    it('charges extra items from the wallet and gives them back when the day is skipped', async () => {
      const who = await f.customer('more', 200);
      const { subId } = await buy(who, plan({ kind: 'daily' }), { paymentMethod: 'razorpay' });
      const res = await change(who, { subscriptionId: subId, day: '2026-03-15', quantity: 3 });
      // Two items more than the plan's one: 2 × 32.4 = 64.8, and 200 − 64.8 = 135.2. The next
      // change starts again from 200 and charges one extra item, which gives 167.6.
      expect(res.body).toMatchObject({ days: ['2026-03-15'], quantity: 3, charged: 64.8, balance: 135.2 });
      // Changing it again replaces the first change rather than adding to it.
      expect((await change(who, { subscriptionId: subId, day: '2026-03-15', quantity: 2 })).body).toMatchObject({ balance: 167.6 });
      const skip = await f.call('POST', '/api/subscriptions/pause-dates', who, { subscriptionId: subId, dates: ['2026-03-15'] });
      // The answer counts only the plan's own item. The extra one, paid from the wallet, comes
      // back as well: 167.6 + 32.4 + 32.4 = 232.4.
      expect(skip.body.refundAmount).toBe(32.4);
      expect(await walletAndLedger(f.db, who.id)).toEqual({ balance: 232.4, ledger: 232.4 });
      // The day's own quantity goes with the skip; its charge has been returned, so a row left
      // behind would stand for an item nobody paid for.
      const left = await f.db.query('SELECT 1 FROM public.subscription_day_quantities WHERE subscription_id = $1', [subId]);
      expect(left.rows).toHaveLength(0);
    });

    it('sets every delivery from a date on and refunds fewer items on a cash plan by lowering the cash', async () => {
      const who = await f.customer('fewer');
      const { subId, orderId } = await buy(who, plan({ kind: 'alternate' }, 2));
      const res = await change(who, { subscriptionId: subId, day: '2026-04-04', quantity: 1, onwards: true });
      // 4, 6 and 8 April; each gives back one of its two items: 32.4.
      expect(res.body).toMatchObject({ days: ['2026-04-04', '2026-04-06', '2026-04-08'], refunded: 0, cashReduction: 97.2 });
      expect(await cashWaived(orderId)).toBe(97.2);
      // The request named only 4 April, so a quantity of 1 on the 6th shows that `onwards` reaches
      // what the rider is given.
      const lines = await linesOf('2026-04-06');
      expect(lines.find((l) => l.subscriptionId === subId)?.quantity).toBe(1);
    });

    // Times are UTC and Pune is 5:30 ahead: 16:30 is exactly 10 PM, which already counts as
    // closed, and 00:30 is 6 AM. In the last case four extra items cost 129.6 against an empty
    // wallet, and the message rounds the shortfall up to ₹130 so that topping up by that amount is
    // enough.
    it.each([
      ['after the cut-off the evening before', '2026-03-10T16:30:00.000Z', '2026-03-11', 3, 409, "Tomorrow's delivery closed at 10 PM"],
      ['today', '2026-03-10T00:30:00.000Z', '2026-03-10', 3, 400, 'Choose days within your plan'],
      ['a day without a delivery', '2026-03-10T00:30:00.000Z', '2026-03-12', 3, 400, 'Your plan has no delivery on this day'],
      ['more than ten', '2026-03-10T00:30:00.000Z', '2026-03-13', 11, 400, 'Choose 1 to 10 per delivery'],
      [
        'more than the wallet pays for',
        '2026-03-10T00:30:00.000Z',
        '2026-03-13',
        5,
        409,
        'Your wallet is ₹130 short for this change. Please top up first',
      ],
    ])('refuses a change %s', async (_n, now, day, quantity, status, error) => {
      const who = await f.customer('late');
      const { subId } = await buy(who, plan({ kind: 'alternate' }));
      // Moved only after the purchase, so that the plan is bought at the usual time and the
      // refusal belongs to the change.
      f.clock.now = new Date(now);
      expect(await change(who, { subscriptionId: subId, day, quantity })).toEqual({ status, body: { error } });
    });

    it("refuses another customer's plan and no token", async () => {
      const [ann, bob] = [await f.customer('ann'), await f.customer('bob')];
      const { subId } = await buy(ann, plan({ kind: 'daily' }));
      // Answered as not found, the same as a plan that does not exist; a request with no token
      // stops earlier with 401.
      expect((await change(bob, { subscriptionId: subId, day: '2026-03-13', quantity: 2 })).status).toBe(404);
      expect(
        (await f.call('POST', '/api/subscriptions/day-quantity', null, { subscriptionId: subId, day: '2026-03-13', quantity: 2 })).status,
      ).toBe(401);
    });
  });

  describe('add-ons', () => {
    const add = (who: Customer, body: Record<string, unknown>) => f.call('POST', '/api/subscriptions/add-ons', who, body);
    // Bread is 50 less 10%: 45.
    const bread = (day: string, paymentMethod: string, quantity = 2) => ({ productId: 'p-bread', quantity, day, paymentMethod });

    it('rides on the delivery paid by wallet, cash or online, and reaches the rider and the delivery record', async () => {
      const who = await f.customer('addons', 100);
      const { subId } = await buy(who, plan({ kind: 'daily' }, 2));
      // 2 × 45 = 90 leaves 10 of the 100 in the wallet.
      const byWallet = await add(who, bread('2026-03-11', 'wallet'));
      expect(byWallet.body.addOn).toMatchObject({ status: 'confirmed', amount: 90, subscription_id: subId });
      expect(await balance(who)).toBe(10);
      // A cash add-on is confirmed at once, since the rider collects for it; an online one stays
      // pending until its payment is confirmed.
      expect((await add(who, bread('2026-03-11', 'cash', 1))).body.addOn.status).toBe('confirmed');
      const online = await add(who, bread('2026-03-11', 'online', 3));
      expect(online.body.addOn.status).toBe('pending');
      const paid = await f.pay(online.body.payment.razorpayOrderId);
      const confirmed = await f.call('POST', '/api/subscriptions/add-ons/confirm', who, {
        addOnId: online.body.addOn.id,
        paymentId: paid.paymentId,
        signature: paid.signature,
      });
      expect(confirmed.body).toMatchObject({ late: false, addOn: { status: 'confirmed' } });

      const lines = (await linesOf('2026-03-11')).filter((l) => l.userId === who.id);
      // Amounts are in paise, so 90 becomes 9000. The three bread add-ons stay separate although
      // the product is the same, because only the cash one has money to collect at the door: 4500.
      expect(lines).toEqual([
        {
          subscriptionId: subId,
          userId: who.id,
          productId: 'p-milk',
          productName: 'Cow Milk',
          quantity: 2,
          skipped: false,
          addOns: [
            { productId: 'p-bread', productName: 'Bread', quantity: 2, amountPaise: 9000, collectCashPaise: 0 },
            { productId: 'p-bread', productName: 'Bread', quantity: 1, amountPaise: 4500, collectCashPaise: 4500 },
            { productId: 'p-bread', productName: 'Bread', quantity: 3, amountPaise: 13500, collectCashPaise: 0 },
          ],
        },
      ]);
      await f.db.as({ role: 'service' }, (tx) => writeDeliveries(tx, '2026-03-11'));
      const row = (
        await f.db.query<{ quantity: number; add_ons: unknown[] }>(
          `SELECT quantity, add_ons FROM public.subscription_deliveries WHERE subscription_id = $1 AND delivery_date = '2026-03-11'`,
          [subId],
        )
      ).rows[0];
      // The recorded quantity counts the plan's milk only; the six breads are kept in add_ons.
      expect(row.quantity).toBe(2);
      expect(row.add_ons).toHaveLength(3);
    });

    it('gives back what was paid when removed or when the day is skipped, and nothing for cash', async () => {
      const who = await f.customer('remove', 200);
      const { subId } = await buy(who, plan({ kind: 'daily' }), { paymentMethod: 'razorpay' });
      const a = (await add(who, bread('2026-03-12', 'wallet'))).body.addOn;
      await add(who, bread('2026-03-13', 'wallet', 1));
      await add(who, bread('2026-03-13', 'cash', 1));
      // 200 − 90 − 45 = 65; the cash add-on moves nothing.
      expect(await balance(who)).toBe(65);
      expect((await f.call('POST', '/api/subscriptions/add-ons/remove', who, { addOnId: a.id })).body).toEqual({
        refunded: 90,
        balance: 155,
      });
      // Removing it again is refused, so the 90 is given back once.
      expect((await f.call('POST', '/api/subscriptions/add-ons/remove', who, { addOnId: a.id })).body.error).toBe(
        'This add-on has already been removed',
      );
      // The skipped day refunds its milk (32.4) and its wallet-paid bread (45).
      const skip = await f.call('POST', '/api/subscriptions/pause-dates', who, { subscriptionId: subId, dates: ['2026-03-13'] });
      // The add-on's refund is not part of refundAmount and shows only in the wallet: 155 + 32.4 +
      // 45 = 232.4. The cash bread was never paid for and adds nothing.
      expect(skip.body.refundAmount).toBe(32.4);
      expect(await walletAndLedger(f.db, who.id)).toEqual({ balance: 232.4, ledger: 232.4 });
      // A skipped delivery keeps its line, marked as skipped, but carries no add-ons.
      expect((await linesOf('2026-03-13')).find((l) => l.subscriptionId === subId)).toMatchObject({ skipped: true, addOns: [] });
    });

    it('puts an online payment that arrives after the cut-off in the wallet', async () => {
      const who = await f.customer('late-pay');
      await buy(who, plan({ kind: 'daily' }));
      const online = await add(who, bread('2026-03-11', 'online'));
      // 10:30 PM in Pune. The add-on was ordered in time and is paid half an hour after the
      // cut-off.
      f.clock.now = new Date('2026-03-10T17:00:00.000Z');
      const paid = await f.pay(online.body.payment.razorpayOrderId);
      const res = await f.call('POST', '/api/subscriptions/add-ons/confirm', who, {
        addOnId: online.body.addOn.id,
        paymentId: paid.paymentId,
        signature: paid.signature,
      });
      // The confirm succeeds instead of failing because the money has been taken: the add-on is
      // cancelled and its 90 goes to the wallet.
      expect(res.body).toMatchObject({ late: true, balance: 90, addOn: { status: 'cancelled', refunded: 90 } });
    });

    // 1 May lies after the plan's last day, 9 April. In the last case the wallet is empty, so the
    // full 90 is missing.
    it.each([
      ['after the cut-off', '2026-03-10T16:30:00.000Z', bread('2026-03-11', 'cash'), 409, "Tomorrow's delivery closed at 10 PM"],
      [
        'on a day with no plan delivering',
        FIXED_NOW.toISOString(),
        bread('2026-05-01', 'cash'),
        409,
        'You have no plan delivering on this day',
      ],
      [
        'a laundry item',
        FIXED_NOW.toISOString(),
        { ...bread('2026-03-11', 'cash'), productId: 'l-shirt' },
        400,
        'This item cannot be added to a delivery',
      ],
      [
        'beyond the wallet',
        FIXED_NOW.toISOString(),
        bread('2026-03-11', 'wallet'),
        409,
        'Your wallet is ₹90 short for this add-on. Please top up or choose another way to pay',
      ],
    ])('refuses an add-on %s', async (_n, now, body, status, error) => {
      const who = await f.customer('no-addon');
      await buy(who, plan({ kind: 'daily' }));
      f.clock.now = new Date(now);
      expect(await add(who, body)).toEqual({ status, body: { error } });
    });

    it("refuses removing after the cut-off and another customer's add-on", async () => {
      const [ann, bob] = [await f.customer('ann'), await f.customer('bob')];
      await buy(ann, plan({ kind: 'daily' }));
      const a = (await add(ann, bread('2026-03-11', 'cash'))).body.addOn;
      // Tried while the day is still open, so the refusal comes from ownership and not from the
      // cut-off.
      expect((await f.call('POST', '/api/subscriptions/add-ons/remove', bob, { addOnId: a.id })).status).toBe(404);
      f.clock.now = new Date('2026-03-10T16:45:00.000Z');
      expect((await f.call('POST', '/api/subscriptions/add-ons/remove', ann, { addOnId: a.id })).body.error).toBe(
        "Tomorrow's delivery closed at 10 PM",
      );
    });
  });

  describe('renewal', () => {
    // Writing a day's deliveries also sends the renewal notices and renews ended plans, and the
    // result counts each of these. The day passed in decides which plans are due.
    const ops = (day: string) => f.db.as({ role: 'service' }, (tx) => writeDeliveries(tx, day));
    const setAuto = (who: Customer, subscriptionId: string) =>
      f.call('POST', '/api/subscriptions/auto-renew', who, { subscriptionId, autoRenew: true });

    it('renews from the wallet at the end with the last quantity, and the next day lists the new month', async () => {
      const who = await f.customer('renews', 2000);
      const { subId } = await buy(who, plan({ kind: 'alternate' }, 2));
      expect((await setAuto(who, subId)).body.subscription.auto_renew).toBe(true);
      // 7 April is two days before the plans end, the day on which the notice goes out.
      f.clock.now = new Date('2026-04-07T03:00:00.000Z');
      // Every plan of this file ends on 9 April: each customer is told once.
      expect((await ops('2026-04-07')).renewalNotices).toBeGreaterThan(0);
      expect(await ops('2026-04-07')).toMatchObject({ renewalNotices: 0 });
      const chat = await f.db.query<{ message: string }>(
        `SELECT message FROM public.support_messages WHERE user_id = $1 AND sender = 'support'`,
        [who.id],
      );
      expect(chat.rows.map((m) => m.message)).toEqual(['Cow Milk: Renews from Fri, 10 Apr 2026 for ₹972 from your wallet.']);
      const up = await f.call('GET', '/api/subscriptions/upcoming', who);
      // 10 April starts another 30 days with 15 alternate deliveries: 15 × 2 × 32.4 = 972, which
      // the 2000 covers.
      expect(up.body.plans[0]).toMatchObject({ renewalNotice: true, renewal: { price: 972, covered: true, startDate: '2026-04-10' } });
      // The clock still stands at 7 April; passing the 10th is enough to make the plan that ended
      // on the 9th due. The count spans all customers, and this is the only one so far to have
      // turned renewal on.
      const done = await ops('2026-04-10');
      expect(done).toMatchObject({ renewed: 1 });
      const rows = await f.db.query<{ id: string; start_date: string; quantity: number; price: number; renewed_by: string | null }>(
        'SELECT id, start_date, quantity, price, renewed_by FROM public.user_subscriptions WHERE user_id = $1 ORDER BY start_date',
        [who.id],
      );
      expect(rows.rows.map((r) => [r.start_date, r.quantity, r.price])).toEqual([
        [START, 2, 972],
        ['2026-04-10', 2, 972],
      ]);
      // The old plan points to the new one, and that link is what keeps it from being renewed
      // again.
      expect(rows.rows[0].renewed_by).toBe(rows.rows[1].id);
      // 2000 − 972 = 1028; the first month was a cash purchase and never touched the wallet.
      expect(await walletAndLedger(f.db, who.id)).toEqual({ balance: 1028, ledger: 1028 });
      expect((await linesOf('2026-04-10')).some((l) => l.subscriptionId === rows.rows[1].id)).toBe(true);
      // Writing the day again renews nothing twice.
      expect(await ops('2026-04-10')).toMatchObject({ renewed: 0, delivered: 0 });
    });

    it('ends a plan the wallet cannot renew, says why, and renews with one call after a top-up', async () => {
      const who = await f.customer('short', 100);
      const { subId } = await buy(who, plan({ kind: 'daily' }));
      await setAuto(who, subId);
      // A month costs 30 × 32.4 = 972 and the wallet holds 100. Nothing is taken in part: the plan
      // simply ends, and the reason is stored with the price.
      expect(await ops('2026-04-10')).toMatchObject({ renewed: 0, notRenewed: 1 });
      const row = (
        await f.db.query<{ renewal_outcome: string; renewal_price: number }>(
          'SELECT renewal_outcome, renewal_price FROM public.user_subscriptions WHERE id = $1',
          [subId],
        )
      ).rows[0];
      expect(row).toEqual({ renewal_outcome: 'wallet_too_low', renewal_price: 972 });
      expect(await walletAndLedger(f.db, who.id)).toEqual({ balance: 100, ledger: 100 });

      // 9:30 AM in Pune, too late for the 10th itself.
      f.clock.now = new Date('2026-04-10T04:00:00.000Z');
      const up = await f.call('GET', '/api/subscriptions/upcoming', who);
      expect(up.body.plans[0]).toMatchObject({ id: subId, renewalOutcome: 'wallet_too_low', renewal: { covered: false, shortfall: 872 } });
      expect(await f.call('POST', '/api/subscriptions/renew', who, { subscriptionId: subId })).toEqual({
        status: 409,
        body: { error: 'Your wallet is ₹872 short to renew this plan. Please top up first' },
      });
      // This raises the balance to 1000 without a ledger entry, so from here on the test checks
      // only the balance: 1000 − 972 = 28.
      await f.db.query('UPDATE public.user_wallets SET balance = balance + 900 WHERE user_id = $1', [who.id]);
      const renewed = await f.call('POST', '/api/subscriptions/renew', who, { subscriptionId: subId });
      // Renewed on the 10th after 08:00: the first day still open is the 11th.
      expect(renewed.body).toMatchObject({ charged: 972, balance: 28, subscription: { start_date: '2026-04-11', end_date: '2026-05-10' } });
      // The first renewal set renewed_by, so a repeated tap is refused before anything is charged.
      expect((await f.call('POST', '/api/subscriptions/renew', who, { subscriptionId: subId })).body.error).toBe(
        'This plan has already been renewed',
      );
    });

    it("refuses renewing a trial and another customer's plan", async () => {
      const [ann, bob] = [await f.customer('ann'), await f.customer('bob')];
      const { subId } = await buy(ann, plan({ kind: 'daily' }, 1, 'week'));
      expect((await setAuto(ann, subId)).body.error).toBe('A free trial cannot be renewed. Choose a monthly plan instead');
      // Bob gets "not found" rather than the trial message, because ownership is checked before
      // the kind of plan.
      expect((await f.call('POST', '/api/subscriptions/renew', bob, { subscriptionId: subId })).status).toBe(404);
    });
  });

  it('lists the next 14 days with quantities, skips, add-ons and the cut-off', async () => {
    const who = await f.customer('upcoming', 100);
    const { subId } = await buy(who, plan({ kind: 'alternate' }, 2), { paymentMethod: 'razorpay' });
    await f.call('POST', '/api/subscriptions/pause-dates', who, { subscriptionId: subId, dates: ['2026-03-13'] });
    await f.call('POST', '/api/subscriptions/add-ons', who, {
      productId: 'p-bread',
      quantity: 1,
      day: '2026-03-11',
      paymentMethod: 'cash',
    });
    const { body } = await f.call('GET', '/api/subscriptions/upcoming', who);
    // The list begins with today, 10 March, even though the plan starts a day later, and runs to
    // 23 March.
    expect(body.days).toHaveLength(14);
    expect(body.nextAddOnDay).toBe('2026-03-11');
    expect(body.cutoff).toBe('10 PM');
    const byDay = Object.fromEntries(body.days.map((d: { day: string }) => [d.day, d]));
    // The two flags follow different limits: `open` is about add-ons and quantity changes, which
    // closed the evening before, while `skippable` lasts until 8 o'clock and it is now 6.
    expect(byDay['2026-03-10']).toMatchObject({ items: [], open: false, skippable: true });
    expect(byDay['2026-03-11']).toMatchObject({
      items: [{ subscriptionId: subId, productName: 'Cow Milk', quantity: 2, skipped: false }],
      addOns: [{ product_name: 'Bread', quantity: 1 }],
      open: true,
      changesCloseAt: '2026-03-10T16:30:00.000Z',
    });
    expect(byDay['2026-03-12'].items).toEqual([]);
    // A skipped delivery stays in the list with its mark, unlike the 12th, where the schedule
    // brings nothing and the list is empty.
    expect(byDay['2026-03-13'].items[0].skipped).toBe(true);
  });
});
