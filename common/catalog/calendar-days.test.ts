/*
 * Checks day and month arithmetic across month ends, a leap day and year ends, then checks that
 * today follows the device's zone while the stamp made from it stays at midnight UTC of that same
 * day.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addDays, localToday, monthCells, monthTitle, shiftMonth } from './calendar-days.ts';
import { dayStamp } from '../../src/catalog/cart-items.ts';

describe('day arithmetic', () => {
  it.each([
    ['2026-01-30', 6, '2026-02-05'],
    ['2026-02-02', 29, '2026-03-03'],
    ['2026-04-01', 29, '2026-04-30'],
    ['2028-02-28', 1, '2028-02-29'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2026-03-29', 1, '2026-03-30'],
  ])('%s + %d = %s', (day, n, expected) => {
    expect(addDays(day, n)).toBe(expected);
  });

  // Months count from 0, so one back from January 2026 must borrow a year: index 24311 gives year
  // 2025 and month 11.
  it.each([
    [{ year: 2026, month: 0 }, 1, 'February 2026'],
    [{ year: 2026, month: 0 }, -1, 'December 2025'],
    [{ year: 2026, month: 11 }, 1, 'January 2027'],
  ])('shifts %o by %d to %s', (from, by, title) => {
    expect(monthTitle(shiftMonth(from, by))).toBe(title);
  });

  // February and March 2026 both start on a Sunday and need no empty cells; April starts on a
  // Wednesday and needs three.
  it('lays February 2026 out from its Sunday', () => {
    const cells = monthCells({ year: 2026, month: 1 });
    expect(cells.length).toBe(28);
    expect(cells[0]).toBe('2026-02-01');
    const march = monthCells({ year: 2026, month: 2 });
    expect(march.filter((c) => c === null).length).toBe(0);
    const april = monthCells({ year: 2026, month: 3 });
    expect(april.slice(0, 4)).toEqual([null, null, null, '2026-04-01']);
  });
});

describe('today in the device calendar', () => {
  const tz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = tz;
    vi.useRealTimers();
  });

  // 2026-03-10 22:30 UTC is still the 10th in Los Angeles and already the 11th in Kolkata.
  it.each([
    ['America/Los_Angeles', '2026-03-10'],
    ['Asia/Kolkata', '2026-03-11'],
    ['UTC', '2026-03-10'],
  ])('in %s today is %s and its stamp keeps that day', (zone, day) => {
    // The zone must be set before localToday runs, as it reads the local date; afterEach puts the
    // real clock back for later tests.
    process.env.TZ = zone;
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-10T22:30:00Z'));
    expect(localToday()).toBe(day);
    expect(dayStamp(localToday())).toBe(`${day}T00:00:00.000Z`);
    expect(dayStamp(addDays(localToday(), 29))).toBe(`${addDays(day, 29)}T00:00:00.000Z`);
  });
});
