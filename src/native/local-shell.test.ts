import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { appConfig } from '../core/app-config.ts';
import { createLocalShellBridge } from './local-shell.ts';
import { startStandInService } from '../testing/stand-in-service.ts';

let service: Awaited<ReturnType<typeof startStandInService>>;
const paid: unknown[] = [];
const originalUrl = appConfig.serviceApiUrl;
beforeAll(async () => {
  service = await startStandInService((server) => {
    // Answers as the service API's sandbox gateway does.
    server.post('/sandbox/pay', async (req) => {
      const { gatewayOrderId, outcome } = req.body as { gatewayOrderId: string; outcome: string };
      paid.push(req.body);
      if (outcome === 'cancelled') return { outcome };
      if (outcome === 'failed') return { outcome, paymentId: 'pay_f' };
      return { outcome, paymentId: 'pay_1', orderId: gatewayOrderId, signature: 'sig' };
    });
  });
  appConfig.serviceApiUrl = service.base;
});
afterAll(async () => {
  appConfig.serviceApiUrl = originalUrl;
  await service.close();
});

describe('sandbox payment sheet of the local shell', () => {
  it.each([
    ['Pay', { success: true, payment_id: 'pay_1', order_id: 'order_9', signature: 'sig' }],
    ['Fail', { success: false, error_code: 'BAD_REQUEST_ERROR', error_description: 'Payment failed (sandbox)' }],
    ['Cancel', { success: false, error_code: 'PAYMENT_CANCELLED', error_description: 'undefined' }],
  ])('"%s" answers as the native plugin does', async (button, answer) => {
    const bridge = createLocalShellBridge();
    // Not awaited here: the promise settles only after a button is clicked, so awaiting it at once
    // would hang.
    const result = bridge.razorpay.open({ key: 'rzp', amount: 550, currency: 'INR', name: 'Sunlark', order_id: 'order_9' });
    expect(await screen.findByRole('dialog', { name: 'Sandbox payment' })).toBeTruthy();
    // The amount is in hundredths of a rupee: 550 / 100 shows as ₹5.50.
    expect(screen.getByText('Sunlark · ₹5.50')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: button }));
    await expect(result).resolves.toEqual(answer);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Holds for "Cancel" too, since every choice is posted when there is an order.
    expect(paid.at(-1)).toMatchObject({ gatewayOrderId: 'order_9' });
  });

  it('answers a failure without a payment order and asks nothing of the gateway', async () => {
    const before = paid.length;
    // The order is checked only after the choice, so the sheet still opens and needs its click;
    // the failure is then returned before any request.
    const result = createLocalShellBridge().razorpay.open({ amount: 100 });
    await userEvent.click(await screen.findByRole('button', { name: 'Pay' }));
    await expect(result).resolves.toMatchObject({ success: false, error_description: 'No payment order to pay' });
    expect(paid.length).toBe(before);
  });
});
