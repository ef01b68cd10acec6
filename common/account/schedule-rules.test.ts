/*
 * Checks the rules of recurring deliveries with literal inputs and worked answers: which days a
 * plan delivers, how many items and at what price, what a cancelled delivery gives back, when a
 * day closes for changes and how a plan renews. Days travel as plain YYYY-MM-DD strings, and
 * instants are passed in as Date values, so no case reads the real clock or depends on the order
 * of the tests. The groups build on one another: the day count feeds the price, the price paid
 * feeds the shares, and renewal uses the count and the price together.
 */
import { describe, expect, it } from 'vitest';
import {
  changeCutoffMoment,
  checkSchedule,
  closedMessage,
  cutoffTime,
  deliveryDays,
  deliveryShares,
  firstOpenDay,
  openForChanges,
  orderByText,
  paidForPlan,
  puneDay,
  quantityOn,
  readCutoff,
  readSchedule,
  refundFromReceived,
  renewalNoticeDue,
  renewalQuote,
  scheduleLabel,
  schedulePlanPrice,
  type Schedule,
} from './schedule-rules.ts';

/**
 * Weekdays are numbered from Sunday as 0, so 1 to 6 leaves out Sunday alone.
 */
const monSat: Schedule = { kind: 'weekdays', weekdays: [1, 2, 3, 4, 5, 6] };

describe('delivery days', () => {
  // Both ends of the range are included. Alternate days count from the plan's own start, not from
  // odd or even dates: 30 January is followed by 1 February because January has 31 days.
  it.each([
    // schedule, start, end, days
    [{ kind: 'alternate' }, '2026-01-30', '2026-02-05', ['2026-01-30', '2026-02-01', '2026-02-03', '2026-02-05']],
    // A leap year's end of February keeps the rhythm going into March.
    [{ kind: 'alternate' }, '2028-02-27', '2028-03-02', ['2028-02-27', '2028-02-29', '2028-03-02']],
    [{ kind: 'alternate' }, '2026-12-31', '2027-01-03', ['2026-12-31', '2027-01-02']],
    // 2026-02-28 is a Saturday, 2026-03-01 a Sunday.
    [monSat, '2026-02-27', '2026-03-03', ['2026-02-27', '2026-02-28', '2026-03-02', '2026-03-03']],
    [
      { kind: 'weekdays', weekdays: [0] },
      '2026-03-01',
      '2026-03-31',
      ['2026-03-01', '2026-03-08', '2026-03-15', '2026-03-22', '2026-03-29'],
    ],
    [{ kind: 'daily' }, '2026-04-29', '2026-05-02', ['2026-04-29', '2026-04-30', '2026-05-01', '2026-05-02']],
  ] as [Schedule, string, string, string[]][])('%o from %s to %s', (schedule, start, end, days) => {
    expect(deliveryDays(schedule, start, end)).toEqual(days);
  });

  it('counts a 30-day month plan on each schedule', () => {
    // 2 March 2026 is a Monday and the range holds 30 days. Its Sundays are the 8th, 15th, 22nd
    // and 29th, so Monday to Saturday gives 30 - 4 = 26.
    const count = (s: Schedule) => deliveryDays(s, '2026-03-02', '2026-03-31').length;
    expect([count({ kind: 'daily' }), count({ kind: 'alternate' }), count(monSat)]).toEqual([30, 15, 26]);
  });

  // An accepted schedule comes back in one normal form: duplicates dropped, weekdays sorted, and
  // all seven turned into daily. A refusal is a returned message, not an exception.
  it.each([
    // input, answer
    [
      { kind: 'weekdays', weekdays: [6, 1, 1] },
      { ok: true, schedule: { kind: 'weekdays', weekdays: [1, 6] } },
    ],
    [
      { kind: 'weekdays', weekdays: [0, 1, 2, 3, 4, 5, 6] },
      { ok: true, schedule: { kind: 'daily' } },
    ],
    [
      { kind: 'weekdays', weekdays: [] },
      { ok: false, message: 'Choose at least one weekday' },
    ],
    [
      { kind: 'weekdays', weekdays: [7] },
      { ok: false, message: 'Choose weekdays from Sunday to Saturday' },
    ],
    [{ kind: 'weekly' }, { ok: false, message: 'Choose every day, alternate days or weekdays' }],
  ])('checks %o', (input, answer) => {
    expect(checkSchedule(input)).toEqual(answer);
  });

  // Labels ignore the stored order and run from Monday, so Sunday, though numbered 0, comes after
  // Saturday.
  it.each([
    [{ kind: 'daily' }, 'Every day'],
    [{ kind: 'alternate' }, 'Alternate days'],
    [monSat, 'Mon–Sat'],
    [{ kind: 'weekdays', weekdays: [5, 4, 3, 2, 1] }, 'Mon–Fri'],
    [{ kind: 'weekdays', weekdays: [0, 6] }, 'Sat, Sun'],
    [{ kind: 'weekdays', weekdays: [1, 3, 5] }, 'Mon, Wed, Fri'],
  ] as [Schedule, string][])('names %o as %s', (schedule, label) => {
    expect(scheduleLabel(schedule)).toBe(label);
  });

  it('reads plans stored before schedules as every day', () => {
    // A stored weekday plan with an empty list reads as daily, whereas checkSchedule refuses the
    // same list as new input.
    expect([readSchedule(null, null), readSchedule('weekdays', []), readSchedule('alternate', null)]).toEqual([
      { kind: 'daily' },
      { kind: 'daily' },
      { kind: 'alternate' },
    ]);
  });
});

describe('quantities', () => {
  const plan = { start_date: '2026-03-01', end_date: '2026-03-30', quantity: 2 };
  // A changed quantity holds for its own day only: the 8th lies between two changes and still gets
  // the plan's 2.
  it.each([
    ['2026-03-07', 3],
    ['2026-03-08', 2],
    ['2026-03-09', 1],
  ])('brings on %s %d', (day, quantity) => {
    expect(
      quantityOn(
        plan,
        [
          { day: '2026-03-07', quantity: 3 },
          { day: '2026-03-09', quantity: 1 },
        ],
        day,
      ),
    ).toBe(quantity);
  });

  it('reads a plan without a quantity as one a day', () => {
    expect(quantityOn({ start_date: '2026-03-01', end_date: '2026-03-30', quantity: null }, [], '2026-03-02')).toBe(1);
  });
});

describe('prices and shares', () => {
  it.each([
    // unit, deliveries, quantity, trial, price
    [32.4, 30, 1, false, 972],
    [32.4, 26, 2, false, 1684.8],
    [32.4, 15, 3, false, 1458],
    [32.4, 7, 2, true, 0],
  ])('%d × %d deliveries × %d (trial %s) is %d', (unit, deliveries, quantity, trial, price) => {
    expect(schedulePlanPrice(unit, deliveries, quantity, trial)).toBe(price);
  });

  it.each([
    // paid, deliveries
    [972, 30],
    [1684.8, 26],
    [500, 15],
    [100, 3],
    [0.07, 13],
  ])('shares of %d over %d deliveries add up to exactly what was paid', (paid, deliveries) => {
    // The second argument is the number of deliveries the payment is divided over, the third how
    // many shares to return.
    const shares = deliveryShares(paid, deliveries, deliveries);
    expect(shares).toHaveLength(deliveries);
    // Rounding to six places removes the noise of adding floats. The next check keeps shares
    // nearly equal, so rounding each to two decimals and loading the remainder onto one delivery
    // would fail for 100 over 3.
    expect(Number(shares.reduce((a, b) => a + b, 0).toFixed(6))).toBe(paid);
    expect(Math.max(...shares) - Math.min(...shares)).toBeLessThan(0.00001);
  });

  it('shares the coupon over the plan: 10% off a cart takes 10% off each delivery', () => {
    // The discount is 187.2 / 1872 = 10% of the cart, so the plan's 1684.8 becomes 1516.32, and
    // over 26 deliveries that is 58.32 each.
    const paid = { linePrice: 1684.8, subtotal: 1872, discount: 187.2, received: 1684.8, cashOutstanding: 0 };
    const planPaid = paidForPlan(1684.8, paid);
    expect(planPaid).toBe(1516.32);
    expect(deliveryShares(planPaid, 26, 2)).toEqual([58.32, 58.32]);
  });

  // Unpaid cash is reduced first, and only the rest becomes wallet credit: of 100, 72 comes off
  // the cash and 28 is credited. Credit also stops at what was received less earlier refunds, so
  // 900 - 880 leaves 20 of the 64.8.
  it.each([
    // received, cash outstanding, refunded, value, credit, cash taken off
    [972, 0, 0, 64.8, 64.8, 0],
    [0, 972, 0, 64.8, 0, 64.8],
    [900, 72, 0, 100, 28, 72],
    [900, 0, 880, 64.8, 20, 0],
  ])('received %d, cash %d, refunded %d: %d gives back %d and %d cash', (received, cash, refunded, value, credit, cut) => {
    const paid = { linePrice: 972, subtotal: 972, discount: 0, received, cashOutstanding: cash };
    expect(refundFromReceived(value, paid, refunded)).toEqual({ walletCredit: credit, cashReduction: cut });
  });
});

describe('cut-offs in Pune time', () => {
  const ten = readCutoff('22:00');
  // A day closes at 22:00 Pune time on the day before, which is 16:30 UTC. The cut-off instant
  // itself already counts as closed.
  it.each([
    // instant (UTC), day, open
    ['2026-03-10T16:29:59.000Z', '2026-03-11', true], // 21:59:59 in Pune
    ['2026-03-10T16:30:00.000Z', '2026-03-11', false], // 22:00
    ['2026-03-10T16:30:00.000Z', '2026-03-12', true],
    ['2026-03-31T16:29:00.000Z', '2026-04-01', true], // across a month end
    ['2026-12-31T16:31:00.000Z', '2027-01-01', false], // across a year end
  ])('at %s the delivery of %s is open: %s', (at, day, open) => {
    expect(openForChanges(day, new Date(at), ten)).toBe(open);
  });

  it('reads the same day and cut-off on a device in another zone', () => {
    // 23:00 on 10 March in California is 11:30 on 11 March in Pune.
    const now = new Date('2026-03-10T23:00:00-08:00');
    expect(puneDay(now)).toBe('2026-03-11');
    // The cut-off for the 12th is 22:00 on the 11th in Pune, which is still ahead at this instant.
    expect(firstOpenDay(now, ten)).toBe('2026-03-12');
    expect(changeCutoffMoment('2026-03-12', ten).toISOString()).toBe('2026-03-11T16:30:00.000Z');
  });

  // A setting that is not a valid time, such as hour 25, falls back to 22:00.
  it.each([
    ['22:00', '10 PM', 'Order by 10 PM for tomorrow'],
    ['21:30', '9:30 PM', 'Order by 9:30 PM for tomorrow'],
    ['nonsense', '10 PM', 'Order by 10 PM for tomorrow'],
    ['25:00', '10 PM', 'Order by 10 PM for tomorrow'],
  ])('reads the setting %s as %s', (setting, time, text) => {
    expect([cutoffTime(readCutoff(setting)), orderByText(readCutoff(setting))]).toEqual([time, text]);
  });

  it('says why a day is closed', () => {
    const now = new Date('2026-03-10T17:00:00.000Z'); // 22:30 in Pune
    expect(closedMessage('2026-03-11', now, ten)).toBe("Tomorrow's delivery closed at 10 PM");
    expect(closedMessage('2026-03-10', now, ten)).toBe('This delivery can no longer be changed');
  });
});

describe('renewal', () => {
  // The renewal starts the day after the end and again spans 30 days. Alternate days give 15
  // deliveries, so the price is 15 × 2 × 32.4 = 972, and a balance of exactly 972 covers it.
  const plan = { start_date: '2026-03-01', end_date: '2026-03-30', schedule_kind: 'alternate', quantity: 2 };
  it.each([
    // balance, covered, shortfall
    [1000, true, 0],
    [972, true, 0],
    [900.5, false, 71.5],
  ])('with %d in the wallet: covered %s, short by %d', (balance, covered, shortfall) => {
    expect(renewalQuote(plan, 2, 32.4, balance)).toEqual({
      startDate: '2026-03-31',
      endDate: '2026-04-29',
      deliveries: 15,
      quantity: 2,
      price: 972,
      covered,
      shortfall,
    });
  });

  it('starts a late renewal on the first open day', () => {
    // A later first open day moves the whole period, so the end shifts too and the length stays 30
    // days.
    expect(renewalQuote(plan, 1, 32.4, 0, '2026-04-03')).toMatchObject({ startDate: '2026-04-03', endDate: '2026-05-02' });
  });

  // The notice shows from two days before the plan's last day through that day, and stops once the
  // plan has ended.
  it.each([
    ['2026-03-27', false],
    ['2026-03-28', true],
    ['2026-03-30', true],
    ['2026-03-31', false],
  ])('shows the notice on %s: %s', (today, due) => {
    expect(renewalNoticeDue(plan, today)).toBe(due);
  });
});
