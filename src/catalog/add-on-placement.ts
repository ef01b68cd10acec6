// Putting a one-time item on the customer's next plan delivery. The service prices it and
// decides whether the day is still open; paying online goes through the app's payment flow,
// and an online payment that plainly did not happen takes the add-on off again.
import { NOT_AVAILABLE_MESSAGE, type PaymentPrefill, type PaymentService } from './payment-service.ts';
import { callService, isServiceUnavailable, type ServiceApi } from '../backend/service-api.ts';
import { endpoints } from '../../common/api/contract.ts';

export type AddOnPayment = 'wallet' | 'cash' | 'online';

export interface AddOnRequest {
  productId: string;
  quantity: number;
  day: string;
  paymentMethod: AddOnPayment;
}

export type AddOnOutcome =
  | { kind: 'added'; amount: number }
  /** Paid, or perhaps paid (the checkout closed unanswered), and not confirmed here: the gateway's notification settles it. */
  | { kind: 'pending'; message: string }
  | { kind: 'refused'; message: string }
  /** The service could not be reached before anything was added. */
  | { kind: 'unavailable' };

export const ADD_ON_PENDING_MESSAGE = 'Your payment was received. The add-on will show on your delivery in a few minutes.';
export const ADD_ON_UNANSWERED_MESSAGE =
  'We have not yet heard whether your payment went through. If it did, the add-on will show on your delivery in a few minutes.';

export async function placeAddOn(
  deps: { api: ServiceApi; payments: PaymentService },
  request: AddOnRequest,
  prefill: PaymentPrefill,
): Promise<AddOnOutcome> {
  if (request.paymentMethod === 'online' && !deps.payments.available) return { kind: 'refused', message: NOT_AVAILABLE_MESSAGE };
  const { data: created, error } = await callService(deps.api, endpoints.addAddOn, request);
  if (isServiceUnavailable(error)) return { kind: 'unavailable' };
  if (error) return { kind: 'refused', message: error.message || 'Request failed' };
  if (!created.payment) return { kind: 'added', amount: Number(created.addOn.amount) };

  const result = await deps.payments.initiatePayment({
    amount: created.payment.amountPaise,
    currency: 'INR',
    name: 'Sunlark',
    description: 'Add-on to your next delivery',
    prefill,
    notes: { addOnId: created.addOn.id },
    gatewayOrderId: created.payment.razorpayOrderId,
    keyId: created.payment.keyId,
  });
  // The checkout closed without saying: the money may have been taken, so the add-on is not
  // taken off on a guess. Unpaid, it never rides on the delivery; paid, the gateway's
  // notification settles it.
  if (!result.success && result.unanswered) return { kind: 'pending', message: ADD_ON_UNANSWERED_MESSAGE };
  if (!result.success) {
    // Nothing was paid: the waiting add-on is taken off so that no rider brings it unpaid.
    await callService(deps.api, endpoints.removeAddOn, { addOnId: created.addOn.id });
    return { kind: 'refused', message: result.message };
  }
  const body = {
    addOnId: created.addOn.id,
    paymentId: result.paymentId,
    signature: result.signature,
    razorpayOrderId: result.orderId || created.payment.razorpayOrderId,
  };
  for (let attempt = 1; attempt <= 2; attempt += 1) {
    const done = await callService(deps.api, endpoints.confirmAddOn, body);
    // A failed confirmation is tried once more; the gateway's notification settles it otherwise.
    if (done.error) continue;
    if (done.data.late)
      return { kind: 'refused', message: 'The delivery closed before your payment arrived. The amount is in your wallet.' };
    return { kind: 'added', amount: Number(created.addOn.amount) };
  }
  return { kind: 'pending', message: ADD_ON_PENDING_MESSAGE };
}
