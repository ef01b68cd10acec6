/*
 * Checks the coupon rules and the service-day calculations as plain functions, with fixed dates
 * and no database. A table of coupon rows goes through checkCoupon, where each case ends in a
 * discount or a refusal message. A second table holds instants around midnight, a morning cutoff
 * and a month's end in Pune, each with its expected calendar days.
 */
import { describe, expect, it } from 'vitest';
import { checkCoupon } from './coupons.ts';
import type { CouponRow } from './store/coupon-store.ts';
import { firstChangeableDay, serviceToday, serviceYesterday } from './service-day.ts';

const now = new Date('2026-03-10T06:00:00Z');
/**
 * Usable at `now` as it stands, so a case overrides just the fields it is about.
 */
const coupon = (over: Partial<CouponRow> = {}): CouponRow => ({
  code: 'SAVE',
  kind: 'percent',
  amount: 10,
  min_subtotal: 100,
  starts_at: null,
  ends_at: null,
  per_customer_limit: 2,
  is_active: true,
  ...over,
});

describe('coupon check', () => {
  // A number as outcome is the expected discount, such as 10 percent of 250 = 25; a string is the
  // expected error message. The flat case sits on two limits that still pass: one use of two, and
  // a subtotal equal to the minimum of 100.
  it.each<[string, CouponRow | null, number, number, number | string]>([
    ['a percent off', coupon(), 0, 250, 25],
    ['a flat amount', coupon({ kind: 'flat', amount: 40 }), 1, 100, 40],
    ['no such code', null, 0, 250, 'Invalid coupon code'],
    ['a switched-off code', coupon({ is_active: false }), 0, 250, 'Invalid coupon code'],
    ['before its window', coupon({ starts_at: '2026-03-11T00:00:00Z' }), 0, 250, 'This coupon is not active yet'],
    ['at its end', coupon({ ends_at: '2026-03-10T06:00:00Z' }), 0, 250, 'This coupon has expired'],
    ['used up', coupon(), 2, 250, 'You have already used this coupon'],
    ['below the minimum', coupon(), 0, 99.5, 'Add items worth ₹100 or more to use this coupon'],
  ])('%s', (_name, row, uses, subtotal, outcome) => {
    // Wrapped in a function because toThrow has to make the call itself to catch the error.
    const run = () => checkCoupon(row, uses, subtotal, now);
    if (typeof outcome === 'number') expect(run()).toBe(outcome);
    else expect(run).toThrow(outcome);
  });
});

describe('service days are Pune days', () => {
  // Pune is UTC+5:30, so 02:30 UTC is 08:00 there. One second earlier today can still be changed;
  // from 08:00 on the first changeable day is tomorrow.
  it.each([
    // 23:00 UTC is already the next morning in Pune.
    ['2026-03-09T23:00:00Z', '2026-03-10', '2026-03-09', '2026-03-10'],
    ['2026-03-10T02:29:59Z', '2026-03-10', '2026-03-09', '2026-03-10'],
    ['2026-03-10T02:30:00Z', '2026-03-10', '2026-03-09', '2026-03-11'],
    ['2026-03-31T20:00:00Z', '2026-04-01', '2026-03-31', '2026-04-01'],
  ])('at %s today is %s, yesterday %s, first changeable day %s', (at, today, yesterday, first) => {
    const d = new Date(at);
    expect([serviceToday(d), serviceYesterday(d), firstChangeableDay(d)]).toEqual([today, yesterday, first]);
  });
});
