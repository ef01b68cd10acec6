import { describe, expect, it } from 'vitest';
import type { ServiceApi } from '../backend/service-api.ts';
import type { DataResult } from '../backend/backend-types.ts';
import type { PaymentResult, PaymentService } from './payment-service.ts';
import { ADD_ON_UNANSWERED_MESSAGE, placeAddOn } from './add-on-placement.ts';

// The service and the checkout stand in at their edges: what matters here is which calls a
// payment's outcome leads to, and what the customer is told.
function addOnline(result: PaymentResult) {
  const posted: string[] = [];
  const api: ServiceApi = {
    get: async <T>(): Promise<DataResult<T>> => ({ data: {} as T, error: null }),
    post: async <T>(path: string): Promise<DataResult<T>> => {
      posted.push(path);
      if (path === '/api/subscriptions/add-ons')
        return {
          data: {
            addOn: { id: 'a-1', amount: 50 },
            payment: { razorpayOrderId: 'order_a1', amountPaise: 5000, currency: 'INR', keyId: 'key' },
          } as T,
          error: null,
        };
      return { data: { late: false, balance: 0 } as T, error: null };
    },
  };
  const payments: PaymentService = { available: true, initiatePayment: async () => result };
  const request = { productId: 'p-bread', quantity: 1, day: '2026-03-12', paymentMethod: 'online' } as const;
  return { posted, outcome: placeAddOn({ api, payments }, request, { name: '', email: '', contact: '' }) };
}

describe('an add-on paid online', () => {
  it.each([
    ['paid', { success: true, paymentId: 'pay_1', orderId: 'order_a1', signature: 's' } as const, { kind: 'added', amount: 50 }, 'confirm'],
    ['declined', { success: false, message: 'Card declined' } as const, { kind: 'refused', message: 'Card declined' }, 'remove'],
    // Money may have moved: the add-on is not taken off on a guess, and the customer is not told it failed.
    [
      'unanswered by the checkout',
      { success: false, unanswered: true, message: 'closed' } as const,
      { kind: 'pending', message: ADD_ON_UNANSWERED_MESSAGE },
      null,
    ],
  ])('%s ends as the customer is told', async (_case, result, expected, then) => {
    const { posted, outcome } = addOnline(result);
    expect(await outcome).toEqual(expected);
    expect(posted.slice(1).map((p) => (p.endsWith('/confirm') ? 'confirm' : p.endsWith('/remove') ? 'remove' : p))).toEqual(
      then ? [then] : [],
    );
  });
});
