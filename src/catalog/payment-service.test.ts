/*
 * Checks how the payment service translates requests into plugin options, plugin answers into
 * results, and both into log lines. `setup` serves the tests where the plugin answers at once, and
 * returns the plugin mock and the captured log beside the service. `quietShell` serves the ones
 * where timing matters: the plugin stays silent until the test answers, and the test itself
 * signals that the app is back in front.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebBridge, type NativeBridge } from '../native/native-bridge.ts';
import {
  ANSWER_GRACE_MS,
  createPaymentService,
  NOT_AVAILABLE_MESSAGE,
  PAYMENT_UNANSWERED_MESSAGE,
  type PaymentRequest,
} from './payment-service.ts';

const request: PaymentRequest = {
  amount: 550,
  currency: 'INR',
  name: 'Sunlark',
  description: 'Order #abcd1234 - Fresh Flowers',
  prefill: { name: 'Asha Kulkarni', email: 'asha@example.com', contact: '+919812345678' },
  notes: { order_id: 'abcd1234-ffff', user_id: 'u-1' },
  gatewayOrderId: 'order_sbx1',
  keyId: 'rzp_from_server',
};

/**
 * Builds a service whose plugin runs `open`. `isNative` sets both the bridge's flag and its
 * platform name, so passing false plays a browser.
 */
function setup(open: (options: Record<string, unknown>) => Promise<Record<string, unknown>>, isNative = true) {
  const lines: string[] = [];
  const log = {
    // Joins the parts as the console would, prefix included, so a test can match a whole line such
    // as '[Razorpay Service] Signature: ✗ Missing'.
    info: (...parts: unknown[]) => lines.push(parts.map(String).join(' ')),
    error: (...parts: unknown[]) => lines.push(parts.map(String).join(' ')),
  };
  const plugin = vi.fn(open);
  const bridge: NativeBridge = { ...createWebBridge(), isNative, platform: isNative ? 'android' : 'web', razorpay: { open: plugin } };
  return { service: createPaymentService({ bridge, keyId: 'rzp_setting', log }), plugin, lines };
}

describe('payment service', () => {
  it('hands the plugin the gateway order, the server key and the amount in paise unchanged, but not the notes', async () => {
    const { service, plugin } = setup(async () => ({ success: true, payment_id: 'pay_1', order_id: 'order_sbx1', signature: 'sig' }));
    await expect(service.initiatePayment(request)).resolves.toEqual({
      success: true,
      paymentId: 'pay_1',
      orderId: 'order_sbx1',
      signature: 'sig',
    });
    // The argument is compared as a whole, so an extra `notes` key would fail here. The amount
    // stays 550, with no conversion between request and plugin.
    expect(plugin).toHaveBeenCalledWith({
      key: 'rzp_from_server',
      amount: 550,
      currency: 'INR',
      name: 'Sunlark',
      description: 'Order #abcd1234 - Fresh Flowers',
      order_id: 'order_sbx1',
      prefill_contact: '+919812345678',
      prefill_email: 'asha@example.com',
      prefill_name: 'Asha Kulkarni',
    });
  });

  it('opens with the key id setting when the request carries none', async () => {
    const { service, plugin } = setup(async () => ({ success: true, payment_id: 'pay_1' }));
    // A null key id is falsy, so the service moves on to the `keyId` option given in `setup`,
    // ahead of the app's configuration.
    await service.initiatePayment({ ...request, keyId: null });
    expect(plugin.mock.calls[0][0]).toMatchObject({ key: 'rzp_setting' });
  });

  // The message depends on the description alone. The text 'undefined' reads as a cancellation, an
  // empty or absent description gives the general failure, and other text is passed on word for
  // word.
  it.each([
    ['a description', { success: false, error_code: 'BAD_REQUEST_ERROR', error_description: 'Card declined' }, 'Card declined'],
    ['an empty description', { success: false, error_code: 'X', error_description: '' }, 'Payment failed'],
    ['no description', { success: false }, 'Payment failed'],
    [
      'the description "undefined"',
      { success: false, error_code: 'PAYMENT_CANCELLED', error_description: 'undefined' },
      'Payment cancelled',
    ],
  ])('a checkout failure with %s reads as the customer message', async (_case, answer, message) => {
    const { service } = setup(async () => answer);
    await expect(service.initiatePayment(request)).resolves.toEqual({ success: false, message });
  });

  it('turns a missing or failing plugin into a result, never a rejection', async () => {
    // An async function that throws gives a rejected promise, which the service must catch and
    // turn into a message with its 'Native plugin error: ' prefix.
    const { service, lines } = setup(async () => {
      throw new Error('"RazorpayNative" plugin is not implemented on android');
    });
    await expect(service.initiatePayment(request)).resolves.toEqual({
      success: false,
      message: 'Native plugin error: "RazorpayNative" plugin is not implemented on android',
    });
    expect(lines).toContain('[Razorpay Service] 💥 EXCEPTION CAUGHT');
  });

  it('refuses at once in a browser without calling the plugin', async () => {
    const { service, plugin, lines } = setup(async () => ({ success: true }), false);
    expect(service.available).toBe(false);
    await expect(service.initiatePayment(request)).resolves.toEqual({ success: false, message: NOT_AVAILABLE_MESSAGE });
    // The refusal has to come before the plugin is reached, not as a result of its answer.
    expect(plugin).not.toHaveBeenCalled();
    expect(lines).toEqual(
      expect.arrayContaining([
        '[Razorpay Service] ⚠️ WARNING: Not on native platform!',
        '[Razorpay Service] This should not happen on Android app',
      ]),
    );
  });

  it('logs whether the signature and payer details are present, never their values', async () => {
    const { service, lines } = setup(async () => ({ success: true, payment_id: 'pay_1', order_id: 'order_sbx1', signature: 'secret-sig' }));
    await service.initiatePayment(request);
    const all = lines.join('\n');
    expect(all).toContain('Signature: ✓ Present');
    // The phone number is searched without its country code, so it is found whether or not the
    // prefix was logged with it.
    for (const secret of ['secret-sig', 'Asha', 'asha@example.com', '9812345678']) expect(all).not.toContain(secret);

    // A success without a signature stays a success. The missing field becomes an empty string,
    // and the log is where the gap shows.
    const unsigned = setup(async () => ({ success: true, payment_id: 'pay_2' }));
    await expect(unsigned.service.initiatePayment(request)).resolves.toMatchObject({ success: true, signature: '' });
    expect(unsigned.lines).toContain('[Razorpay Service] Signature: ✗ Missing');
  });

  describe('when the checkout goes quiet', () => {
    // Real timers come back after each test, even a failed one, so a faked clock can't stall the
    // next.
    afterEach(() => {
      vi.useRealTimers();
    });
    const unanswered = { success: false, unanswered: true, message: PAYMENT_UNANSWERED_MESSAGE };

    /** A shell whose plugin answers only when the test says, and whose app the test brings back to the front. */
    function quietShell() {
      // Does nothing until `open` runs and puts the promise's resolver here.
      let answer: (a: Record<string, unknown>) => void = () => {};
      // Handlers the service has registered and not yet removed; the size tells whether it is
      // still watching for the app's return.
      const resumes = new Set<() => void>();
      const bridge: NativeBridge = {
        ...createWebBridge(),
        isNative: true,
        platform: 'android',
        razorpay: { open: () => new Promise((resolve) => (answer = resolve)) },
        onResume(handler) {
          resumes.add(handler);
          return () => resumes.delete(handler);
        },
      };
      const service = createPaymentService({ bridge, log: { info: () => {}, error: () => {} } });
      // `answer` is wrapped so that the variable is read at call time. Returning it directly would
      // hand out the initial empty function, because `open` replaces it later.
      return { service, resumes, answer: (a: Record<string, unknown>) => answer(a), resume: () => resumes.forEach((h) => h()) };
    }

    it('reads the plugin\'s "no answer" as unanswered, not as a failure to cancel on', async () => {
      const shell = quietShell();
      const paying = shell.service.initiatePayment(request);
      shell.answer({ success: false, error_code: 'NO_ANSWER', error_description: 'closed' });
      await expect(paying).resolves.toEqual(unanswered);
    });

    // The two rows sit on either side of the limit: with a grace of 4000 ms, silence at 4000
    // settles as unanswered, while an answer at 3999 still counts as a success.
    it.each([
      ['the app is back and nothing comes for the grace period', ANSWER_GRACE_MS, null, unanswered],
      [
        'the answer comes just inside it',
        ANSWER_GRACE_MS - 1,
        { success: true, payment_id: 'pay_9', order_id: 'order_sbx1', signature: 's' },
        { success: true, paymentId: 'pay_9', orderId: 'order_sbx1', signature: 's' },
      ],
    ])('settles when %s', async (_case, waited, late, expected) => {
      // Faked before the payment starts, so the grace timer set on resume runs on the test's
      // clock.
      vi.useFakeTimers();
      const shell = quietShell();
      const paying = shell.service.initiatePayment(request);
      await vi.advanceTimersByTimeAsync(60_000); // the checkout may take as long as it likes while it covers the app
      // One handler and no result after a minute: the grace period starts on resume, not when the
      // checkout opens.
      expect(shell.resumes.size).toBe(1);
      shell.resume();
      await vi.advanceTimersByTimeAsync(waited);
      if (late) shell.answer(late);
      await expect(paying).resolves.toEqual(expected);
      // Settling must also remove the resume handler, whichever side won; otherwise each payment
      // would leave one behind.
      expect(shell.resumes.size).toBe(0);
    });
  });
});
