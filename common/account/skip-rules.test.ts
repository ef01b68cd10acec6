import { describe, expect, it } from 'vitest';
import {
  canSkipDay,
  dayShares,
  dayValue,
  firstChangeableDay,
  paidPlanPrice,
  planPayment,
  settleSkip,
  skipLimit,
  skipsLeft,
  type SkipPlan,
} from './skip-rules.ts';

const month: SkipPlan = { duration: 'month', price: 900, start_date: '2026-03-12', end_date: '2026-04-10', status: 'active' };
const trial: SkipPlan = { duration: 'week', price: 0, start_date: '2026-03-10', end_date: '2026-03-16', status: 'active' };
/** 07:59 in Pune on 10 March; still the evening of 9 March in New York. */
const beforeCutoff = new Date('2026-03-10T02:29:00.000Z');
const atCutoff = new Date('2026-03-10T02:30:00.000Z');

describe('skip limits', () => {
  it.each([
    ['a trial', trial, 2],
    ['a month', month, 15],
    ['an override', { ...month, pause_limit: 4 }, 4],
    ['an override of none', { ...trial, pause_limit: 0 }, 0],
  ])('%s allows its own number of skips', (_n, plan, limit) => {
    expect(skipLimit(plan)).toBe(limit);
    expect(skipsLeft(plan, 1)).toBe(Math.max(0, limit - 1));
  });
});

describe('the 08:00 cut-off in Pune', () => {
  it.each([
    // instant (UTC), the first day that can still change
    ['2026-03-09T18:29:00.000Z', '2026-03-10'], // 23:59 on the 9th in Pune: the 9th has closed
    ['2026-03-09T18:30:00.000Z', '2026-03-10'], // midnight in Pune, still the 9th in UTC
    [beforeCutoff.toISOString(), '2026-03-10'],
    [atCutoff.toISOString(), '2026-03-11'],
  ])('at %s the first changeable day is %s', (instant, first) => {
    expect(firstChangeableDay(new Date(instant))).toBe(first);
  });
});

describe('which days can be skipped', () => {
  const ask = (plan: SkipPlan, day: string, now: Date, skipped: string[] = [], chosen: string[] = []) => {
    const r = canSkipDay(plan, day, { now, skipped, chosen });
    return r.ok ? 'ok' : r.message;
  };
  it.each([
    ['today before 08:00', trial, '2026-03-10', beforeCutoff, [], [], 'ok'],
    ['today from 08:00', trial, '2026-03-10', atCutoff, [], [], 'Past days and today after 8 AM cannot be changed'],
    ['yesterday', trial, '2026-03-09', beforeCutoff, [], [], 'Choose days within your plan'],
    ['a day before the plan starts', month, '2026-03-11', beforeCutoff, [], [], 'Choose days within your plan'],
    ['the plan’s first day', month, '2026-03-12', beforeCutoff, [], [], 'ok'],
    ['the plan’s last day', month, '2026-04-10', beforeCutoff, [], [], 'ok'],
    ['a day after the plan', month, '2026-04-11', beforeCutoff, [], [], 'Choose days within your plan'],
    ['a day already skipped', trial, '2026-03-12', beforeCutoff, ['2026-03-12'], [], 'This day is already skipped'],
    ['a third trial day', trial, '2026-03-13', beforeCutoff, [], ['2026-03-11', '2026-03-12'], 'Only 2 pauses remaining on this plan'],
    [
      'a second day with one past skip',
      trial,
      '2026-03-13',
      beforeCutoff,
      ['2026-03-10'],
      ['2026-03-12'],
      'Only 1 pause remaining on this plan',
    ],
    ['the last skip left', trial, '2026-03-13', beforeCutoff, ['2026-03-10'], [], 'ok'],
    ['an ended plan', { ...month, status: 'cancelled' }, '2026-03-20', beforeCutoff, [], [], 'This subscription is not active'],
  ])('%s', (_n, plan, day, now, skipped, chosen, answer) => {
    expect(ask(plan, day, now, skipped, chosen)).toBe(answer);
  });
});

describe('what a skipped day is worth', () => {
  it.each([
    // plan, days, shares
    [{ duration: 'month', price: 500 }, 3, [16.666667, 16.666667, 16.666666]],
    [{ duration: 'week', price: 70 }, 2, [10, 10]],
    [{ duration: 'week', price: 0 }, 2, [0, 0]],
  ] as const)('%o over %d days', (plan, days, shares) => {
    expect(dayShares(plan, days)).toEqual(shares);
  });

  it('follows the price paid after the coupon', () => {
    const order = { payment_method: 'razorpay', status: 'confirmed', subtotal: 1107, discount: 110.7, wallet_used: 0, amount_due: 1006.3 };
    const payment = planPayment(912, order);
    expect(paidPlanPrice({ price: 912 }, payment)).toBe(820.8);
    expect(dayValue({ duration: 'month', price: 912 }, payment) * 15).toBeCloseTo(410.4, 6);
  });

  it.each([
    // what was paid, value of the skipped days, wallet credit, cash taken off
    ['online', { payment_method: 'razorpay', status: 'confirmed', wallet_used: 0, amount_due: 982 }, 0, 486, 486, 0],
    ['in cash, nothing collected', { payment_method: 'cod', status: 'confirmed', wallet_used: 0, amount_due: 982 }, 0, 486, 0, 486],
    [
      'in cash after earlier skips',
      { payment_method: 'cod', status: 'confirmed', wallet_used: 0, amount_due: 982, cash_waived: 900 },
      0,
      100,
      0,
      82,
    ],
    ['partly by wallet', { payment_method: 'cod', status: 'confirmed', wallet_used: 900, amount_due: 82 }, 0, 486, 404, 82],
    ['by wallet, mostly refunded', { payment_method: 'cod', status: 'confirmed', wallet_used: 900, amount_due: 0 }, 850, 486, 50, 0],
  ])('a plan paid %s', (_n, paid, refunded, value, credit, cash) => {
    const payment = planPayment(972, { subtotal: 972, discount: 0, ...paid });
    expect(settleSkip(value, payment, refunded)).toEqual({ walletCredit: credit, cashReduction: cash });
  });

  it('treats a plan without an order as paid in full', () => {
    expect(settleSkip(30, null)).toEqual({ walletCredit: 30, cashReduction: 0 });
  });
});
