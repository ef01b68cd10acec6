import { subtotalOf, toPaise } from '../../common/catalog/bill-rules.ts';
import { exactAmount } from '../../common/catalog/price-rules.ts';
import { readLaundryDeliveryFee, readLaundryHandlingFee } from '../../common/core/settings-rules.ts';
import type { AccessClaims } from '../auth/tokens.ts';
import type { Sql } from '../db/database.ts';
import { GatewayError } from '../payments/gateway.ts';
import { asCustomer, type ApiDeps } from './api-deps.ts';
import { refuse } from './errors.ts';
import { verifiedPayment } from './payment-checks.ts';
import { PICKUP_SLOTS, type LaundryCreateInput } from '../../common/api/schemas.ts';
import { addressLine, assertServiceable } from './service-area.ts';
import { isPickupDayAllowed } from '../../common/laundry/pickup-rules.ts';
import {
  ownAddressStatement,
  productsById,
  productsStatement,
  profileNameStatement,
  settingsByKey,
  settingValuesStatement,
} from './store/catalog-store.ts';
import { asCustomerStatements } from './store/customer-scope.ts';
import type { Product, UserAddress } from '../../common/core/records.ts';
import { bookingById, insertBooking } from './store/laundry-store.ts';
import {
  attachLaundryBooking,
  gatewayOrder,
  insertGatewayOrder,
  paymentForGatewayOrder,
  paymentForGatewayOrderStatement,
  recordPayment,
  wasCreditedByOperator,
  type GatewayPaymentRow,
} from './store/payment-store.ts';
import type { LaundryQuote } from '../../common/api/answers.ts';

export const LAUNDRY_CATEGORY = 'press-laundry';

export type { LaundryQuote };

/** Prices garments from the press-laundry products and the two fee settings; the app's prices are not read. */
export async function quoteLaundry(tx: Sql, items: { id: string; qty: number }[]): Promise<LaundryQuote> {
  if (items.length === 0) throw refuse.laundryItems();
  if (new Set(items.map((i) => i.id)).size !== items.length) throw refuse.duplicateLine();
  // The garments' products and the two fees in one round trip.
  const [productRows, settingRows] = await tx.queryAll([
    productsStatement(items.map((i) => i.id)),
    settingValuesStatement(['laundry_delivery_fee', 'laundry_handling_fee']),
  ]);
  const products = productsById(productRows.rows as Product[]);
  const settings = settingsByKey(settingRows.rows);
  const priced = items.map((i) => {
    const p = products.get(i.id);
    if (!p || p.category !== LAUNDRY_CATEGORY) throw refuse.laundryItemUnknown();
    return { id: p.id, name: p.name, price: p.price, qty: i.qty };
  });
  const itemsTotal = subtotalOf(priced.map((p) => ({ price: p.price, quantity: p.qty })));
  const deliveryFee = readLaundryDeliveryFee(settings.get('laundry_delivery_fee'));
  const handlingFee = readLaundryHandlingFee(settings.get('laundry_handling_fee'));
  return { items: priced, itemsTotal, deliveryFee, handlingFee, total: exactAmount(itemsTotal + deliveryFee + handlingFee) };
}

/** Creates the gateway order a laundry payment must be made against. */
export async function laundryPaymentOrder(deps: ApiDeps, claims: AccessClaims, items: { id: string; qty: number }[]) {
  const quote = await asCustomer(deps, claims, (tx) => quoteLaundry(tx, items));
  const amountPaise = toPaise(quote.total);
  let id: string;
  try {
    id = (
      await deps.gateway.createOrder(amountPaise, `laundry-${claims.accountId}`.slice(0, 40), {
        type: 'laundry',
        user_id: claims.accountId,
      })
    ).id;
  } catch (err) {
    deps.ctx.log.warn(`laundry gateway order failed: ${(err as Error).message}`, { component: 'service-api' });
    throw refuse.gatewayUnavailable();
  }
  await asCustomer(deps, claims, (tx, userId) =>
    insertGatewayOrder(tx, {
      id,
      purpose: 'laundry',
      user_id: userId,
      order_id: null,
      amount_paise: amountPaise,
      currency: 'INR',
      details: quote,
    }),
  );
  return { ...quote, razorpayOrderId: id, amountPaise, currency: 'INR' as const, keyId: deps.gateway.keyId };
}

const sameItems = (a: { id: string; qty: number }[], b: { id: string; qty: number }[]) =>
  a.length === b.length && a.every((x) => b.some((y) => y.id === x.id && y.qty === x.qty));

/**
 * Books the garments a verified payment paid for. The payment is put on record before any
 * check of the booking itself, so money taken for a booking that is then refused stays in
 * view for operators. Sending the same payment again answers the booking it already made,
 * so the app can retry after a lost answer without a second booking or payment.
 */
export async function createBooking(deps: ApiDeps, claims: AccessClaims, input: LaundryCreateInput) {
  // Which gateway order the payment belongs to comes from the gateway itself when the app
  // could not report it; either way it must be one of this customer's laundry orders.
  let gatewayOrderId = input.razorpayOrderId ?? null;
  if (!gatewayOrderId) {
    try {
      gatewayOrderId = (await deps.gateway.fetchPayment(input.paymentId))?.orderId ?? null;
    } catch (err) {
      if (err instanceof GatewayError) throw refuse.gatewayUnavailable();
      throw err;
    }
  }
  const known = await asCustomer(deps, claims, async (tx, userId) => {
    const g = gatewayOrderId ? await gatewayOrder(tx, gatewayOrderId) : null;
    if (!g || g.purpose !== 'laundry' || g.user_id !== userId) throw refuse.paymentMismatch();
    const settled = await paymentForGatewayOrder(tx, g.id);
    if (settled && settled.payment_id !== input.paymentId) throw refuse.paymentUsed();
    const booked = settled?.laundry_order_id ? await bookingById(tx, settled.laundry_order_id) : null;
    return { g, booked };
  });
  if (known.booked) return { laundryOrder: known.booked };
  const expected = known.g;
  const payment = await verifiedPayment(deps.gateway, expected.id, input.paymentId, input.signature, expected.amount_paise);
  await asCustomer(deps, claims, (tx, userId) =>
    recordPayment(tx, {
      payment_id: payment.id,
      gateway_order_id: expected.id,
      purpose: 'laundry',
      user_id: userId,
      order_id: null,
      laundry_order_id: null,
      amount_paise: payment.amountPaise,
      currency: payment.currency,
    }),
  );

  if (!(PICKUP_SLOTS as readonly string[]).includes(input.pickupSlot)) throw refuse.pickupSlot();
  if (!isPickupDayAllowed(input.pickupDate, deps.now())) throw refuse.pickupDate();
  const quote = expected.details as unknown as LaundryQuote;
  if (!sameItems(input.items, quote.items)) throw refuse.laundryChanged();

  return asCustomer(deps, claims, async (tx, userId) => {
    // The address read as the customer, the payment's record locked and the customer's name, in one round trip.
    // The address's rows are those of the middle one of its three statements.
    const [, addressRead, , paymentRead, nameRead] = await tx.queryAll([
      ...asCustomerStatements(userId, ownAddressStatement(userId, input.addressId)),
      paymentForGatewayOrderStatement(expected.id),
      profileNameStatement(userId),
    ]);
    const address = addressRead.rows[0] as UserAddress | undefined;
    const existing = paymentRead.rows[0] as GatewayPaymentRow | undefined;
    const fullName = (nameRead.rows[0] as { full_name: string | null } | undefined)?.full_name ?? '';
    if (!address) throw refuse.addressMissing();
    assertServiceable(address, deps.inServiceArea);
    if (!existing || existing.payment_id !== payment.id) throw refuse.paymentUsed();
    if (existing.laundry_order_id) {
      // A retry that raced the first call: both ask for the same booking.
      const booked = await bookingById(tx, existing.laundry_order_id);
      if (booked) return { laundryOrder: booked };
      throw refuse.paymentUsed();
    }
    // An operator may have credited the unbooked payment to the wallet meanwhile; the lock
    // above orders the two, so the money is either booked or credited, never both.
    if (await wasCreditedByOperator(tx, payment.id)) throw refuse.paymentCredited();
    // Each line keeps its count as `quantity`, as shop order lines do; `qty` stays beside it.
    const items = quote.items.map((i) => ({ ...i, quantity: i.qty }));
    const booking = await insertBooking(tx, {
      userId,
      items,
      total: quote.total,
      paymentId: payment.id,
      gatewayOrderId: expected.id,
      specialRequests: input.specialRequests,
      customerName: fullName.trim() || address.name,
      address: addressLine(address),
      city: address.city,
      pincode: address.pincode,
      addressId: address.id,
      pickupDate: input.pickupDate,
      pickupSlot: input.pickupSlot,
    });
    if (!(await attachLaundryBooking(tx, payment.id, booking.id))) throw refuse.paymentUsed();
    return { laundryOrder: booking };
  });
}
