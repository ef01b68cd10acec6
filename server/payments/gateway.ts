/** A gateway order: what the customer's payment must be made against. */
export interface GatewayOrder {
  id: string;
  amountPaise: number;
  currency: string;
}

export type GatewayPaymentStatus = 'created' | 'authorized' | 'captured' | 'failed' | 'refunded';

export interface GatewayPayment {
  id: string;
  orderId: string | null;
  amountPaise: number;
  currency: string;
  status: GatewayPaymentStatus;
}

/** The gateway could not be reached or answered with a failure of its own. */
export class GatewayError extends Error {
  override name = 'GatewayError';
}

/**
 * What the service needs from a payment gateway. The real adapter talks to Razorpay; the
 * sandbox stands in locally. A payment id from the app proves nothing by itself: callers
 * check the signature, then fetch the payment and compare it with their own records.
 */
export interface PaymentGateway {
  readonly name: 'razorpay' | 'sandbox';
  /** Public key id the app's payment plugin opens the checkout with. */
  readonly keyId: string;
  createOrder(amountPaise: number, receipt: string, notes: Record<string, string>): Promise<GatewayOrder>;
  /** The checkout's signature over "gatewayOrderId|paymentId". */
  verifyPaymentSignature(gatewayOrderId: string, paymentId: string, signature: string): boolean;
  /** The webhook's signature over the raw request body. */
  verifyWebhookSignature(rawBody: string, signature: string): boolean;
  fetchPayment(paymentId: string): Promise<GatewayPayment | null>;
  /** Every payment made against a gateway order, so that nothing paid is given up as unpaid. */
  paymentsOfOrder(gatewayOrderId: string): Promise<GatewayPayment[]>;
  capture(paymentId: string, amountPaise: number, currency: string): Promise<GatewayPayment>;
}
