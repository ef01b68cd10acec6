import { appConfig } from '../core/app-config.ts';
import { nativeBridge, PAYMENT_NO_ANSWER, type NativeBridge, type RazorpayOptions } from '../native/native-bridge.ts';

/** The payer's details offered to the checkout; none of them is ever written to the log. */
export interface PaymentPrefill {
  name: string;
  email: string;
  contact: string;
}

/** One online payment, as a caller asks for it. */
export interface PaymentRequest {
  /** Whole paise; callers convert with `toPaise` (5.5 rupees → 550). */
  amount: number;
  currency: 'INR';
  /** Merchant name shown in the checkout. */
  name: string;
  description: string;
  prefill: PaymentPrefill;
  /** Written to the log only; never passed to the checkout. */
  notes: Record<string, string>;
  /**
   * The gateway order the service API created for this payment. The gateway signs the
   * payment over it, and the service refuses a confirmation without that signature.
   */
  gatewayOrderId: string;
  /** The key id the service API answered with its gateway order; the app's setting when absent. */
  keyId?: string | null;
}

/**
 * How a payment ended. Success carries what the service API needs to confirm it. `unanswered`
 * means the checkout went away without saying: the money may or may not have been taken, so
 * the caller asks the service rather than treating it as a failure.
 */
export type PaymentResult =
  { success: true; paymentId: string; orderId: string; signature: string } | { success: false; message: string; unanswered?: true };

export const NOT_AVAILABLE_MESSAGE = 'Native payment not available. Please use the Android app.';
export const PAYMENT_FAILED_MESSAGE = 'Payment failed';
export const PAYMENT_CANCELLED_MESSAGE = 'Payment cancelled';
export const PAYMENT_UNANSWERED_MESSAGE = 'The payment window closed without saying whether the payment went through';
/**
 * How long the plugin may stay silent once the app is back in front. The checkout's screen has
 * closed by then, and the plugin itself answers within about two seconds.
 */
export const ANSWER_GRACE_MS = 4000;

/** Where the service writes its diagnostic lines; the developer console unless a test hands its own. */
export interface PaymentLog {
  info(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

export interface PaymentService {
  /** Never rejects: every problem ends as `success: false` with a message for the customer. */
  initiatePayment(request: PaymentRequest): Promise<PaymentResult>;
  /** Whether an online payment can be taken here at all; callers ask before creating anything to pay for. */
  readonly available: boolean;
}

export interface PaymentServiceOptions {
  bridge?: NativeBridge;
  /** The app's key id setting, used when a request carries none. */
  keyId?: string;
  log?: PaymentLog;
}

const PREFIX = '[Razorpay Service]';
const HEAVY = '═'.repeat(50);
const LIGHT = '─'.repeat(50);
const presence = (v: unknown) => (typeof v === 'string' && v !== '' ? '✓ Present' : '✗ Missing');
const text = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v));

/** The plugin options with the payer's details shown only as present or missing. */
function loggableOptions(options: RazorpayOptions): Record<string, unknown> {
  return {
    ...options,
    prefill_name: presence(options.prefill_name),
    prefill_email: presence(options.prefill_email),
    prefill_contact: presence(options.prefill_contact),
  };
}

function loggableAnswer(answer: Record<string, unknown>): Record<string, unknown> {
  return 'signature' in answer ? { ...answer, signature: presence(answer.signature) } : answer;
}

const SILENCE = Symbol('no answer');

/**
 * The plugin's answer, or SILENCE when the app has been back in front for the grace period
 * without one: the checkout is gone, and a call it never answers must not hold the payment.
 */
function answerOrSilence(bridge: NativeBridge, options: RazorpayOptions): Promise<unknown> {
  return new Promise((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stopWatching = bridge.onResume(() => {
      clearTimeout(timer);
      timer = setTimeout(() => settle(() => resolve(SILENCE)), ANSWER_GRACE_MS);
    });
    let settled = false;
    const settle = (then: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      stopWatching();
      then();
    };
    bridge.razorpay.open(options).then(
      (answer) => settle(() => resolve(answer)),
      (failure: unknown) => settle(() => reject(failure)),
    );
  });
}

export function createPaymentService(options: PaymentServiceOptions = {}): PaymentService {
  const bridge = options.bridge ?? nativeBridge;
  const log = options.log ?? console;
  const info = (...parts: unknown[]) => log.info(PREFIX, ...parts);
  const error = (...parts: unknown[]) => log.error(PREFIX, ...parts);

  async function initiatePayment(request: PaymentRequest): Promise<PaymentResult> {
    const keyId = request.keyId || options.keyId || appConfig.razorpayKeyId;
    info(HEAVY);
    info('🚀 PAYMENT INITIATED');
    info(HEAVY);
    info('Platform:', bridge.platform);
    info('Is native:', bridge.isNative);
    info('Key configured:', keyId ? '✓ Yes' : '✗ No');
    info('Amount:', request.amount, '| Currency:', request.currency);
    info('Name:', request.name, '| Description:', request.description);
    info('Prefill:', {
      name: presence(request.prefill.name),
      email: presence(request.prefill.email),
      contact: presence(request.prefill.contact),
    });
    info('Notes:', request.notes);

    if (!bridge.isNative) {
      error('⚠️ WARNING: Not on native platform!');
      error('This should not happen on Android app');
      return { success: false, message: NOT_AVAILABLE_MESSAGE };
    }

    const pluginOptions: RazorpayOptions = {
      key: keyId,
      amount: request.amount,
      currency: request.currency,
      name: request.name,
      description: request.description,
      order_id: request.gatewayOrderId,
      prefill_contact: request.prefill.contact,
      prefill_email: request.prefill.email,
      prefill_name: request.prefill.name,
    };
    try {
      info('✓ Using NATIVE Android SDK');
      info('Plugin options:', loggableOptions(pluginOptions));
      info('Waiting for the native plugin...');
      const raw = await answerOrSilence(bridge, pluginOptions);
      if (raw === SILENCE) {
        info('⌛ The app came back without an answer from the checkout');
        return { success: false, unanswered: true, message: PAYMENT_UNANSWERED_MESSAGE };
      }
      const answer = (raw !== null && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
      info(LIGHT);
      info('📥 Native Plugin Response Received');
      info(JSON.stringify(loggableAnswer(answer), null, 2));
      info(LIGHT);

      if (answer.success === true) {
        info('✅ PAYMENT SUCCESS');
        info('Payment ID:', text(answer.payment_id));
        info('Order ID:', text(answer.order_id));
        info('Signature:', presence(answer.signature));
        return { success: true, paymentId: text(answer.payment_id), orderId: text(answer.order_id), signature: text(answer.signature) };
      }

      if (answer.error_code === PAYMENT_NO_ANSWER) {
        info('⌛ The checkout closed without an answer');
        return { success: false, unanswered: true, message: PAYMENT_UNANSWERED_MESSAGE };
      }
      const description = text(answer.error_description);
      const message = description === 'undefined' ? PAYMENT_CANCELLED_MESSAGE : description !== '' ? description : PAYMENT_FAILED_MESSAGE;
      info('❌ PAYMENT FAILED');
      info('Error code:', text(answer.error_code));
      info('Error description:', description);
      return { success: false, message };
    } catch (failure) {
      const e = failure instanceof Error ? failure : new Error(text(failure));
      error(HEAVY);
      error('💥 EXCEPTION CAUGHT');
      error('Type:', e.name);
      error('Message:', e.message);
      error('Stack:', e.stack ?? '');
      error(
        'Error:',
        typeof failure === 'object' && failure !== null
          ? JSON.stringify(failure, Object.getOwnPropertyNames(failure))
          : JSON.stringify(failure),
      );
      error(HEAVY);
      return { success: false, message: `Native plugin error: ${e.message}` };
    }
  }

  return {
    initiatePayment,
    get available() {
      return bridge.isNative;
    },
  };
}

/** The app's payment service, over the platform it runs on. */
export const paymentService: PaymentService = createPaymentService();

/** One online payment through the app's payment service. */
export const initiatePayment = (request: PaymentRequest): Promise<PaymentResult> => paymentService.initiatePayment(request);

/** Whether this platform takes online payments (the Android shell, or the local shell playing it). */
export const onlinePaymentAvailable = (): boolean => paymentService.available;
