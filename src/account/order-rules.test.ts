/*
 * Checks the pure rules behind the order list, payment cards and delivery days by calling them
 * with plain values, with no screen, network or database. Small builders supply a complete record
 * and take overrides, so a case states just the fields that decide its result. The tables pair
 * such inputs with the exact label, text or flag expected, and several cases differ from a
 * neighbour in one field to show which one decides. No test changes shared data, so they can run
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import type { LaundryOrder, Order } from '../../common/core/records.ts';
import { addressText, applyUpdate, itemSummary, joinEntries, shownItems } from './order-entries.ts';
import { effectiveStatus, paymentTone, shortDate, showsPin, statusLook, orderTitle } from './order-status.ts';
import { paymentLines, paymentMethodLabel, tookMoney, type PaymentRow } from './payment-lines.ts';
import { orderNumber } from '../../common/catalog/order-number.ts';
import { deliveryLook, deliveryReference, reportable } from '../../common/account/delivery-report.ts';

/**
 * The spread comes last, so a given field replaces the default even when it is given as null. The
 * id has ten characters, longer than the eight an order number shows, so the cut is visible in the
 * results.
 */
const order = (over: Partial<Order> = {}): Order => ({
  id: 'abcdef1234',
  user_id: 'u',
  items: [],
  total: 100,
  status: 'confirmed',
  delivery_status: null,
  delivery_pin: null,
  scheduled_delivery_date: null,
  customer_name: 'Asha',
  address: 'Lane 4',
  city: 'Pune',
  pincode: '411014',
  payment_method: 'cod',
  payment_id: null,
  special_requests: null,
  created_at: '2026-03-10T05:00:00.000Z',
  ...over,
});
/**
 * Created at the same instant as the default order, which gives the join test its tie. The line
 * carries only `qty`, the method is "upi" and the name is null, so a test can see what joining
 * does to each.
 */
const booking = (over: Partial<LaundryOrder> = {}): LaundryOrder => ({
  id: 'l1',
  user_id: 'u',
  items: [{ name: 'Shirt', price: 15, qty: 3 }],
  total: 125,
  status: 'confirmed',
  payment_id: 'pay_1',
  payment_method: 'upi',
  special_requests: null,
  customer_name: null,
  address: 'Lane 4',
  city: 'Pune',
  pincode: '411014',
  pickup_date: '2026-03-12',
  pickup_slot: '9 AM – 11 AM',
  created_at: '2026-03-10T05:00:00.000Z',
  ...over,
});

describe('status vocabulary and looks', () => {
  // The label alone cannot tell a known word from the fallback, since both "" and "completed" show
  // Pending; the colour can. An empty status becomes "pending" and finds its amber entry, while
  // "completed" has no entry and gets the grey fallback. "constructor" guards the own-property
  // check: a plain index would find the function every object inherits. An empty delivery status
  // gives way to the order status, as the "failed" row shows.
  it.each([
    // status, delivery status, label, text colour
    ['confirmed', 'out_for_delivery', 'Out for Delivery', 'text-orange-700'],
    ['confirmed', 'processing', 'Delivery Partner Assigned', 'text-blue-700'],
    ['confirmed', 'delivered', 'Delivered', 'text-emerald-800'],
    ['confirmed', null, 'Confirmed', 'text-green-700'],
    ['', null, 'Pending', 'text-amber-700'],
    ['completed', null, 'Pending', 'text-gray-700'],
    ['cancelled', null, 'Cancelled', 'text-gray-700'],
    ['failed', '', 'Failed', 'text-red-700'],
    ['constructor', null, 'Pending', 'text-gray-700'],
  ])('%s / %s shows %s', (status, delivery_status, label, text) => {
    const look = statusLook(effectiveStatus({ status, delivery_status }));
    expect([look.label, look.text]).toEqual([label, text]);
  });

  // A separate vocabulary from the badge above: "completed" counts as success here although the
  // badge table lacks it. Case is ignored, and null or an unlisted word ends as neutral instead of
  // throwing.
  it.each([
    ['confirmed', 'success'],
    ['CONFIRMED', 'success'],
    ['completed', 'success'],
    ['Cancelled', 'stopped'],
    ['failed', 'stopped'],
    ['pending', 'waiting'],
    [null, 'neutral'],
    ['refunded', 'neutral'],
  ])('payment status %s looks %s', (status, tone) => {
    expect(paymentTone(status)).toBe(tone);
  });

  it('shows the PIN only while out for delivery, and a delivered update removes it', () => {
    expect(showsPin({ delivery_pin: '1234', delivery_status: 'out_for_delivery' })).toBe(true);
    expect(showsPin({ delivery_pin: '1234', delivery_status: 'processing' })).toBe(false);
    const list = [order({ delivery_status: 'out_for_delivery', delivery_pin: '1234' })];
    // The update itself still carries the PIN, so the null expected below can only come from
    // applyUpdate clearing it on delivery.
    const [after] = applyUpdate(list, { id: 'abcdef1234', delivery_status: 'delivered', delivery_pin: '1234' });
    expect([after.delivery_status, after.delivery_pin]).toEqual(['delivered', null]);
    // toBe compares references: an update for an order that is not listed must hand back the very
    // same array, not an equal copy, and must not add a row.
    expect(applyUpdate(list, { id: 'other', status: 'cancelled' })).toBe(list);
  });

  it('numbers orders and deliveries, and reads a date-only value as that day', () => {
    // An order number takes the first eight characters of the id in capitals, a delivery reference
    // the first six.
    expect(orderTitle('abcdef1234')).toBe('Order #ABCDEF12');
    expect(orderNumber('abcdef1234')).toBe('#ABCDEF12');
    expect(deliveryReference('abcdef9xyz')).toBe('DLV-ABCDEF');
    // JavaScript reads a date-only string as midnight UTC, so formatting it in a zone behind UTC
    // would turn this into 28 Feb.
    expect(shortDate('2026-03-01')).toBe('1 Mar 2026');
  });
});

describe('the joined list', () => {
  it('puts a shop order before a booking of the same time and marks each', () => {
    // The newer order is passed second, so it reaches the top only by sorting on the creation
    // time. The other two share one instant, which leaves the tie rule to place them.
    const list = joinEntries([order(), order({ id: 'newer', created_at: '2026-03-11T05:00:00.000Z' })], [booking()]);
    expect(list.map((e) => [e.id, e.order_type])).toEqual([
      ['newer', 'regular'],
      ['abcdef1234', 'regular'],
      ['l1', 'laundry'],
    ]);
    // The booking went in with "upi" and a null name; the joined entry has the method and the
    // empty text that the shop side uses.
    expect([list[2].payment_method, list[2].customer_name]).toEqual(['razorpay', '']);
  });

  // Items may come as an array or as JSON text, and text that does not parse gives an empty
  // summary, not an exception. With four items the first is named and the other three are counted.
  it.each([
    ['one item', [{ name: 'Milk', quantity: 1, price: 30 }], 'Milk'],
    ['four items', [1, 2, 3, 4].map((n) => ({ name: `Item ${n}`, quantity: 1, price: 1 })), 'Item 1 +3 more'],
    ['JSON text', JSON.stringify([{ name: 'Bread', quantity: 2, price: 40 }]), 'Bread'],
    ['text that is not JSON', 'not json', ''],
  ])('summarises %s', (_n, items, summary) => {
    expect(itemSummary({ ...order({ items: items as Order['items'] }), order_type: 'regular' })).toBe(summary);
  });

  // A line without `quantity` uses `qty`, and one with neither counts as 1. A price in text
  // becomes a number, 45 here, and a missing price becomes 0, so later sums cannot turn into NaN.
  it('reads laundry lines by their quantity, falling back to the older count', () => {
    expect(
      shownItems([{ name: 'Shirt', price: 15, quantity: 3, qty: 3 }, { name: 'Saree', price: '45', qty: 2 }, { name: 'Towel' }]),
    ).toEqual([
      { name: 'Shirt', imageUrl: null, quantity: 3, price: 15 },
      { name: 'Saree', imageUrl: null, quantity: 2, price: 45 },
      { name: 'Towel', imageUrl: null, quantity: 1, price: 0 },
    ]);
  });
});

describe("the detail's delivery address", () => {
  // City and PIN code are added only where the address lacks them. The first row has both in its
  // middle, so looking only at the end would repeat them. "Pune Nagar Road" contains the city's
  // name inside a street name, so a plain substring search would wrongly leave the city off. Null
  // parts add neither a comma nor a dash.
  it.each([
    [
      'a found address with the house details after it',
      'Lane 11, Viman Nagar, Pune, Maharashtra 411014, India, Flat 12',
      'Pune',
      '411014',
      'Lane 11, Viman Nagar, Pune, Maharashtra 411014, India, Flat 12',
    ],
    ['the fallback text, which names the city only', 'Near Kharadi, Pune, Flat 3', 'Pune', '411014', 'Near Kharadi, Pune, Flat 3 - 411014'],
    ['a street that merely shares a word with the city', 'Pune Nagar Road', 'Pune', '411014', 'Pune Nagar Road, Pune - 411014'],
    ['no city and no PIN code', 'Lane 4', null, null, 'Lane 4'],
  ])('%s', (_n, address, city, pincode, shown) => {
    expect(addressText({ address, city, pincode })).toBe(shown);
  });
});

describe('what a payment card says about the money', () => {
  // By default the whole 982 is due in cash. Cases that use the wallet lower `amount_due` to
  // match, as in 900 + 82 = 982, except where the order was cancelled.
  const row = (over: Partial<PaymentRow>): PaymentRow => ({
    id: 'o1',
    payment_id: null,
    total: 982,
    status: 'confirmed',
    payment_method: 'cod',
    created_at: '2026-03-10T05:00:00Z',
    wallet_used: 0,
    amount_due: 982,
    cash_waived: 0,
    ...over,
  });
  // Skipped days reduce the cash to collect: 982 - 486 = 496. A part of zero gets no line, so a
  // fully covered order shows the wallet alone. An online order reads as paid once it has a
  // payment id and as awaiting while pending without one. A cancelled, unpaid one says only "Not
  // charged", even with 100 noted as wallet money. The booking has no `amount_due`, so its total
  // of 125 stands in.
  it.each([
    ['cash on delivery', row({}), 'regular', ['Cash on delivery ₹982']],
    ['cash after skips', row({ cash_waived: 486 }), 'regular', ['Cash on delivery ₹496 (₹486 off for skipped days)']],
    ['cash with a wallet part', row({ wallet_used: 900, amount_due: 82 }), 'regular', ['Wallet ₹900', 'Cash on delivery ₹82']],
    ['online', row({ payment_method: 'razorpay', payment_id: 'pay_1' }), 'regular', ['Paid online ₹982']],
    ['wallet only', row({ payment_method: 'razorpay', wallet_used: 982, amount_due: 0 }), 'regular', ['Wallet ₹982']],
    [
      'awaiting payment',
      row({ payment_method: 'razorpay', status: 'pending', wallet_used: 100, amount_due: 882 }),
      'regular',
      ['Wallet ₹100', 'Awaiting payment ₹882'],
    ],
    ['cancelled before payment', row({ payment_method: 'razorpay', status: 'cancelled', wallet_used: 100 }), 'regular', ['Not charged']],
    [
      'a laundry booking',
      { ...row({ payment_method: 'razorpay', payment_id: 'pay_2', total: 125 }), amount_due: undefined },
      'laundry',
      ['Paid online ₹125'],
    ],
    [
      'a wallet top-up',
      row({ payment_method: 'razorpay', payment_id: 'pay_3', total: 500, status: 'completed' }),
      'topup',
      ['Added to wallet ₹500'],
    ],
  ] as const)('%s', (_n, p, kind, lines) => {
    expect(paymentLines(p, kind)).toEqual(lines);
  });

  // For a cancelled online order the payment id decides: with one, money arrived and the row is
  // listed. "Failed" with a capital shows that case is ignored here too.
  it.each([
    ['an attempt cancelled before any payment', row({ payment_method: 'razorpay', status: 'cancelled' }), false],
    ['a failed attempt', row({ payment_method: 'razorpay', status: 'Failed' }), false],
    ['a cancelled order whose payment arrived', row({ payment_method: 'razorpay', status: 'cancelled', payment_id: 'pay_9' }), true],
    ['one awaiting its payment', row({ payment_method: 'razorpay', status: 'pending' }), true],
    ['cash on delivery', row({}), true],
  ])('the payment history lists %s: %s', (_n, p, listed) => {
    expect(tookMoney(p)).toBe(listed);
  });

  // The tag follows who paid, not just the stored method: a "cod" order with nothing left due is
  // tagged WALLET. Nothing is due in the free trial case either, but its total and wallet part are
  // both zero, which makes it FREE.
  it.each([
    ['cash on delivery', row({}), 'regular', 'COD'],
    ['paid online', row({ payment_method: 'razorpay', payment_id: 'pay_1' }), 'regular', 'RAZORPAY'],
    ['covered by the wallet', row({ payment_method: 'razorpay', wallet_used: 982, amount_due: 0 }), 'regular', 'WALLET'],
    ['a cash order the wallet covered', row({ wallet_used: 982, amount_due: 0 }), 'regular', 'WALLET'],
    ['free trials alone', row({ payment_method: 'razorpay', total: 0, amount_due: 0 }), 'regular', 'FREE'],
    ['a laundry booking', row({ payment_method: 'razorpay', total: 125 }), 'laundry', 'RAZORPAY'],
  ] as const)('%s is tagged %s', (_n, p, kind, label) => {
    expect(paymentMethodLabel(p, kind)).toBe(label);
  });
});

describe('delivery days', () => {
  const now = new Date('2026-03-10T00:30:00.000Z'); // 06:00 in Pune on the 10th
  // The clock is passed in, so the answers do not depend on the day the tests run. Counted from
  // the 10th, only the 9th is still open for a report, and a skipped day is not, as nothing was
  // due to arrive.
  it.each([
    ['yesterday, delivered', '2026-03-09', 'delivered', true],
    ['yesterday, skipped', '2026-03-09', 'skipped', false],
    ['the day before', '2026-03-08', 'delivered', false],
  ])('%s can be reported: %s', (_n, delivery_date, status, answer) => {
    expect(reportable({ delivery_date, status }, now)).toBe(answer);
  });
  it('shows an unknown word as itself', () => {
    expect(deliveryLook('late')).toMatchObject({ symbol: '✔️', label: 'late' });
  });
});
