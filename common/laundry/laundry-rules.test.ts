/*
 * Checks the laundry booking rules from opening counts to the amount paid, using plain values and
 * no screen or server. Garment cases follow a booking's path: kinds are put in order, counts
 * change, and the chosen kinds become items with a piece count and an amount. Fee and pickup cases
 * take over from there, turning settings rows into fees, fees into a payable sum, and a moment
 * into the days allowed. Each date case passes its own clock reading, so results do not depend on
 * when or where the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  amountOf,
  bookingItems,
  changeCount,
  orderKinds,
  piecesLabel,
  piecesOf,
  unitOf,
  withTapped,
  type GarmentKind,
} from './garment-rules.ts';
import {
  deliveryDay,
  earliestPickupDay,
  feesFrom,
  isPickupDayAllowed,
  laundryPaymentDescription,
  longIndianDay,
  payableInPaise,
  scheduleSubtitle,
  totalPayable,
} from './pickup-rules.ts';

/**
 * Every kind here gets the same unit and no image, because ordering, counting and pricing read
 * neither.
 */
const kind = (id: string, name: string, price: number): GarmentKind => ({ id, name, price, image_url: null, unit: 'per piece' });

describe('garments', () => {
  it('lists known kinds in the fixed order, then the others alphabetically', () => {
    const kinds = [
      kind('a', 'Apron', 5),
      kind('z', 'Zari Shawl', 90),
      kind('s', 'Saree', 60),
      kind('t', 'Curtain', 40),
      kind('h', 'Shirt', 15),
    ];
    // Shirt comes before Saree by its place in the fixed list, although Saree is given first. The
    // other three have no place there, so they follow by name, not by id or input order.
    expect(orderKinds(kinds).map((k) => k.name)).toEqual(['Shirt', 'Saree', 'Apron', 'Curtain', 'Zari Shawl']);
  });

  it('adds and removes pieces, dropping a kind at zero', () => {
    let counts = changeCount({}, 'shirt', 1);
    counts = changeCount(counts, 'shirt', 1);
    expect(counts).toEqual({ shirt: 2 });
    // Going 2 → 1 → 0 must remove the key itself: a leftover { shirt: 0 } would not equal {}.
    counts = changeCount(changeCount(counts, 'shirt', -1), 'shirt', -1);
    expect(counts).toEqual({});
    expect(changeCount({}, 'saree', -1)).toEqual({});
  });

  it('hands on the chosen kinds in screen order with their pieces and amount', () => {
    const kinds = orderKinds([kind('saree', 'Saree', 60), kind('shirt', 'Shirt', 15), kind('towel', 'Towel', 10)]);
    // The counts name saree first, yet the items follow the order of the kinds. Towel has no count
    // and drops out.
    const items = bookingItems(kinds, { saree: 1, shirt: 3 });
    expect(items).toEqual([
      { id: 'shirt', name: 'Shirt', price: 15, qty: 3 },
      { id: 'saree', name: 'Saree', price: 60, qty: 1 },
    ]);
    // 3 × 15 + 1 × 60 = 105, and 3 + 1 = 4 pieces.
    expect([piecesOf(items), amountOf(items), piecesLabel(piecesOf(items)), piecesLabel(1)]).toEqual([4, 105, '4 items', '1 item']);
  });
});

describe('services booked by their own unit', () => {
  it.each([
    ['per kg', 'per kg'],
    ['Per Pair', 'per pair'],
    ['per panel', 'per panel'],
    ['500 ml', 'per piece'],
    [null, 'per piece'],
  ])('the pack size %s counts %s', (weight, unit) => {
    // The unit comes back in lower case. "500 ml" is a pack size that does not begin with "per",
    // so it counts by the piece.
    expect(unitOf(weight)).toBe(unit);
  });

  it.each([
    ['the tapped service, chosen once', {}, 'shoe', { shoe: 1 }],
    ['keeps a count already carried from the schedule', { shoe: 3 }, 'shoe', { shoe: 3 }],
    ['ignores a service that is not offered', { shirt: 2 }, 'gone', { shirt: 2 }],
    ['nothing tapped', { shirt: 2 }, null, { shirt: 2 }],
  ])('opens with %s', (_n, counts, tapped, opened) => {
    expect(withTapped(counts, [{ id: 'shoe' }, { id: 'shirt' }], tapped)).toEqual(opened);
  });
});

describe('fees and the amount paid', () => {
  it.each<[string, { key: string; value: string | null }[], number, number]>([
    ['no rows', [], 50, 30],
    [
      'stored values',
      [
        { key: 'laundry_delivery_fee', value: '40' },
        { key: 'laundry_handling_fee', value: '12.5' },
      ],
      40,
      12.5,
    ],
    [
      'a stored 0 gives the default',
      [
        { key: 'laundry_delivery_fee', value: '0' },
        { key: 'laundry_handling_fee', value: '0' },
      ],
      50,
      30,
    ],
    [
      'not a number gives the default',
      [
        { key: 'laundry_delivery_fee', value: 'free' },
        { key: 'laundry_handling_fee', value: null },
      ],
      50,
      30,
    ],
    ['one row missing keeps its default', [{ key: 'laundry_handling_fee', value: '20' }], 50, 20],
  ])('%s', (_name, rows, delivery, handling) => {
    // A stored 0 cannot waive a fee, since only numbers above 0 replace the default. The 12.5
    // shows that fees keep their decimals.
    expect(feesFrom(rows)).toEqual({ deliveryFee: delivery, handlingFee: handling });
  });

  // Binary fractions make 0.1 + 0.2 slightly more than 0.3, and the total must still equal 80.3
  // exactly. In the last row 90.555 rupees keep their third decimal, and the half in 9055.5 paise
  // goes up to 9056.
  it.each([
    [105, 50, 30, 185, 18500],
    [0.1 + 0.2, 50, 30, 80.3, 8030],
    [99.995, 0.005, 0, 100, 10000],
    [10.555, 50, 30, 90.555, 9056],
  ])('items %d + fees %d and %d = %d, paid as %d paise', (items, delivery, handling, total, paise) => {
    const payable = totalPayable(items, { deliveryFee: delivery, handlingFee: handling });
    expect([payable, payableInPaise(payable)]).toEqual([total, paise]);
  });

  it('describes the payment by kinds and the top bar by pieces, singular for one', () => {
    const one = [{ id: 'shirt', name: 'Shirt', price: 15, qty: 3 }];
    // Three shirts are one kind, so the payment line says 1 item while the subtitle below says 3
    // items for the same list.
    expect(laundryPaymentDescription(one)).toBe('Press & Laundry — 1 item');
    expect(laundryPaymentDescription([...one, { id: 'saree', name: 'Saree', price: 40, qty: 1 }])).toBe('Press & Laundry — 2 items');
    expect(scheduleSubtitle(one, 125, (n) => `₹${n}`)).toBe('3 items · ₹125');
    expect(scheduleSubtitle([{ qty: 1 }], 81, (n) => `₹${n}`)).toBe('1 item · ₹81');
  });
});

describe('pickup days', () => {
  // Pune is 5:30 ahead of UTC: 18:35Z on 9 March is already 00:05 on the 10th there, making the
  // 11th tomorrow. Counting by the UTC date would give the 10th.
  it.each([
    ['midday in Pune', '2026-03-10T06:30:00Z', '2026-03-11'],
    ['just after midnight in Pune, still the evening before in UTC', '2026-03-09T18:35:00Z', '2026-03-11'],
    ['just before midnight in Pune', '2026-03-10T18:25:00Z', '2026-03-11'],
    ['the last day of a year', '2026-12-31T10:00:00Z', '2027-01-01'],
  ])('%s: the earliest is tomorrow in Pune', (_name, now, earliest) => {
    expect(earliestPickupDay(new Date(now))).toBe(earliest);
    expect(isPickupDayAllowed(earliest, new Date(now))).toBe(true);
  });

  it('refuses today, and what is not a day', () => {
    const now = new Date('2026-03-10T06:30:00Z');
    // The word "tomorrow" sorts after any digit, so comparing text alone would accept it; the date
    // pattern is what refuses it.
    expect([isPickupDayAllowed('2026-03-10', now), isPickupDayAllowed('', now), isPickupDayAllowed('tomorrow', now)]).toEqual([
      false,
      false,
      false,
    ]);
  });

  // The return day has to roll over month ends, a leap day and the year end.
  it.each([
    ['2026-03-11', '2026-03-12', '12 Mar 2026'],
    ['2026-01-31', '2026-02-01', '1 Feb 2026'],
    ['2028-02-28', '2028-02-29', '29 Feb 2028'],
    ['2026-12-31', '2027-01-01', '1 Jan 2027'],
  ])('pickup %s comes back %s, shown as %s', (pickup, back, shown) => {
    expect(deliveryDay(pickup)).toBe(back);
    expect(longIndianDay(deliveryDay(pickup))).toBe(shown);
  });
});
