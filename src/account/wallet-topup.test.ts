import { describe, expect, it } from 'vitest';
import type { ServiceApi } from '../backend/service-api.ts';
import type { DataResult } from '../backend/backend-types.ts';
import type { PaymentResult, PaymentService } from '../catalog/payment-service.ts';
import { addMoney, TOPUP_UNANSWERED_MESSAGE } from './wallet-topup.ts';

// The service and the checkout stand in at their edges: what matters here is which calls a
// payment's outcome leads to, and what the customer is told.
function topUp(result: PaymentResult) {
  const posted: string[] = [];
  const api: ServiceApi = {
    get: async <T>(): Promise<DataResult<T>> => ({ data: {} as T, error: null }),
    post: async <T>(path: string): Promise<DataResult<T>> => {
      posted.push(path);
      if (path === '/api/wallet/topup')
        return {
          data: { topupId: 't-1', amount: 500, razorpayOrderId: 'order_t1', amountPaise: 50000, currency: 'INR', keyId: 'key' } as T,
          error: null,
        };
      return { data: { balance: 800 } as T, error: null };
    },
  };
  const payments: PaymentService = { available: true, initiatePayment: async () => result };
  return { posted, outcome: addMoney({ api, payments, log: () => {} }, 500, { name: 'Asha', email: '', contact: '+919812345678' }) };
}

describe('a wallet top-up', () => {
  it.each([
    [
      'paid',
      { success: true, paymentId: 'pay_1', orderId: 'order_t1', signature: 's' } as const,
      { kind: 'credited', amount: 500, balance: 800 },
      ['/api/wallet/topup', '/api/wallet/topup/confirm'],
    ],
    [
      'declined',
      { success: false, message: 'Card declined' } as const,
      { kind: 'not_taken', message: 'Card declined' },
      ['/api/wallet/topup'],
    ],
    // Money may have moved: never told it did not, and left to the gateway's notification.
    [
      'unanswered by the checkout',
      { success: false, unanswered: true, message: 'closed' } as const,
      { kind: 'pending', message: TOPUP_UNANSWERED_MESSAGE },
      ['/api/wallet/topup'],
    ],
  ])('%s ends as the customer is told', async (_case, result, expected, calls) => {
    const { posted, outcome } = topUp(result);
    expect(await outcome).toEqual(expected);
    expect(posted).toEqual(calls);
  });
});
