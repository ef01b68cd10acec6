/*
 * Connects the customer API's named endpoints to the functions that do their work. customerRoutes
 * registers the signed-in endpoints through customerGroup, and the payment webhook directly on the
 * app beside them. Inside the group each handler takes the caller from the request with callerOf,
 * never from the input, and hands it on with the shared deps. Most handlers only forward; the
 * wallet balance and the coupon check do their reading here, inside asCustomer, which supplies the
 * transaction and the user id.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { asCustomer, callerOf, customerGroup, serve, type ApiDeps } from './api-deps.ts';
import { couponDiscount } from './coupons.ts';
import { cancelOrder, confirmOrder, orderState } from './orders.ts';
import { placeOrder } from './order-attempts.ts';
import { laundryPaymentOrder, createBooking } from './laundry.ts';
import { pauseDates, reportDelivery, resumeDates } from './subscriptions.ts';
import { handleWebhook } from './webhook.ts';
import { changeQuantity, upcoming } from './standing-orders.ts';
import { addAddOn, confirmAddOn, removeAddOn } from './add-ons.ts';
import { chooseAutoRenew, renewNow } from './renewals.ts';
import { billOf, readHandlingFee, HANDLING_FEE_SETTING } from '../../common/catalog/bill-rules.ts';
import { readFreeTrialDays } from '../../common/core/settings-rules.ts';
import { priceLines } from './order-pricing.ts';
import { serviceToday } from './service-day.ts';
import { productsByIds, settingValues } from './store/catalog-store.ts';
import { readBalance } from './store/wallet-store.ts';
import { formatMoney } from '../../common/core/format.ts';

export function customerRoutes(app: FastifyInstance, deps: ApiDeps): void {
  customerGroup(app, deps, (group) => signedInRoutes(group, deps));

  // The payment gateway calls this with no customer signed in, so it stays outside the group. The
  // signature is computed over the exact body text, so the raw string is passed on rather than the
  // parsed JSON; a missing one becomes an empty string.
  app.post('/api/payments/webhook', async (req) => {
    const raw = (req as FastifyRequest & { rawBody?: string }).rawBody ?? '';
    const header = (name: string) => {
      // Node may give a repeated header as an array, in which case the first value counts; an
      // absent header stays undefined for handleWebhook to deal with.
      const v = req.headers[name];
      return Array.isArray(v) ? v[0] : v;
    };
    return handleWebhook(deps, raw, header('x-razorpay-signature'), header('x-razorpay-event-id'));
  });
}

function signedInRoutes(app: FastifyInstance, deps: ApiDeps): void {
  serve(app, 'walletBalance', async (_, req) => ({
    balance: await asCustomer(deps, callerOf(req), (tx, userId) => readBalance(tx, userId)),
  }));

  serve(app, 'checkCoupon', async (input, req) => {
    // A code typed as " save10 " is checked, and returned to the app, as "SAVE10".
    const code = input.code.trim().toUpperCase();
    // Read once, so the pricing day and the coupon's moment cannot fall on different sides of
    // midnight.
    const now = deps.now();
    return asCustomer(deps, callerOf(req), async (tx, userId) => {
      const settings = await settingValues(tx, ['free_trial_days', HANDLING_FEE_SETTING]);
      const products = await productsByIds(
        tx,
        input.items.map((i) => i.productId),
      );
      const lines = priceLines(input.items, products, readFreeTrialDays(settings.get('free_trial_days')), serviceToday(now));
      // The coupon is measured against the subtotal priced here from stored products, not the
      // final bill.
      const { subtotal } = billOf(lines, readHandlingFee(settings.get(HANDLING_FEE_SETTING)));
      const discount = await couponDiscount(tx, code, userId, subtotal, now);
      return { success: true as const, code, discount, message: `Coupon applied! You save ${formatMoney(discount)}` };
    });
  });

  // A checkout tried again from the same cart first ends the earlier attempt left unpaid.
  serve(app, 'createOrder', (input, req) => placeOrder(deps, callerOf(req), input));
  serve(app, 'confirmOrder', (input, req) => confirmOrder(deps, callerOf(req), input));
  serve(app, 'cancelOrder', (input, req) => cancelOrder(deps, callerOf(req), input.orderId));
  serve(app, 'orderState', (input, req) => orderState(deps, callerOf(req), input.orderId));

  serve(app, 'pauseDates', (input, req) => pauseDates(deps, callerOf(req), input.subscriptionId, input.dates));
  serve(app, 'resumeDates', (input, req) => resumeDates(deps, callerOf(req), input.subscriptionId, input.dates));
  serve(app, 'reportDelivery', (input, req) => reportDelivery(deps, callerOf(req), input.deliveryId, input.reason));

  serve(app, 'upcoming', (_, req) => upcoming(deps, callerOf(req)));
  serve(app, 'dayQuantity', (input, req) => changeQuantity(deps, callerOf(req), input));
  serve(app, 'addAddOn', (input, req) => addAddOn(deps, callerOf(req), input));
  serve(app, 'removeAddOn', (input, req) => removeAddOn(deps, callerOf(req), input.addOnId));
  serve(app, 'confirmAddOn', (input, req) => confirmAddOn(deps, callerOf(req), input));
  // The request only names the plan: renewNow works out price, start day and balance itself under
  // its locks.
  serve(app, 'renewPlan', (input, req) => renewNow(deps, callerOf(req), input.subscriptionId));
  serve(app, 'autoRenew', (input, req) => chooseAutoRenew(deps, callerOf(req), input.subscriptionId, input.autoRenew));

  serve(app, 'laundryPaymentOrder', (input, req) => laundryPaymentOrder(deps, callerOf(req), input.items));
  serve(app, 'createLaundryBooking', (input, req) => createBooking(deps, callerOf(req), input));
}
