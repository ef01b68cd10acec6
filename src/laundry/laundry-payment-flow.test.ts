/*
 * Runs payAndBook against hand-made dependencies and checks two things: the outcome the customer
 * is told, and which service paths were called on the way. One group of cases starts a new payment
 * that fails, so it passes through the quote first; the last test hands in a payment already
 * taken, which skips the quote and the checkout and goes straight to booking.
 */
import { describe, expect, it } from 'vitest';
import type { ServiceApi } from '../backend/service-api.ts';
import type { DataResult } from '../backend/backend-types.ts';
import type { PaymentResult } from '../catalog/payment-service.ts';
import type { UserAddress } from '../../common/core/records.ts';
import { NOT_TAKEN_SUFFIX, PLUGIN_BROKE_SUFFIX, payAndBook, type PayDeps } from './laundry-payment-flow.ts';

// The service and the checkout stand in at their edges: what the customer is told after a
// payment that did not end in a booking, and that nothing is booked without one.
const address = { id: 'addr-1', name: 'Home', phone: '9822000000' } as UserAddress;
const choice = { address, pickupDate: '2026-12-28', pickupSlot: '7-9 AM', specialRequests: '' };

/**
 * Each call builds new dependencies around one checkout result and returns the list of posted
 * paths with them, so cases share no record.
 */
function deps(result: PaymentResult) {
  const posted: string[] = [];
  const api: ServiceApi = {
    get: async <T>(): Promise<DataResult<T>> => ({ data: {} as T, error: null }),
    post: async <T>(path: string): Promise<DataResult<T>> => {
      posted.push(path);
      // Every post gets this answer, whatever its path. As a quote it totals 120 rupees, which is
      // 12000 paise, and equals the shown total of 120 the tests pass, so confirmTotal is not
      // consulted.
      return { data: { total: 120, amountPaise: 12000, razorpayOrderId: 'order_l1', keyId: 'key', items: [] } as T, error: null };
    },
  };
  const d: PayDeps = {
    backend: {
      // An account is needed to get further: without one, payAndBook answers 'sign-in' before
      // posting anything.
      fetchCurrentUser: async () => ({ id: 'acct-1', email: null, phone: '+919822000000' }) as never,
      queryMaybeOne: async () => ({ data: null, error: null }) as never,
      renewSession: async () => ({ error: null }) as never,
    },
    api,
    payments: { available: true, initiatePayment: async () => result },
    confirmTotal: () => true,
    rememberPaid: () => {},
  };
  return { d, posted };
}

describe('a laundry payment that does not end in a booking', () => {
  it.each([
    ['declined', { success: false, message: 'Card declined' } as const, `Card declined. ${NOT_TAKEN_SUFFIX}`],
    // Money may have moved: the customer is never told it did not.
    [
      'closed unanswered',
      { success: false, unanswered: true, message: 'The payment window closed' } as const,
      `The payment window closed. ${PLUGIN_BROKE_SUFFIX}`,
    ],
  ])('%s: says so, and books nothing', async (_case, result, message) => {
    const { d, posted } = deps(result);
    expect(await payAndBook(d, [], 120, choice, null)).toEqual({ kind: 'not-taken', message });
    // The quote has been posted by now, so the list is not empty; it is the booking path that must
    // be missing.
    expect(posted).not.toContain('/api/laundry/create');
  });

  it('a payment our team already credited to the wallet: says so once, and forgets it so the next press pays anew', async () => {
    const { d } = deps({ success: true } as PaymentResult);
    const credited =
      'This payment is already back in your wallet: our team credited it as no pickup had been booked with it. Please book again';
    // The replaced `post` below no longer writes to the list inside `deps`, so this test keeps its
    // own.
    const posted: string[] = [];
    d.api.post = async <T>(path: string): Promise<DataResult<T>> => {
      posted.push(path);
      // The status has to equal PAYMENT_CREDITED_STATUS; with another one, bookPaid would pause
      // and try again.
      return { data: null, error: { message: credited, status: 410 } };
    };
    const remembered: unknown[] = [];
    d.rememberPaid = (p) => remembered.push(p);
    const paid = { paymentId: 'pay_1', gatewayOrderId: 'order_l1', signature: 'sig', total: 120, items: [] };
    expect(await payAndBook(d, [], 120, choice, paid)).toEqual({ kind: 'not-taken', message: credited });
    // One booking call proves there was neither a quote nor a retry, and the single null is the
    // order to forget the stored payment.
    expect([posted, remembered]).toEqual([['/api/laundry/create'], [null]]);
  });
});
