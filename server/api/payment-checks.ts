import type { GatewayPayment, PaymentGateway } from '../payments/gateway.ts';
import { refuse } from './errors.ts';

/**
 * Proves that `paymentId` paid exactly `amountPaise` INR against our gateway order: the
 * checkout's signature first, then the gateway's own record of the payment, captured here
 * when it is only authorized (an authorized payment left alone is refunded by the gateway).
 */
export async function verifiedPayment(
  gateway: PaymentGateway,
  gatewayOrderId: string,
  paymentId: string,
  signature: string | null | undefined,
  amountPaise: number,
): Promise<GatewayPayment> {
  return taken(gateway, await checkedPayment(gateway, gatewayOrderId, paymentId, signature, amountPaise), amountPaise);
}

/**
 * The same proof without the capture: the payment as the gateway holds it, authorised or
 * captured, for a caller that must look at its own records once more before taking the money.
 */
export async function checkedPayment(
  gateway: PaymentGateway,
  gatewayOrderId: string,
  paymentId: string,
  signature: string | null | undefined,
  amountPaise: number,
): Promise<GatewayPayment> {
  if (!signature || !gateway.verifyPaymentSignature(gatewayOrderId, paymentId, signature)) throw refuse.paymentNotVerified();
  const payment = await gateway.fetchPayment(paymentId);
  if (!payment) throw refuse.paymentNotVerified();
  return matched(payment, gatewayOrderId, amountPaise);
}

/** Compares a payment the gateway vouches for with what we asked for, and captures it. */
export async function settledPayment(
  gateway: PaymentGateway,
  payment: GatewayPayment,
  gatewayOrderId: string,
  amountPaise: number,
): Promise<GatewayPayment> {
  return taken(gateway, matched(payment, gatewayOrderId, amountPaise), amountPaise);
}

/** The payment, when it is for our gateway order, of its amount in INR, and authorised or captured. */
function matched(payment: GatewayPayment, gatewayOrderId: string, amountPaise: number): GatewayPayment {
  if (payment.orderId !== gatewayOrderId || payment.amountPaise !== amountPaise || payment.currency !== 'INR')
    throw refuse.paymentMismatch();
  if (payment.status !== 'authorized' && payment.status !== 'captured') throw refuse.paymentNotCaptured();
  return payment;
}

/** A matched payment, captured if it is only authorised. */
const taken = async (gateway: PaymentGateway, payment: GatewayPayment, amountPaise: number) =>
  payment.status === 'authorized' ? gateway.capture(payment.id, amountPaise, payment.currency) : payment;
