/*
 * Pins down the checkout's plain rules with tables of inputs and expected results: amounts, button
 * words, the order payload, the choice of online payment, the payer and the invoice. No service or
 * screen is involved, as the functions work on values alone. Two cart items, a free trial and a
 * paid product, are shared by the cases and are not changed by them.
 */
import { describe, expect, it } from 'vitest';
import { toPaise } from '../../common/catalog/bill-rules.ts';
import type { CartItem } from './cart-lines.ts';
import {
  checkoutAmounts,
  invoiceParams,
  invoiceRecipient,
  needsOnlinePayment,
  onlyTrials,
  orderButtonLabel,
  orderPayload,
  payerName,
  paymentDescription,
  settlementLabels,
} from './order-rules.ts';

/**
 * Counts as a trial through subscription.isTrial; the price of 0 plays no part in onlyTrials.
 */
const trial: CartItem = {
  productId: 'p1',
  name: 'Cow Milk',
  price: 0,
  quantity: 1,
  subscription: { duration: 'week', startDate: '2026-03-11T00:00:00.000Z', endDate: '2026-03-17T00:00:00.000Z', isTrial: true },
};
/**
 * Has no subscription field at all, which lets the payload test show that a missing one is sent as
 * null.
 */
const milk: CartItem = { productId: 'p2', name: 'Milk', price: 36, quantity: 2 };

describe('checkout amounts', () => {
  it.each([
    [500, 200, true, 200, 300],
    [150, 200, true, 150, 0],
    [500, 200, false, 0, 500],
    [0, 200, true, 0, 0],
    [5.5, 0, true, 0, 5.5],
  ])('total %d, balance %d, wallet %s: −%d, pay %d', (total, balance, on, deduction, final) => {
    // The deduction is the smaller of total and balance, and 0 with the wallet off. A total of 150
    // against a balance of 200 takes 150 and leaves 0, not a negative amount.
    expect(checkoutAmounts(total, balance, on)).toEqual({ walletDeduction: deduction, finalTotal: final });
  });

  it('asks the gateway for whole paise: 5.5 rupees is 550', () => {
    expect(toPaise(checkoutAmounts(5.5, 0, false).finalTotal)).toBe(550);
  });
});

describe('order button', () => {
  // Each case changes only the fields it names, so on its own this base reads "Proceed to
  // Payment".
  const base = { placing: false, finalTotal: 300, paymentMethod: 'online' as const, trialsOnly: false, hasAddress: true };
  it.each([
    ['online and something to pay', {}, 'Proceed to Payment'],
    ['cash on delivery', { paymentMethod: 'cod' as const }, 'Place Order'],
    ['a cart of trials alone', { finalTotal: 0, trialsOnly: true }, 'Confirm Free Trial'],
    ['a paid cart the wallet covers', { finalTotal: 0 }, 'Place Order'],
    ['placing', { placing: true }, 'Processing...'],
    ['no address, in the bottom bar', { hasAddress: false, inBottomBar: true }, 'Select Address'],
    ['no address, in the summary panel', { hasAddress: false }, 'Proceed to Payment'],
  ])('%s: "%s"', (_case, over, label) => {
    // The overrides are spread last so that they win over the base. The two cases without an
    // address differ only in inBottomBar: the summary panel keeps its usual words.
    expect(orderButtonLabel({ ...base, ...over })).toBe(label);
  });

  it.each([
    [[trial], true],
    [[trial, milk], false],
    [[], false],
  ])('trials only for %j: %s', (items, expected) => {
    // The empty cart matters here: every() is true for an empty list, so without the length check
    // it would be labelled a free trial.
    expect(onlyTrials(items as CartItem[])).toBe(expected);
  });
});

describe('order payload', () => {
  it.each([
    ['', null],
    ['   ', '   '],
    ['Ring twice', 'Ring twice'],
  ])('special requests %j are sent as %j', (typed, sent) => {
    // Lists milk before the trial, so the expectation also fixes the item order. Name and price
    // are left out of what is sent.
    const p = orderPayload({
      items: [milk, trial],
      addressId: 'a1',
      paymentMethod: 'online',
      specialRequests: typed,
      useWallet: true,
      couponCode: null,
      customerEmail: '',
    });
    expect(p).toEqual({
      items: [
        { productId: 'p2', quantity: 2, subscription: null },
        { productId: 'p1', quantity: 1, subscription: trial.subscription },
      ],
      addressId: 'a1',
      paymentMethod: 'razorpay',
      specialRequests: sent,
      useWallet: true,
      couponCode: null,
      customerEmail: '',
    });
  });

  it('sends cash on delivery as "cod"', () => {
    // toMatchObject compares just the listed fields; the full shape is covered by the cases above.
    expect(
      orderPayload({
        items: [milk],
        addressId: 'a',
        paymentMethod: 'cod',
        specialRequests: '',
        useWallet: false,
        couponCode: 'WELCOME10',
        customerEmail: 'a@b.in',
      }),
    ).toMatchObject({ paymentMethod: 'cod', couponCode: 'WELCOME10', customerEmail: 'a@b.in' });
  });

  it.each([
    [{ status: 'pending', amount_paise: 5500 }, true],
    [{ status: 'confirmed', amount_paise: 0 }, false],
    [{ status: 'confirmed', amount_paise: 5500 }, false],
    [{ status: 'pending', amount_paise: 0 }, false],
  ])('the server answer %j asks for an online payment: %s', (order, expected) => {
    // Both conditions are needed: a confirmed order with 5500 paise, such as cash on delivery,
    // must not open the payment, and neither must a pending one with nothing to pay.
    expect(needsOnlinePayment(order)).toBe(expected);
  });
});

describe('payer and invoice', () => {
  it.each([
    ['Asha K', 'Home', 'Asha K'],
    ['  ', 'Home', 'Home'],
    ['', '', 'Customer'],
    [null, null, 'Customer'],
  ])('name from profile %j and address %j: %s', (profile, address, name) => {
    // Names are trimmed before they are judged, so a profile name of two spaces falls through to
    // the address name.
    expect(payerName(profile, address)).toBe(name);
  });

  it.each([
    ['me@contact.in', 'me@sign.in', 'me@contact.in'],
    ['', 'me@sign.in', 'me@sign.in'],
    [null, '919812345678@phone.sunlark.local', null],
    [null, '', null],
  ])('contact %j and sign-in %j mail to %j', (contact, account, to) => {
    // A sign-in address under the phone domain is a placeholder that cannot receive mail, so the
    // result is null and no invoice goes out.
    expect(invoiceRecipient(contact, account, 'phone.sunlark.local')).toBe(to);
  });

  it.each([
    [{ paymentId: 'pay_1', paymentMethod: 'online' as const, walletUsed: 20, amountDue: 80 }, 'Online Payment (Razorpay)', 'pay_1'],
    [{ paymentId: null, paymentMethod: 'cod' as const, walletUsed: 20, amountDue: 80 }, 'Cash on Delivery', 'COD'],
    [{ paymentId: null, paymentMethod: 'online' as const, walletUsed: 100, amountDue: 0 }, 'Wallet Balance', 'WALLET'],
    [{ paymentId: null, paymentMethod: 'cod' as const, walletUsed: 100, amountDue: 0 }, 'Wallet Balance', 'WALLET'],
    [{ paymentId: null, paymentMethod: 'online' as const, walletUsed: 0, amountDue: 0 }, 'Free Trial', 'FREE'],
  ])('settled as %j reads %s / %s', (s, method, id) => {
    // The order of the checks shows in the fourth case: cash was chosen, but with 0 due and 100
    // from the wallet it reads "Wallet Balance".
    expect(settlementLabels(s)).toEqual({ payment_method: method, payment_id: id });
  });

  it('builds the template parameters from the cart, with the order number in upper case', () => {
    // Months count from 0 in the Date constructor, so 2 is March. The total of 82.5 shows the
    // rounding to "83".
    const params = invoiceParams({
      recipient: 'asha@example.com',
      name: 'Asha',
      phone: '9812345678',
      orderId: 'AbCd1234-5678-90ef',
      items: [milk, trial],
      placedOn: new Date(2026, 2, 5, 9, 30),
      address: '12 Lane, Pune - 411014',
      total: 82.5,
      settlement: { paymentId: null, paymentMethod: 'cod', walletUsed: 0, amountDue: 82.5 },
    });
    // The item text multiplies price by quantity, 36 x 2 = 72, and the order number keeps the
    // first eight characters of the id.
    expect(params).toEqual({
      customer_email: 'asha@example.com',
      customer_name: 'Asha',
      customer_phone: '9812345678',
      order_id: 'ABCD1234',
      order_items: 'Milk x2 - ₹72, Cow Milk x1 - ₹0',
      delivery_date: '5 Mar 2026',
      address: '12 Lane, Pune - 411014',
      total_amount: '83',
      payment_method: 'Cash on Delivery',
      payment_id: 'COD',
    });
    expect(paymentDescription('AbCd1234-5678')).toBe('Order #ABCD1234 - Fresh Flowers');
  });
});
