/*
 * Gives the service one error type and one catalogue of refusals, so that status, code and
 * customer wording are decided in a single place. Callers write `throw refuse.someName()`: the
 * entries build an ApiError and return it, and nothing is thrown until the caller does so. Fixed
 * wording goes through the `refusal` helper, while entries whose text depends on the case take
 * arguments and construct the error directly.
 */
import { skipCutoffText } from '../../common/core/business-facts.ts';
import { formatMoney } from '../../common/core/format.ts';
import { PAYMENT_CREDITED_STATUS } from '../../common/api/contract.ts';
/**
 * Every refusal the service API can answer. The message is what the customer sees; the
 * cause of an unexpected failure is logged on the server and never sent.
 */
export class ApiError extends Error {
  /**
   * Replaces the inherited name 'Error', so a printed or logged error starts with ApiError.
   */
  override name = 'ApiError';
  /**
   * The `readonly` parameters become fields of the error. `message` is a plain parameter because
   * Error already holds it, and it is passed on through super.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** Seconds to wait before trying again, sent as Retry-After. */
    readonly retryAfter?: number,
  ) {
    super(message);
  }
}

/**
 * Returns a function rather than an error, so each throw gets a new ApiError with the stack of its
 * own call. The arguments are evaluated just once, when this module loads.
 */
const refusal = (status: number, code: string, message: string) => () => new ApiError(status, code, message);

/**
 * Codes are not unique to an entry: `not_found` and `wallet_too_low` are each shared by several
 * entries that differ in their message. Code that branches on `code` therefore cannot tell those
 * apart, and changing one of them separates it from the rest of its group.
 */
export const refuse = {
  // The caller supplies the whole message, and the customer sees it, so it has to be written for
  // them and not for a log.
  badInput: (message: string) => new ApiError(400, 'bad_input', message),
  notAuthenticated: refusal(401, 'not_authenticated', 'Please sign in again to continue'),
  sessionEnded: refusal(401, 'session_ended', 'Your session has ended. Please sign in again'),
  // `what` opens the sentence, so it should be a capitalised noun: 'Order' gives "Order not
  // found".
  notFound: (what: string) => new ApiError(404, 'not_found', `${what} not found`),
  // For conflicts with no entry of their own; they all carry the general code `conflict`, and the
  // caller words the message.
  conflict: (message: string) => new ApiError(409, 'conflict', message),

  productMissing: refusal(400, 'product_missing', 'A product in your cart is no longer available'),
  duplicateLine: refusal(400, 'duplicate_line', 'Each product can appear only once in an order'),
  quantityRange: refusal(400, 'quantity_range', 'You can order 1 to 3 of an item'),
  subscriptionNotOffered: refusal(400, 'subscription_not_offered', 'This product cannot be subscribed to'),
  trialNotOffered: refusal(400, 'trial_not_offered', 'A free trial is not offered for this product'),
  planDates: refusal(400, 'plan_dates', 'The plan dates do not match the plan. Please add it to the cart again'),
  startInPast: refusal(400, 'start_in_past', 'A subscription cannot start in the past'),
  emptyOrder: refusal(400, 'empty_order', 'Your cart is empty'),
  // Has the same status and code as notFound('Address'); the named entry keeps the wording the
  // same wherever an address is missing.
  addressMissing: () => new ApiError(404, 'not_found', 'Address not found'),
  outsideServiceArea: refusal(400, 'outside_service_area', 'Sorry, we do not deliver to this address yet'),
  phoneMissing: refusal(400, 'phone_missing', 'Please add your phone number for delivery updates'),

  couponUnknown: refusal(400, 'coupon_unknown', 'Invalid coupon code'),
  couponExpired: refusal(400, 'coupon_expired', 'This coupon has expired'),
  couponNotYet: refusal(400, 'coupon_not_yet', 'This coupon is not active yet'),
  couponUsedUp: refusal(400, 'coupon_used_up', 'You have already used this coupon'),
  // Takes the minimum as a plain amount and formats it here, so 100 reads "Add items worth ₹100 or
  // more to use this coupon".
  couponMinimum: (minimum: number) =>
    new ApiError(400, 'coupon_minimum', `Add items worth ${formatMoney(minimum)} or more to use this coupon`),

  orderNotPending: refusal(409, 'order_not_pending', 'This order can no longer be paid'),
  orderAlreadyPaid: refusal(409, 'order_already_paid', 'This order is already paid and cannot be cancelled'),
  nothingToPay: refusal(409, 'nothing_to_pay', 'This order has nothing left to pay online'),
  paymentNotVerified: refusal(400, 'payment_not_verified', 'We could not verify this payment'),
  paymentNotCaptured: refusal(402, 'payment_not_captured', 'The payment has not been completed'),
  paymentMismatch: refusal(400, 'payment_mismatch', 'The payment does not match this order'),
  paidAfterCancel: refusal(
    409,
    'paid_after_cancel',
    'This order was cancelled before the payment arrived. Please contact support for a refund',
  ),
  paymentUsed: refusal(409, 'payment_used', 'This payment has already been used'),
  paymentCredited: refusal(
    PAYMENT_CREDITED_STATUS,
    'payment_credited',
    'This payment is already back in your wallet: our team credited it as no pickup had been booked with it. Please book again',
  ),
  // Takes the finished order number as placeOrder gets it from orderNumber, not the raw order id.
  // It is thrown after the earlier order has been confirmed, which is why the text can say so.
  earlierAttemptPaid: (number: string) =>
    new ApiError(409, 'earlier_attempt_paid', `Your earlier payment for this cart went through: order ${number} is confirmed`),
  gatewayUnavailable: refusal(503, 'gateway_unavailable', 'Payments are unavailable right now. Please try again'),

  // A 404 under the shared `not_found` code, while a subscription that exists but is not running
  // gets a 409 from the entry below.
  subscriptionMissing: () => new ApiError(404, 'not_found', 'Subscription not found'),
  subscriptionInactive: refusal(409, 'subscription_inactive', 'This subscription is not active'),
  dayOutsidePlan: refusal(400, 'day_outside_plan', 'Choose days within your plan'),
  dayInPast: refusal(400, 'day_in_past', `Past days and today after ${skipCutoffText()} cannot be changed`),
  // The plural follows the number: 1 gives "Only 1 pause remaining", while 0 and 2 both give
  // "pauses".
  pauseLimit: (left: number) => new ApiError(409, 'pause_limit', `Only ${left} pause${left === 1 ? '' : 's'} remaining on this plan`),
  walletTooLow: refusal(409, 'wallet_too_low', 'Your wallet balance is too low to resume these days'),
  planQuantity: refusal(400, 'plan_quantity', 'Choose 1 to 10 per delivery'),
  trialQuantity: refusal(400, 'trial_quantity', 'A free trial brings one item per delivery'),
  noDelivery: refusal(400, 'no_delivery', 'Your plan has no delivery on this day'),
  // The code is fixed, but the caller says why the day is closed.
  dayClosed: (message: string) => new ApiError(409, 'day_closed', message),
  daySkipped: refusal(409, 'day_skipped', 'This day is skipped. Restore it first to change it'),
  // `short` is the missing amount as ready-made text. Unlike couponMinimum, nothing is formatted
  // here, so a bare number would reach the customer without its currency.
  quantityWalletTooLow: (short: string) =>
    new ApiError(409, 'wallet_too_low', `Your wallet is ${short} short for this change. Please top up first`),
  // Same status and code as the quantity refusal above; the text differs because an add-on can
  // also be paid for in another way.
  addOnWalletTooLow: (short: string) =>
    new ApiError(409, 'wallet_too_low', `Your wallet is ${short} short for this add-on. Please top up or choose another way to pay`),
  addOnProduct: refusal(400, 'addon_product', 'This item cannot be added to a delivery'),
  addOnQuantity: refusal(400, 'addon_quantity', 'You can add 1 to 10 of an item'),
  addOnNoDelivery: refusal(409, 'addon_no_delivery', 'You have no plan delivering on this day'),
  // A 404 for an add-on that cannot be found; one that was found but already removed is answered
  // with 409 by the next entry.
  addOnMissing: () => new ApiError(404, 'not_found', 'Add-on not found'),
  addOnGone: refusal(409, 'addon_gone', 'This add-on has already been removed'),
  renewTrial: refusal(409, 'renew_trial', 'A free trial cannot be renewed. Choose a monthly plan instead'),
  renewDone: refusal(409, 'renew_done', 'This plan has already been renewed'),
  // Also expects the shortfall as formatted text, and shares `wallet_too_low` with the other
  // wallet refusals.
  renewWalletTooLow: (short: string) =>
    new ApiError(409, 'wallet_too_low', `Your wallet is ${short} short to renew this plan. Please top up first`),

  vacationEmpty: refusal(400, 'vacation_empty', 'None of your plans has a delivery that can be skipped in these days'),
  vacationChanged: refusal(409, 'vacation_changed', 'Your plans changed since you looked. Please check the vacation again'),
  vacationEnded: refusal(409, 'vacation_ended', 'This vacation has already been cancelled'),
  vacationWalletTooLow: refusal(409, 'wallet_too_low', 'Your wallet balance is too low to restore these days'),

  // Covers a delivery that cannot be found; one that exists but may not be reported gets the 409
  // below.
  deliveryMissing: () => new ApiError(404, 'not_found', 'Delivery not found'),
  deliveryNotReportable: refusal(409, 'delivery_not_reportable', "Only yesterday's delivered order can be reported"),

  laundryItems: refusal(400, 'laundry_items', 'Choose at least one laundry item'),
  laundryItemUnknown: refusal(400, 'laundry_item_unknown', 'A laundry item is no longer available'),
  pickupDate: refusal(400, 'pickup_date', 'Choose a pickup date from tomorrow on'),
  pickupSlot: refusal(400, 'pickup_slot', 'Choose one of the pickup time slots'),
  laundryChanged: refusal(400, 'laundry_changed', 'Your laundry items changed after payment. Please contact support'),

  webhookSignature: refusal(400, 'webhook_signature', 'Invalid signature'),
  operatorOnly: refusal(403, 'operator_only', 'Operator access only'),
  internal: refusal(500, 'internal', 'Something went wrong. Please try again'),

  // The one entry that fills `retryAfter`. The value is in seconds, so a wait held in milliseconds
  // must be converted before it is passed.
  tooMany: (message: string, retryAfter: number) => new ApiError(429, 'rate_limited', message, retryAfter),
  supportUnavailable: refusal(502, 'support_unavailable', 'We could not send your message right now. Please try again in a little while'),
  chatHookSignature: refusal(401, 'chat_hook_signature', 'Invalid signature'),
  chatHookStale: refusal(401, 'chat_hook_stale', 'The delivery is too old or from the future'),
};
