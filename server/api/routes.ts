import type { FastifyInstance, FastifyRequest } from 'fastify';
import { claimsOf, asCustomer, type ApiDeps } from './api-deps.ts';
import { couponDiscount } from './coupons.ts';
import { cancelOrder, confirmOrder, createOrder } from './orders.ts';
import { laundryPaymentOrder, createBooking } from './laundry.ts';
import { pauseDates, reportDelivery, resumeDates } from './subscriptions.ts';
import { handleWebhook } from './webhook.ts';
import { billOf, readHandlingFee, HANDLING_FEE_SETTING } from '../../common/catalog/bill-rules.ts';
import { readFreeTrialDays } from '../../common/core/settings-rules.ts';
import { priceLines } from './order-pricing.ts';
import { serviceToday } from './service-day.ts';
import { productsByIds, settingValues } from './store/catalog-store.ts';
import { readBalance } from './store/wallet-store.ts';
import {
  cancelOrderSchema, confirmOrderSchema, couponCheckSchema, createOrderSchema, laundryCreateSchema, laundryPaymentSchema,
  parseBody, pauseDatesSchema, reportDeliverySchema,
} from '../../common/api/schemas.ts';

const claims = (deps: ApiDeps, req: FastifyRequest) => claimsOf(deps, req.headers.authorization);

export function customerRoutes(app: FastifyInstance, deps: ApiDeps): void {
  app.get('/api/wallet/balance', async (req) => {
    const c = await claims(deps, req);
    return { balance: await asCustomer(deps, c, (tx, userId) => readBalance(tx, userId)) };
  });

  app.post('/api/coupons/validate', async (req) => {
    const c = await claims(deps, req);
    const input = parseBody(couponCheckSchema, req.body);
    const code = input.code.trim().toUpperCase();
    const now = deps.now();
    return asCustomer(deps, c, async (tx, userId) => {
      const settings = await settingValues(tx, ['free_trial_days', HANDLING_FEE_SETTING]);
      const products = await productsByIds(tx, input.items.map((i) => i.productId));
      const lines = priceLines(input.items, products, readFreeTrialDays(settings.get('free_trial_days')), serviceToday(now));
      const { subtotal } = billOf(lines, readHandlingFee(settings.get(HANDLING_FEE_SETTING)));
      const discount = await couponDiscount(tx, code, userId, subtotal, now);
      return { success: true, code, discount, message: `Coupon applied! You save ₹${Math.round(discount)}` };
    });
  });

  app.post('/api/orders/create', async (req) => createOrder(deps, await claims(deps, req), parseBody(createOrderSchema, req.body)));
  app.post('/api/orders/confirm', async (req) => confirmOrder(deps, await claims(deps, req), parseBody(confirmOrderSchema, req.body)));
  app.post('/api/orders/cancel', async (req) => {
    const c = await claims(deps, req);
    return cancelOrder(deps, c, parseBody(cancelOrderSchema, req.body).orderId);
  });

  app.post('/api/subscriptions/pause-dates', async (req) => {
    const c = await claims(deps, req);
    const input = parseBody(pauseDatesSchema, req.body);
    return pauseDates(deps, c, input.subscriptionId, input.dates);
  });
  app.post('/api/subscriptions/resume-dates', async (req) => {
    const c = await claims(deps, req);
    const input = parseBody(pauseDatesSchema, req.body);
    return resumeDates(deps, c, input.subscriptionId, input.dates);
  });
  app.post('/api/subscriptions/report-delivery', async (req) => {
    const c = await claims(deps, req);
    const input = parseBody(reportDeliverySchema, req.body);
    return reportDelivery(deps, c, input.deliveryId, input.reason);
  });

  app.post('/api/laundry/payment-order', async (req) => {
    const c = await claims(deps, req);
    return laundryPaymentOrder(deps, c, parseBody(laundryPaymentSchema, req.body).items);
  });
  app.post('/api/laundry/create', async (req) => createBooking(deps, await claims(deps, req), parseBody(laundryCreateSchema, req.body)));

  app.post('/api/payments/webhook', async (req) => {
    const raw = (req as FastifyRequest & { rawBody?: string }).rawBody ?? '';
    const header = (name: string) => {
      const v = req.headers[name];
      return Array.isArray(v) ? v[0] : v;
    };
    return handleWebhook(deps, raw, header('x-razorpay-signature'), header('x-razorpay-event-id'));
  });
}
