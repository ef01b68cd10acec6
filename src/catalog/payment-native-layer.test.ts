/*
 * Runs the payment service over a fake Android plugin, to check what the customer gets back for
 * each way a checkout can end. `shell` puts the fake into a native bridge and builds the service
 * on it; `initiatePayment` then calls the fake's `open`, which parks its promise. The test plays
 * the gateway SDK by firing `onPaymentSuccess` or `onPaymentError`, and that settles the parked
 * promise in the plugin's field names for the service to translate. A callback fired before a
 * payment is started reaches nobody, so each test starts the payment first.
 */
import { describe, expect, it } from 'vitest';
import { createWebBridge, type NativeBridge, type RazorpayOptions } from '../native/native-bridge.ts';
import { createPaymentService, type PaymentRequest } from './payment-service.ts';

// The Android plugin's side, as the app sees it: `open` waits for the gateway SDK's result
// callback, which reaches the activity and is answered in the plugin's fields. The codes
// are the SDK's own constants; the mapping mirrors RazorpayNativePlugin.java.
const SDK = { NETWORK_ERROR: 2, INVALID_OPTIONS: 3, PAYMENT_CANCELED: 0, TLS_ERROR: 6 } as const;
/**
 * Three codes travel by name and the rest as their digits, so 12 becomes '12' and `TLS_ERROR`
 * becomes '6'.
 */
const codeName = (code: number) =>
  code === SDK.PAYMENT_CANCELED
    ? 'PAYMENT_CANCELLED'
    : code === SDK.NETWORK_ERROR
      ? 'NETWORK_ERROR'
      : code === SDK.INVALID_OPTIONS
        ? 'INVALID_OPTIONS'
        : String(code);
/**
 * Picks the wording in order: the description inside the JSON response, then a plain-text
 * response, then a sentence for the code. An empty result is meaningful, since the service turns
 * it into 'Payment failed'; code 99 with '{"error":{}}' takes that path.
 */
function describeFailure(code: number, response: string): string {
  try {
    const description = (JSON.parse(response) as { error?: { description?: string } }).error?.description ?? '';
    if (description) return description;
  } catch {
    // Text that fails to parse is shown as it is unless it starts with '{', which keeps broken
    // JSON off the customer's screen. An empty response also fails to parse and falls through to
    // the wording by code.
    if (!response.trim().startsWith('{') && response) return response;
  }
  return code === SDK.PAYMENT_CANCELED
    ? 'Payment cancelled'
    : code === SDK.NETWORK_ERROR
      ? 'No internet connection. Please try again.'
      : '';
}

function fakeNativeCheckout() {
  // Resolver of the one checkout that is open; null means none is, and the two callbacks then do
  // nothing.
  let answer: ((a: Record<string, unknown>) => void) | null = null;
  const opened: RazorpayOptions[] = [];
  return {
    opened,
    plugin: {
      open(options: RazorpayOptions) {
        if (!options.key) return Promise.reject(new Error('The payment key is missing'));
        if (!options.order_id) return Promise.reject(new Error('The payment order is missing'));
        // The refusals come before the push, so `opened` lists accepted checkouts only and a
        // refused call leaves the running one untouched.
        if (answer) return Promise.reject(new Error('A payment is already open'));
        opened.push(options);
        return new Promise<Record<string, unknown>>((resolve) => {
          answer = (a) => {
            // Cleared before resolving, so a new checkout can open once this one is answered.
            answer = null;
            resolve(a);
          };
        });
      },
    },
    onPaymentSuccess(paymentId: string, data: { orderId?: string; signature?: string }) {
      answer?.({ success: true, payment_id: paymentId, order_id: data.orderId ?? '', signature: data.signature ?? '' });
    },
    onPaymentError(code: number, response: string) {
      answer?.({ success: false, error_code: codeName(code), error_description: describeFailure(code, response) });
    },
  };
}

const request: PaymentRequest = {
  amount: 550,
  currency: 'INR',
  name: 'Sunlark',
  description: 'Order #abcd1234',
  notes: {},
  prefill: { name: 'Asha Kulkarni', email: '', contact: '+919812345678' },
  gatewayOrderId: 'order_live1',
  keyId: 'rzp_key_from_service',
};
const quiet = { info: () => {}, error: () => {} };

function shell() {
  const sdk = fakeNativeCheckout();
  // The overrides follow the spread so that they win over the web bridge's own values.
  const bridge: NativeBridge = { ...createWebBridge(), isNative: true, platform: 'android', razorpay: sdk.plugin };
  return { sdk, payments: createPaymentService({ bridge, log: quiet }) };
}

describe('payments through the Android plugin', () => {
  it('hands the checkout the key, amount and gateway order, and answers a success with its order id and signature', async () => {
    const { sdk, payments } = shell();
    const paying = payments.initiatePayment(request);
    await Promise.resolve();
    expect(sdk.opened[0]).toMatchObject({
      key: 'rzp_key_from_service',
      amount: 550,
      currency: 'INR',
      order_id: 'order_live1',
      prefill_contact: '+919812345678',
    });
    sdk.onPaymentSuccess('pay_29QQoUBi66xm2f', { orderId: 'order_live1', signature: 'a'.repeat(64) });
    expect(await paying).toEqual({ success: true, paymentId: 'pay_29QQoUBi66xm2f', orderId: 'order_live1', signature: 'a'.repeat(64) });
  });

  // The declined card uses code 12, which has no wording of its own, so its message can only come
  // from the JSON.
  it.each([
    [
      'a declined card',
      SDK.NETWORK_ERROR + 10,
      '{"error":{"code":"BAD_REQUEST_ERROR","description":"Your payment was declined by the bank"}}',
      'Your payment was declined by the bank',
    ],
    ['no network', SDK.NETWORK_ERROR, '', 'No internet connection. Please try again.'],
    [
      'the customer closing the checkout',
      SDK.PAYMENT_CANCELED,
      '{"error":{"code":"BAD_REQUEST_ERROR","description":"Payment processing cancelled by user"}}',
      'Payment processing cancelled by user',
    ],
    ['the customer closing it with no words', SDK.PAYMENT_CANCELED, '', 'Payment cancelled'],
    ['an unexplained failure', 99, '{"error":{}}', 'Payment failed'],
  ])('tells the customer about %s', async (_case, code, response, message) => {
    const { sdk, payments } = shell();
    const paying = payments.initiatePayment(request);
    await Promise.resolve();
    sdk.onPaymentError(code, response);
    expect(await paying).toEqual({ success: false, message });
  });

  it('reports a refused opening as a plugin error, and never opens a second checkout at once', async () => {
    const { sdk, payments } = shell();
    expect(await payments.initiatePayment({ ...request, gatewayOrderId: '' })).toEqual({
      success: false,
      message: 'Native plugin error: The payment order is missing',
    });
    const first = payments.initiatePayment(request);
    // The first checkout is still waiting here. Its resolver survives the refusal, which is why
    // the callback below still settles `first`.
    const second = await payments.initiatePayment(request);
    expect(second).toEqual({ success: false, message: 'Native plugin error: A payment is already open' });
    sdk.onPaymentSuccess('pay_1', {});
    expect(await first).toEqual({ success: true, paymentId: 'pay_1', orderId: '', signature: '' });
  });
});
