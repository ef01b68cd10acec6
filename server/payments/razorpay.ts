/*
 * Implements `PaymentGateway` over Razorpay's REST API. Requests go through one helper that throws
 * when no answer arrives and otherwise returns the status, leaving each method to decide what that
 * status means. Payment bodies are converted to the service's own shape before they leave, and
 * signatures are checked locally without a request.
 */
import type { GatewayOrder, GatewayPayment, PaymentGateway } from './gateway.ts';
import { GatewayError } from './gateway.ts';
import { signatureMatches } from './signatures.ts';

export interface RazorpaySettings {
  keyId: string;
  /**
   * Used twice: as the password of each API request and as the key of the checkout signature.
   */
  keySecret: string;
  webhookSecret: string;
  /**
   * Paths starting with a slash are appended as they are, so this ends without one.
   */
  apiBase: string;
}

interface RazorpayPaymentBody {
  id: string;
  order_id?: string | null;
  amount: number;
  currency: string;
  status: GatewayPayment['status'];
}

/**
 * Amounts are already in paise and are not scaled. A payment made without an order gets null,
 * whether the field is null or absent.
 */
const toPayment = (p: RazorpayPaymentBody): GatewayPayment => ({
  id: p.id,
  orderId: p.order_id ?? null,
  amountPaise: p.amount,
  currency: p.currency,
  status: p.status,
});

/** Razorpay's REST API with basic authentication by key id and key secret. */
export function razorpayGateway(settings: RazorpaySettings, fetchImpl: typeof fetch = fetch): PaymentGateway {
  const auth = 'Basic ' + Buffer.from(`${settings.keyId}:${settings.keySecret}`).toString('base64');

  // An error status is returned, not thrown, because callers differ: 400 means "not found" to
  // `fetchPayment` but failure to `createOrder`.
  async function call<T>(method: string, path: string, body?: unknown): Promise<{ status: number; body: T }> {
    let res: Response;
    try {
      // After 15 seconds without an answer the signal aborts the request, which ends in the catch
      // below like a refused connection.
      res = await fetchImpl(settings.apiBase + path, {
        method,
        headers: { Authorization: auth, 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(15_000),
      });
    } catch (err) {
      throw new GatewayError(`Razorpay ${method} ${path} unreachable: ${(err as Error).message}`);
    }
    // A body that is not JSON, such as a proxy's error page, reads as an empty object, so the
    // status can still be reported.
    const parsed = (await res.json().catch(() => ({}))) as T;
    return { status: res.status, body: parsed };
  }

  return {
    name: 'razorpay',
    keyId: settings.keyId,
    async createOrder(amountPaise, receipt, notes): Promise<GatewayOrder> {
      const r = await call<{ id: string; amount: number; currency: string }>('POST', '/orders', {
        amount: amountPaise,
        currency: 'INR',
        receipt: receipt.slice(0, 40),
        notes,
      });
      // The id is checked too, since an unreadable body arrives here as an empty object even with
      // status 200.
      if (r.status !== 200 || !r.body.id) throw new GatewayError(`Razorpay order creation answered ${r.status}`);
      return { id: r.body.id, amountPaise: r.body.amount, currency: r.body.currency };
    },
    verifyPaymentSignature: (orderId, paymentId, signature) => signatureMatches(settings.keySecret, `${orderId}|${paymentId}`, signature),
    verifyWebhookSignature: (rawBody, signature) => signatureMatches(settings.webhookSecret, rawBody, signature),
    async fetchPayment(paymentId) {
      const r = await call<RazorpayPaymentBody>('GET', `/payments/${encodeURIComponent(paymentId)}`);
      // Null means that there is no such payment; other failures throw, so that an outage is not
      // taken for a missing payment.
      if (r.status === 400 || r.status === 404) return null;
      if (r.status !== 200) throw new GatewayError(`Razorpay payment fetch answered ${r.status}`);
      return toPayment(r.body);
    },
    async paymentsOfOrder(gatewayOrderId) {
      // Encoding keeps an id within one path segment, even if it contains a slash.
      const r = await call<{ items?: RazorpayPaymentBody[] }>('GET', `/orders/${encodeURIComponent(gatewayOrderId)}/payments`);
      if (r.status !== 200) throw new GatewayError(`Razorpay order payments answered ${r.status}`);
      return (r.body.items ?? []).map(toPayment);
    },
    // Call this as a method of the gateway: the fallback uses `this.fetchPayment`, which a
    // detached function would lose.
    async capture(paymentId, amountPaise, currency) {
      const r = await call<RazorpayPaymentBody>('POST', `/payments/${encodeURIComponent(paymentId)}/capture`, {
        amount: amountPaise,
        currency,
      });
      if (r.status === 200) return toPayment(r.body);
      // Two confirmations may race to capture; the loser finds the payment already captured.
      const again = await this.fetchPayment(paymentId);
      // Just `captured` counts as success here. A payment still `authorized` or `failed` means
      // that the capture was truly refused, and the first answer's status is reported.
      if (again?.status === 'captured') return again;
      throw new GatewayError(`Razorpay capture answered ${r.status}`);
    },
  };
}
