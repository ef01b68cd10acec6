// What the checkout and the order placement decide from plain values: amounts, the order
// button's words, the order payload, the payer's details and the invoice e-mail's parameters.
import { amountDue, walletDeduction } from '../../common/catalog/bill-rules.ts';
import { roundRupees } from '../../common/catalog/money.ts';
import type { CartItem } from './cart-lines.ts';
import { formatDay, formatMoney, formatOrderNumber } from '../../common/core/format.ts';
import type { CreatedOrder } from '../../common/api/answers.ts';
import { realEmail } from '../../common/account/email-rules.ts';

export type PaymentMethod = 'online' | 'cod';

export interface CheckoutAmounts {
  walletDeduction: number;
  finalTotal: number;
}

export function checkoutAmounts(totalPrice: number, walletBalance: number, useWallet: boolean): CheckoutAmounts {
  const deduction = walletDeduction(totalPrice, walletBalance, useWallet);
  return { walletDeduction: deduction, finalTotal: amountDue(totalPrice, deduction) };
}

/** A cart of free trials and nothing else. */
export const onlyTrials = (items: readonly Pick<CartItem, 'subscription'>[]) =>
  items.length > 0 && items.every((i) => i.subscription?.isTrial === true);

export interface ButtonState {
  placing: boolean;
  finalTotal: number;
  paymentMethod: PaymentMethod;
  trialsOnly: boolean;
  hasAddress: boolean;
  /** The bottom bar of narrow windows asks for an address first. */
  inBottomBar?: boolean;
}

/**
 * "Confirm Free Trial" only for a cart of trials alone; a paid cart that the wallet covers is
 * an order like any other.
 */
export function orderButtonLabel(s: ButtonState): string {
  if (s.placing) return 'Processing...';
  if (s.inBottomBar && !s.hasAddress) return 'Select Address';
  if (s.finalTotal === 0) return s.trialsOnly ? 'Confirm Free Trial' : 'Place Order';
  return s.paymentMethod === 'cod' ? 'Place Order' : 'Proceed to Payment';
}

export interface OrderPayload {
  items: { productId: string; quantity: number; subscription: CartItem['subscription'] | null }[];
  addressId: string;
  paymentMethod: 'cod' | 'razorpay';
  specialRequests: string | null;
  useWallet: boolean;
  couponCode: string | null;
  customerEmail: string;
}

export function orderPayload(o: {
  items: readonly CartItem[];
  addressId: string;
  paymentMethod: PaymentMethod;
  specialRequests: string;
  useWallet: boolean;
  couponCode: string | null;
  customerEmail: string;
}): OrderPayload {
  return {
    items: o.items.map((i) => ({ productId: i.productId, quantity: i.quantity, subscription: i.subscription ?? null })),
    addressId: o.addressId,
    paymentMethod: o.paymentMethod === 'cod' ? 'cod' : 'razorpay',
    // Only an empty note is no note; one of spaces is sent as typed.
    specialRequests: o.specialRequests === '' ? null : o.specialRequests,
    useWallet: o.useWallet,
    couponCode: o.couponCode,
    customerEmail: o.customerEmail,
  };
}

/** The part of the created order the placement acts on: the server decides what is owed. */
/** The service's answer to a new order; one definition with the server's. */
export type { CreatedOrder };

/** Whether the created order waits for an online payment, by the server's own answer. */
export const needsOnlinePayment = (o: Pick<CreatedOrder, 'status' | 'amount_paise'>) => o.status === 'pending' && o.amount_paise > 0;

// Upper case, as every screen writes an order's number.
export const orderShortId = (id: string) => formatOrderNumber(id).slice(1);
export const paymentDescription = (orderId: string) => `Order ${formatOrderNumber(orderId)} - Fresh Flowers`;

/** The payer's name: the profile's full name, else the address label's name, else "Customer". */
export function payerName(profileFullName: string | null | undefined, addressName: string | null | undefined): string {
  return profileFullName?.trim() || addressName?.trim() || 'Customer';
}

/**
 * Where the invoice goes: the profile's contact e-mail, else the sign-in e-mail unless it is
 * the placeholder of a phone-only account; otherwise nowhere.
 */
export function invoiceRecipient(
  contactEmail: string | null | undefined,
  accountEmail: string | null | undefined,
  phoneEmailDomain: string,
): string | null {
  const contact = contactEmail?.trim();
  if (contact) return contact;
  return realEmail(accountEmail, phoneEmailDomain) || null;
}

export interface Settlement {
  paymentId: string | null;
  paymentMethod: PaymentMethod;
  walletUsed: number;
  amountDue: number;
}

/**
 * How the order was settled, as the invoice names it. Only money still to be collected reads
 * "Cash on Delivery"; an order the wallet covered or that cost nothing says so.
 */
export function settlementLabels(s: Settlement): { payment_method: string; payment_id: string } {
  if (s.paymentId) return { payment_method: 'Online Payment (Razorpay)', payment_id: s.paymentId };
  if (s.amountDue > 0) return { payment_method: 'Cash on Delivery', payment_id: 'COD' };
  if (s.walletUsed > 0) return { payment_method: 'Wallet Balance', payment_id: 'WALLET' };
  return { payment_method: 'Free Trial', payment_id: 'FREE' };
}

export const orderItemsText = (items: readonly Pick<CartItem, 'name' | 'quantity' | 'price'>[]) =>
  items.map((i) => `${i.name} x${i.quantity} - ${formatMoney((i.price ?? 0) * i.quantity)}`).join(', ');

export interface InvoiceParams {
  customer_email: string;
  customer_name: string;
  customer_phone: string;
  order_id: string;
  order_items: string;
  delivery_date: string;
  address: string;
  total_amount: string;
  payment_method: string;
  payment_id: string;
  [key: string]: string;
}

export function invoiceParams(o: {
  recipient: string;
  name: string;
  phone: string;
  orderId: string;
  items: readonly Pick<CartItem, 'name' | 'quantity' | 'price'>[];
  placedOn: Date;
  address: string;
  total: number;
  settlement: Settlement;
}): InvoiceParams {
  return {
    customer_email: o.recipient,
    customer_name: o.name,
    customer_phone: o.phone,
    order_id: orderShortId(o.orderId),
    order_items: orderItemsText(o.items),
    delivery_date: formatDay(o.placedOn),
    address: o.address,
    total_amount: String(roundRupees(o.total)),
    ...settlementLabels(o.settlement),
  };
}
