/*
 * Turns one press of the order button into an order and, where the server wants money online, a
 * payment and its confirmation. placeOrder checks the account and phone, creates the order and
 * then either completes it at once or hands over to payOnline. Both routes share one completion
 * step, passed to payOnline as a callback, which sends the invoice, empties the cart and leaves
 * the checkout. The screen learns of progress through PlacementView and navigation. Once the order
 * exists, its own figures replace those of the checkout, and once money is taken, no failure
 * cancels it.
 */
import type { BackendClient } from '../backend/backend-types.ts';
import { callService, isServiceUnavailable, type ServiceApi } from '../backend/service-api.ts';
import type { UserAddress } from '../../common/core/records.ts';
import { paths } from '../core/paths.ts';
import { fullAddressLine } from '../address/address-lines.ts';
import type { CartItem } from './cart-lines.ts';
import type { InvoiceSender } from './invoice-mail.ts';
import {
  invoiceParams,
  invoiceRecipient,
  needsOnlinePayment,
  orderPayload,
  paymentDescription,
  payerName,
  type CreatedOrder,
  type PaymentMethod,
  type Settlement,
} from './order-rules.ts';
import { NOT_AVAILABLE_MESSAGE, type PaymentRequest, type PaymentService } from './payment-service.ts';
import { askOrderPayment, forgetOpenPayment, rememberOpenPayment, type CheckOrderState } from './payment-recovery.ts';
import { endpoints } from '../../common/api/contract.ts';

/** What the checkout hands over at the press of its order button. */
export interface PlacementInput {
  items: readonly CartItem[];
  couponCode: string | null;
  clearCart: () => void;
  address: UserAddress;
  specialRequests: string;
  paymentMethod: PaymentMethod;
  useWallet: boolean;
  /** The sign-in e-mail read when the checkout opened. */
  accountEmail: string;
  /** The checkout's own figures; the server's answer decides what is actually owed. */
  totalPrice: number;
  /**
   * Only logged here. The payload carries the useWallet choice instead, and the invoice takes the
   * wallet amount from the created order.
   */
  walletDeduction: number;
  /**
   * Decides before creation whether a payment platform is needed, and is afterwards compared with
   * the order's amount_due. It is not part of the payload.
   */
  finalTotal: number;
}

/** The checkout's state the placement sets. */
export interface PlacementView {
  setPlacing(on: boolean): void;
  setError(text: string): void;
  setServiceUnavailable(on: boolean): void;
  /** The server's amount, shown when it differs from the checkout's. */
  setServerAmount(rupees: number | null): void;
}

/**
 * Everything the placement reaches outside itself, so that a caller can replace it. The optional
 * log, now and after get defaults in placeOrder, while wait is handed on to askOrderPayment as it
 * is, undefined included.
 */
export interface PlacementDeps {
  backend: Pick<BackendClient, 'fetchCurrentUser' | 'queryMaybeOne' | 'renewSession'>;
  api: ServiceApi;
  payments: PaymentService;
  sendInvoice: InvoiceSender;
  navigate: (to: string, options?: { state?: unknown; replace?: boolean }) => void;
  phoneEmailDomain: string;
  log?: (...parts: unknown[]) => void;
  now?: () => Date;
  /** The pause before sending a customer without a phone to add one. */
  after?: (ms: number, then: () => void) => void;
  /** The pause between asking the service about a payment the checkout did not answer. */
  wait?: (ms: number) => Promise<void>;
}

export const PHONE_NEEDED = 'Please add your phone number for delivery updates';
export const LOGIN_NEEDED = 'Please login to place an order';
export const PLACE_FAILED = 'Failed to place order. Please try again.';
export const PAYMENT_ERROR = 'Payment error. Please try again.';
/** State of `/checkout/success` when the payment is in but its confirmation did not get through. */
export const CONFIRM_PENDING_STATE = { paymentReceived: true } as const;

const PREFIX = '[Checkout]';
/**
 * An Error with an empty message gives the fallback, as does a thrown value that is not an Error,
 * so the customer is not shown a blank line.
 */
const messageOf = (failure: unknown, fallback: string) => (failure instanceof Error && failure.message ? failure.message : fallback);

/**
 * Gathered once by the account checks and used later for the payment prefill and the invoice. A
 * null recipient means an empty e-mail in the prefill and no invoice.
 */
interface Payer {
  accountId: string;
  name: string;
  contact: string;
  recipient: string | null;
}

/**
 * One press of the order button, from the account checks to the landing screen. Placing is on
 * from the press until the placement ends on this screen; it is never cleared while a
 * payment is running, so one press makes at most one order.
 */
export async function placeOrder(input: PlacementInput, view: PlacementView, deps: PlacementDeps): Promise<void> {
  const log = (...parts: unknown[]) => (deps.log ?? console.info)(PREFIX, ...parts);
  const after = deps.after ?? ((ms, then) => void setTimeout(then, ms));
  const now = deps.now ?? (() => new Date());
  view.setPlacing(true);
  // Clears the amount an earlier press may have left, because further down it is set only when the
  // two totals differ.
  view.setServerAmount(null);
  log('Order button pressed');

  // Declared outside the try because the later steps need it. Each early exit and the catch
  // return, so it is assigned whenever the code below runs.
  let payer: Payer;
  try {
    const account = await deps.backend.fetchCurrentUser();
    if (!account) {
      log('No signed-in account: sign-in first');
      view.setPlacing(false);
      deps.navigate(paths.authPhone);
      return;
    }
    const profile = await deps.backend.queryMaybeOne('user_profiles', {
      columns: ['phone', 'full_name', 'contact_email'],
      filters: [{ column: 'user_id', op: 'eq', value: account.id }],
      limit: 1,
    });
    // A read that failed says nothing about the phone: it is reported, not taken for a missing number.
    if (profile.error) throw new Error(profile.error.message);
    // A missing profile row and a null phone both become an empty string here, so both lead to the
    // screen for adding a phone.
    const phone = profile.data?.phone ?? '';
    log('Account checked; phone', phone ? 'present' : 'missing');
    if (!phone) {
      view.setError(PHONE_NEEDED);
      view.setPlacing(false);
      // The button is released before the two-second pause, during which the message stays
      // readable. The redirect state carries the checkout's path along to the phone screen.
      after(2000, () => deps.navigate(paths.authAddPhone, { state: { redirect: paths.checkout } }));
      return;
    }
    payer = {
      accountId: account.id,
      name: payerName(profile.data?.full_name, input.address.name),
      contact: phone,
      recipient: invoiceRecipient(profile.data?.contact_email, account.email ?? input.accountEmail, deps.phoneEmailDomain),
    };
  } catch (failure) {
    view.setError(messageOf(failure, PLACE_FAILED));
    view.setPlacing(false);
    return;
  }
  view.setError('');

  // Nothing is created that this platform could not pay for.
  if (input.paymentMethod === 'online' && input.finalTotal > 0 && !deps.payments.available) {
    // Cash orders do not get here, nor does a total of 0, such as 150 rupees fully covered by the
    // wallet, because neither needs the payment platform.
    log('Online payment is not available here; no order created');
    view.setError(NOT_AVAILABLE_MESSAGE);
    view.setPlacing(false);
    return;
  }

  let order: CreatedOrder;
  try {
    // The account is asked for again directly before the order is created. If it is gone by now,
    // the customer gets a message and stays on this screen, unlike in the first check.
    if (!(await deps.backend.fetchCurrentUser())) {
      view.setError(LOGIN_NEEDED);
      view.setPlacing(false);
      return;
    }
    log('═'.repeat(50));
    log('🛒 PLACE ORDER CLICKED');
    log('Payment method:', input.paymentMethod, '| Address:', input.address.id, '| Items:', input.items.length);
    log('Cart total:', input.totalPrice, '| Wallet Deduction:', input.walletDeduction, '| Final Total:', input.finalTotal);
    const payload = orderPayload({
      items: input.items,
      addressId: input.address.id,
      paymentMethod: input.paymentMethod,
      specialRequests: input.specialRequests,
      useWallet: input.useWallet,
      couponCode: input.couponCode,
      customerEmail: input.accountEmail,
    });
    // The spread makes a copy for the log in which a mark stands in for the e-mail address; the
    // payload that is sent keeps the real one.
    log('Order payload:', { ...payload, customerEmail: payload.customerEmail ? '✓ Present' : '✗ Missing' });
    const created = await callService(deps.api, endpoints.createOrder, payload);
    // A refusal comes back as a value and ends here, while a thrown failure goes to the catch
    // below. An unavailable service sets its own flag instead of an error text.
    if (created.error) {
      if (isServiceUnavailable(created.error)) view.setServiceUnavailable(true);
      else view.setError(created.error.message || PLACE_FAILED);
      view.setPlacing(false);
      return;
    }
    order = created.data.order;
    log('Order created:', order.id, '| status:', order.status, '| amount due:', order.amount_due);
  } catch (failure) {
    view.setError(messageOf(failure, PLACE_FAILED));
    view.setPlacing(false);
    return;
  }
  // With 300 on the checkout and 280 from the server, 280 is shown. Equal totals leave the null
  // set at the start.
  if (order.amount_due !== input.finalTotal) view.setServerAmount(order.amount_due);

  // Built from the server's wallet_used and amount_due, so the invoice names what was really
  // settled. A null paymentId with 80 still due reads as cash on delivery.
  const settlement = (paymentId: string | null): Settlement => ({
    paymentId,
    paymentMethod: input.paymentMethod,
    walletUsed: order.wallet_used,
    amountDue: order.amount_due,
  });
  // The invoice goes first, while the cart and the screen are still there. A failed send is caught
  // inside sendInvoice, so it does not keep the cart from being cleared.
  const complete = async (paymentId: string | null) => {
    await sendInvoice(input, deps, payer, order, settlement(paymentId), now(), log);
    log('🧹 Clearing cart...');
    input.clearCart();
    // The placed order's checkout is spent: back from the payments goes to where the customer
    // was before it, as back from a laundry booking's confirmation does.
    deps.navigate(`${paths.account}?tab=payment-history`, { replace: true, state: { placedOrder: order.id } });
  };

  // Follows the order's status and amount in paise, not the method chosen on the checkout. Placing
  // stays on in this branch, since complete navigates away.
  if (!needsOnlinePayment(order)) {
    log('💵 Free/COD order - completing directly');
    await complete(null);
    return;
  }
  log('💳 Online payment selected - initiating payment...');
  await payOnline(input, view, deps, payer, order, complete, log);
}

/**
 * Runs the payment for an order that already exists. Until paid is set, a failure shows its
 * message and cancels the order; afterwards the order stands and the customer is sent to the
 * success screen.
 */
async function payOnline(
  input: PlacementInput,
  view: PlacementView,
  deps: PlacementDeps,
  payer: Payer,
  order: CreatedOrder,
  complete: (paymentId: string | null) => Promise<void>,
  log: (...parts: unknown[]) => void,
): Promise<void> {
  // A refused cancellation is only logged, because the customer has by then been shown why the
  // payment failed.
  const cancel = async () => {
    log('⏳ Updating order status to cancelled...');
    const { error } = await callService(deps.api, endpoints.cancelOrder, { orderId: order.id });
    if (error) log('Cancel failed:', error.message);
  };
  let paid = false;
  try {
    // Without a gateway order there is nothing to pay against. Throwing leads to the catch, which
    // shows this message and cancels the order.
    if (!order.razorpay_order_id) throw new Error(PAYMENT_ERROR);
    const request: PaymentRequest = {
      amount: order.amount_paise,
      currency: 'INR',
      name: 'Sunlark',
      description: paymentDescription(order.id),
      prefill: { name: payer.name, email: payer.recipient ?? '', contact: payer.contact },
      notes: { order_id: order.id, user_id: payer.accountId },
      gatewayOrderId: order.razorpay_order_id,
      keyId: order.razorpay_key_id,
    };
    log('═'.repeat(50));
    log('🚀 INITIATING PAYMENT', '| Order:', order.id, '| Amount (paise):', request.amount);
    // Noted before the checkout opens and forgotten once its promise settles, whether it resolves
    // or rejects.
    rememberOpenPayment(order.id);
    const result = await deps.payments.initiatePayment(request).finally(forgetOpenPayment);
    log('Payment result:', result.success ? 'success' : `failed: ${result.message}`);
    if (!result.success && result.unanswered) {
      // The money may have been taken: the order is never cancelled on a guess.
      log('⌛ No answer from the checkout; asking the service about', order.id);
      const answer = await askOrderPayment(deps.api, order.id, deps.wait);
      log('Order state:', answer.state);
      if (answer.state === 'confirmed') {
        paid = true;
        await complete(answer.paymentId);
        return;
      }
      // The service reports the order as cancelled already, so cancel is not called again.
      if (answer.state === 'cancelled') {
        view.setError('The payment did not go through, so the order was cancelled. Please try again.');
        return;
      }
      // Any other state leaves the outcome open. The cart is kept, and the success screen asks
      // about this order again and clears the cart if it turns out confirmed.
      const check: CheckOrderState = { checkOrder: order.id };
      deps.navigate(paths.checkoutSuccess, { state: check, replace: true });
      return;
    }
    if (!result.success) {
      log('❌ PAYMENT FAILED', result.message);
      view.setError(result.message);
      await cancel();
      return;
    }
    // From here on the money is taken: nothing below cancels the order.
    paid = true;
    log('✅ PAYMENT SUCCESS', result.paymentId);
    // A returned error and a rejection both become false, which is only logged: the confirmation
    // is tried either way, since the money is already in.
    const renewed = await deps.backend.renewSession().then(
      (r) => !r.error,
      () => false,
    );
    log('Session renewed:', renewed);
    // A closure, so that the second attempt sends exactly the same values as the first. An empty
    // orderId in the result falls back to the gateway order of the created order.
    const confirm = () =>
      callService(deps.api, endpoints.confirmOrder, {
        orderId: order.id,
        paymentId: result.paymentId,
        razorpayOrderId: result.orderId || order.razorpay_order_id,
        signature: result.signature,
      });
    let confirmed = await confirm();
    if (confirmed.error) {
      log('❌ Confirm error:', confirmed.error.message, '- trying once more');
      confirmed = await confirm();
    }
    if (confirmed.error) {
      // The gateway's notification settles the order; the customer is told the money is in.
      log('❌ Confirm error:', confirmed.error.message);
      // complete is skipped, so no invoice is sent from here, but the cart is still emptied to
      // keep the paid items from being ordered twice.
      input.clearCart();
      deps.navigate(paths.checkoutSuccess, { state: CONFIRM_PENDING_STATE, replace: true });
      return;
    }
    log('✓ Order confirmed via backend');
    await complete(result.paymentId);
  } catch (failure) {
    log('💥 EXCEPTION CAUGHT IN initiatePayment', failure instanceof Error ? `${failure.name}: ${failure.message}` : String(failure));
    // Covers a throw after the money was taken, for instance while completing the order: the
    // customer sees that the payment arrived, and the order is left alone.
    if (paid) {
      input.clearCart();
      deps.navigate(paths.checkoutSuccess, { state: CONFIRM_PENDING_STATE, replace: true });
      return;
    }
    view.setError(messageOf(failure, PAYMENT_ERROR));
    await cancel();
  } finally {
    // Runs after the early returns too. As cancel is awaited before it, the button stays locked
    // until the cancellation has been answered.
    log('🏁 Payment flow completed');
    view.setPlacing(false);
  }
}

async function sendInvoice(
  input: PlacementInput,
  deps: PlacementDeps,
  payer: Payer,
  order: CreatedOrder,
  settlement: Settlement,
  placedOn: Date,
  log: (...parts: unknown[]) => void,
): Promise<void> {
  if (!payer.recipient) {
    log('No e-mail address for the invoice; none sent');
    return;
  }
  log('📧 Sending invoice email...');
  // The address's phone comes before the profile's, as it belongs to the delivery. The total is
  // the server's amount due, which invoiceParams rounds to whole rupees, so 82.5 becomes 83.
  const params = invoiceParams({
    recipient: payer.recipient,
    name: payer.name,
    phone: input.address.phone || payer.contact,
    orderId: order.id,
    items: input.items,
    placedOn,
    address: fullAddressLine(input.address),
    total: order.amount_due,
    settlement,
  });
  try {
    await deps.sendInvoice(params);
    log('✓ Invoice email sent to:', 'the customer');
  } catch (failure) {
    // A thrown string serves as its own fallback and is logged as it is; other values without a
    // message are logged as "unknown".
    log('❌ Failed to send invoice email:', messageOf(failure, typeof failure === 'string' ? failure : 'unknown'));
  }
}
