/*
 * Checks the run sheet's pure rules on stops built in memory: naming, packing sums, grouping and
 * the delivery window. One builder supplies the defaults, so a case spells out only the fields its
 * rule depends on. Expected lists are compared whole, so their order matters as much as their
 * content.
 */
import { describe, expect, it } from 'vitest';
import { groupStops, NO_ZONE, packingName, packingTotals, readDeliveryWindow, type RunSheetStop } from './run-sheet.ts';

/**
 * The spread comes last so that any override wins. The default key is built from the name in
 * `over`, so stops with different names get different keys.
 */
const stop = (over: Partial<RunSheetStop>): RunSheetStop => ({
  key: over.key ?? `order:${over.customerName}`,
  kind: 'order',
  recordId: 'r',
  reference: 'Order #R',
  userId: 'u',
  customerName: 'A',
  address: '',
  city: null,
  pincode: null,
  phone: '',
  note: null,
  items: [],
  cashToCollect: 0,
  cashOrderId: null,
  orderCash: 0,
  status: 'confirmed',
  pinFailures: 0,
  zone: 'Kharadi',
  slot: '6 AM – 8 AM',
  ...over,
});

describe('run sheet rules', () => {
  // "500 ML" is found in the name regardless of case, so the weight is not repeated; a blank
  // weight counts as none.
  it.each([
    ['Cow Milk', '500 ml', 'Cow Milk 500 ml'],
    ['Cow Milk 500 ml', '500 ML', 'Cow Milk 500 ml'],
    ['Bread', null, 'Bread'],
    ['Bread', '  ', 'Bread'],
  ])('names %s with weight %s as %s', (name, weight, label) => {
    expect(packingName(name, weight)).toBe(label);
  });

  it('packs what is delivered, not what is picked up or skipped, largest first', () => {
    const milk = { name: 'Cow Milk 500 ml', quantity: 2, addOn: false };
    // Milk sums to 2 + 2 from A and B only, and the add-on bread counts like any other item.
    const totals = packingTotals([
      stop({ customerName: 'A', items: [milk, { name: 'Bread', quantity: 1, addOn: true }] }),
      stop({ customerName: 'B', items: [milk] }),
      stop({ customerName: 'C', kind: 'laundry', items: [{ name: 'Shirt', quantity: 5, addOn: false }] }),
      stop({ customerName: 'D', kind: 'plan', status: 'skipped', items: [milk] }),
    ]);
    expect(totals).toEqual([
      { name: 'Cow Milk 500 ml', quantity: 4 },
      { name: 'Bread', quantity: 1 },
    ]);
  });

  it('groups by zone in the given order, the outside ones last, then by slot, then by name', () => {
    // With two zones listed, Wagholi ranks 0, Kharadi 1 and NO_ZONE 3, one past the 2 an unknown
    // zone would get.
    const groups = groupStops(
      [
        stop({ customerName: 'Zed', zone: 'Kharadi' }),
        stop({ customerName: 'Amy', zone: 'Kharadi' }),
        stop({ customerName: 'Out', zone: NO_ZONE }),
        stop({ customerName: 'Lau', zone: 'Kharadi', slot: '9 AM – 11 AM' }),
        stop({ customerName: 'Wag', zone: 'Wagholi' }),
      ],
      ['Wagholi', 'Kharadi'],
      ['6 AM – 8 AM', '7 AM – 9 AM', '9 AM – 11 AM'],
    );
    expect(groups.map((g) => [g.zone, g.slot, g.stops.map((s) => s.customerName)])).toEqual([
      ['Wagholi', '6 AM – 8 AM', ['Wag']],
      ['Kharadi', '6 AM – 8 AM', ['Amy', 'Zed']],
      ['Kharadi', '9 AM – 11 AM', ['Lau']],
      [NO_ZONE, '6 AM – 8 AM', ['Out']],
    ]);
  });

  it.each([
    [null, '6 AM – 9 AM'],
    ['  ', '6 AM – 9 AM'],
    ['5 AM – 7 AM', '5 AM – 7 AM'],
  ])('reads the delivery window %s as %s', (value, window) => {
    expect(readDeliveryWindow(value)).toBe(window);
  });
});
