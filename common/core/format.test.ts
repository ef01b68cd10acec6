/*
 * Checks the exact text the shared formatters produce, with each table row giving the input first
 * and the expected result last. The process zone is moved to Los Angeles, and the first test
 * confirms that this took hold. Without that, the day and time cases could pass on a machine
 * already set to Pune's zone even if a formatter read the device's zone.
 */
import { describe, expect, it } from 'vitest';
import {
  formatCount,
  formatDay,
  formatDayRange,
  formatMoment,
  formatMoney,
  formatMonth,
  formatOrderNumber,
  formatPhone,
  normalizeOrderNumbers,
  roundRupees,
} from './format.ts';

// The device is set to a zone far from Pune, so a formatter that leans on the device's zone
// shows a neighbouring day or another hour.
process.env.TZ = 'America/Los_Angeles';

describe('days, moments and ranges in Pune time', () => {
  it('runs with a device zone that is not Pune', () => {
    // The offset is UTC minus local time in minutes, so Pune's +5:30 would read -330.
    expect(new Date('2026-12-25T20:00:00Z').getTimezoneOffset()).not.toBe(-330);
  });

  // Pune is 5:30 ahead: 20:00Z is 01:30 the next day, while 18:29Z is 23:59, the last minute of
  // the same day.
  it.each([
    ['a day text stays that day', '2026-12-25', '25 Dec 2026'],
    ['an instant late in UTC is already the next day in Pune', '2026-12-25T20:00:00Z', '26 Dec 2026'],
    ['an instant early in UTC is still that day in Pune', '2026-12-25T00:10:00Z', '25 Dec 2026'],
    ['a Date is its Pune day', new Date('2027-01-31T18:29:00Z'), '31 Jan 2027'],
    ['nothing', null, ''],
    ['not a date', 'soon', ''],
  ])('formatDay: %s', (_, value, shown) => {
    expect(formatDay(value)).toBe(shown);
  });

  it.each([
    ['morning', '2026-12-25T04:51:00Z', '25 Dec 2026, 10:21 am'],
    ['after midnight UTC on the Pune evening', '2026-12-25T23:27:00.000Z', '26 Dec 2026, 4:57 am'],
    ['noon', '2026-12-25T06:30:00Z', '25 Dec 2026, 12:00 pm'],
    ['a stored instant without a zone mark is not guessed at', 'nonsense', ''],
  ])('formatMoment: %s', (_, value, shown) => {
    expect(formatMoment(value)).toBe(shown);
  });

  // The year is written once when both ends share it, judged by their Pune days.
  it.each([
    ['across years', '2026-12-26', '2027-01-24', '26 Dec 2026 – 24 Jan 2027'],
    ['within one year', '2027-01-01', '2027-01-07', '1 Jan – 7 Jan 2027'],
    ['one day', '2027-01-01', '2027-01-01', '1 Jan 2027'],
    ['instants by their Pune days', '2026-12-25T20:00:00Z', '2026-12-31T10:00:00Z', '26 Dec – 31 Dec 2026'],
  ])('formatDayRange: %s', (_, from, to, shown) => {
    expect(formatDayRange(from, to)).toBe(shown);
  });

  it('formatMonth names the month in full', () => {
    // The month counts from 1, unlike the one `Date.UTC` takes.
    expect(formatMonth(2026, 12)).toBe('December 2026');
  });
});

describe('money', () => {
  // Amounts become whole paise first: 12.345 snaps to 1234.5 paise and rounds up to 1235. Paise
  // are shown only when they are not zero.
  it.each([
    [10000, '₹10,000'],
    [2278, '₹2,278'],
    [2278.5, '₹2,278.50'],
    [100000, '₹1,00,000'],
    [0, '₹0'],
    [49.5 * 3, '₹148.50'],
    [0.1 + 0.2, '₹0.30'],
    [12.345, '₹12.35'],
    [-50, '−₹50'],
    ['2278.00', '₹2,278'],
    [null, '₹0'],
    [Number.NaN, '₹0'],
  ])('formatMoney(%s) is %s', (amount, shown) => {
    expect(formatMoney(amount)).toBe(shown);
  });

  // Rounding works on the magnitude and puts the sign back, so -2.5 gives -3 where `Math.round`
  // would give -2.
  it.each([
    [148.5, 149],
    [148.49, 148],
    [49.5 * 3, 149],
    [-2.5, -3],
  ])('roundRupees(%s) is %s', (amount, whole) => {
    expect(roundRupees(amount)).toBe(whole);
  });
});

describe('phone numbers', () => {
  // "+14155550100" has eleven digits but no leading 0, so it comes back as given.
  it.each([
    ['+919812345670', '+91 98123 45670'],
    ['9812345670', '+91 98123 45670'],
    ['09812345670', '+91 98123 45670'],
    ['+91 98123-45670', '+91 98123 45670'],
    ['+14155550100', '+14155550100'],
    ['12345', '12345'],
    ['', ''],
  ])('formatPhone(%s) is %s', (phone, shown) => {
    expect(formatPhone(phone)).toBe(shown);
  });
});

describe('order numbers', () => {
  // A leading "#" is dropped before the cut, so a formatted number passes through without gaining
  // a second one.
  it.each([
    ['eafbddcd-1234-4abc-9def-001122334455', '#EAFBDDCD'],
    ['EAFBDDCD', '#EAFBDDCD'],
    ['#eafbddcd', '#EAFBDDCD'],
    ['', ''],
  ])('formatOrderNumber(%s) is %s', (id, shown) => {
    expect(formatOrderNumber(id)).toBe(shown);
  });

  // The match takes in the rest of a full id, so only its first eight characters remain.
  it.each([
    ['Payment for order #219350bb', 'Payment for order #219350BB'],
    ['Refund for #219350bb-aaaa-4bbb-8ccc-001122334455 skipped day', 'Refund for #219350BB skipped day'],
    ['Wallet top-up', 'Wallet top-up'],
  ])('old descriptions read in the same form: %s', (text, shown) => {
    expect(normalizeOrderNumbers(text)).toBe(shown);
  });
});

describe('counts', () => {
  // An undefined plural falls back to the singular plus "s"; zero takes the plural.
  it.each([
    [1, 'item', undefined, '1 item'],
    [2, 'item', undefined, '2 items'],
    [0, 'item', undefined, '0 items'],
    [1, 'delivery', 'deliveries', '1 delivery'],
    [3, 'delivery', 'deliveries', '3 deliveries'],
    [1200, 'item', undefined, '1,200 items'],
  ])('formatCount(%s, %s)', (n, singular, plural, shown) => {
    expect(formatCount(n, singular, plural)).toBe(shown);
  });
});
