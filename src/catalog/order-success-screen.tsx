/*
 * Shows the customer how an order stands after the checkout. The navigation state picks the view:
 * a checkOrder id leads to a check of that order's payment with the service, and without one a
 * plain thank-you appears, with a note if the payment was received. The check goes from waiting to
 * one of four outcomes, and an unsettled one can be asked about again. The cart is cleared here
 * only once the service says the order is confirmed.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { BadgeCheck, Clock, XCircle } from 'lucide-react';
import { Link, useLocation, useNavigate } from 'react-router';
import { paths } from '../core/paths.ts';
import { callService, serviceApi as defaultApi, type ServiceApi } from '../backend/service-api.ts';
import { endpoints } from '../../common/api/contract.ts';
import { orderTitle } from '../account/order-status.ts';
import { useCart } from './cart-store.tsx';
import { askOrderPayment, type CheckOrderState, type OrderPaymentState } from './payment-recovery.ts';

export interface OrderSuccessScreenProps {
  /**
   * Replaceable for a caller; the default is the app's own service. It is passed down to the
   * payment check, as is wait, which askOrderPayment receives.
   */
  api?: ServiceApi;
  wait?: (ms: number) => Promise<void>;
}

const historyLink = `${paths.account}?tab=payment-history`;

/**
 * Navigation state is untyped and null when the screen is opened without any, so the id is tested
 * before the cast. A missing, non-string or empty id gives null, which leads to the plain view.
 */
function checkOrderOf(state: unknown): CheckOrderState | null {
  const s = state as Partial<CheckOrderState> | null;
  return typeof s?.checkOrder === 'string' && s.checkOrder !== '' ? (s as CheckOrderState) : null;
}

/** A paid order whose confirmation is still on its way lands here with `paymentReceived`. */
export default function OrderSuccessScreen({ api = defaultApi, wait }: OrderSuccessScreenProps) {
  const navigate = useNavigate();
  const state = useLocation().state as unknown;
  const check = checkOrderOf(state);
  const paymentReceived = (state as { paymentReceived?: unknown } | null)?.paymentReceived === true;
  // The check comes before the thank-you, so a state with both fields does not claim success
  // early. The hooks stand above this return because React needs them called in the same order on
  // each render.
  if (check) return <OrderPaymentCheck check={check} api={api} wait={wait} />;
  return (
    <div className="flex flex-1 flex-col items-center justify-center gap-3 px-6 py-16 text-center">
      <BadgeCheck size={64} aria-hidden="true" className="text-green-700" />
      <h1 className="text-2xl font-bold text-gray-900">Thank you!</h1>
      <p className="max-w-sm text-gray-700">Your order has been received. We’ll be in touch shortly.</p>
      {paymentReceived && (
        <p role="status" className="max-w-sm rounded-lg bg-green-50 p-3 text-sm text-green-900">
          Your payment was received. Your order will be confirmed shortly.
        </p>
      )}
      <button
        type="button"
        onClick={() => navigate(paths.home)}
        className="mt-4 rounded-lg bg-green-700 px-6 py-3 font-semibold text-white"
      >
        Back to home
      </button>
    </div>
  );
}

function OrderPaymentCheck({ check, api, wait }: { check: CheckOrderState; api: ServiceApi; wait?: (ms: number) => Promise<void> }) {
  const navigate = useNavigate();
  const { clearCart } = useCart();
  // Null means that an answer is still awaited, which is different from the outcome "unknown",
  // where the service could not be reached.
  const [outcome, setOutcome] = useState<OrderPaymentState | null>(null);
  // A ref, because it must outlast renders without causing one. It keeps the restored payment from
  // being confirmed again when the customer presses "Check again".
  const confirmed = useRef(false);
  const number = orderTitle(check.checkOrder);

  const ask = useCallback(async () => {
    // Brings back the waiting view, which has no buttons, so a second check cannot be started from
    // the screen while one is running.
    setOutcome(null);
    const restored = check.restoredPayment;
    if (restored && !confirmed.current) {
      // Set before the await, so that a further call during the request does not send the
      // confirmation twice. The result is not read: askOrderPayment below supplies the state that
      // is shown.
      confirmed.current = true;
      // The checkout's own answer settles the order at once; the service's check below says how it stands either way.
      await callService(api, endpoints.confirmOrder, {
        orderId: check.checkOrder,
        paymentId: restored.paymentId,
        razorpayOrderId: restored.gatewayOrderId || null,
        signature: restored.signature,
      });
    }
    const answer = await askOrderPayment(api, check.checkOrder, wait);
    // In the other states the cart stays, which the text for a cancelled order relies on when it
    // says the cart is as the customer left it.
    if (answer.state === 'confirmed') clearCart();
    setOutcome(answer.state);
  }, [api, check, clearCart, wait]);

  // Asked once per order the screen opens for; "Check again" asks anew.
  const askNow = useRef(ask);
  // Holds the newest ask, so the effect can depend on the order id alone. With ask as its
  // dependency, a changed clearCart or state object would start another check.
  askNow.current = ask;
  useEffect(() => {
    void askNow.current();
  }, [check.checkOrder]);

  // Has one entry per outcome, since the lookup below uses the state as its key; a new state in
  // OrderPaymentState needs an entry here.
  const look = {
    confirmed: {
      Icon: BadgeCheck,
      colour: 'text-green-700',
      title: 'Thank you!',
      text: `Your payment for ${number} was received and the order is confirmed.`,
    },
    cancelled: {
      Icon: XCircle,
      colour: 'text-red-700',
      title: 'Payment not completed',
      text: `The payment for ${number} did not go through, so the order was cancelled. Any wallet amount it used is back in your wallet, and your cart is as you left it.`,
    },
    pending: {
      Icon: Clock,
      colour: 'text-amber-600',
      title: 'Checking your payment',
      text: `We have not yet heard whether your payment for ${number} went through. If it did, the order is confirmed within a few minutes; if not, it is cancelled and any wallet amount returned. Please check your payment history before paying again.`,
    },
    unknown: {
      Icon: Clock,
      colour: 'text-amber-600',
      title: 'Checking your payment',
      text: `We could not reach Sunlark to check the payment for ${number}. Please check again in a moment, before paying again.`,
    },
  } as const;
  if (outcome === null) {
    return (
      <div className="flex flex-1 flex-col items-center justify-center gap-3 px-6 py-16 text-center">
        <Clock size={64} aria-hidden="true" className="animate-pulse text-amber-600" />
        <p role="status" className="max-w-sm text-gray-700">
          Checking the payment for {number}…
        </p>
      </div>
    );
  }
  const { Icon, colour, title, text } = look[outcome];
  // These two offer "Check again" beside the payment history. A confirmed order gets the history
  // link alone, and a cancelled one only the way back to the cart.
  const unsettled = outcome === 'pending' || outcome === 'unknown';
  return (
    <div className="flex flex-1 flex-col items-center justify-center gap-3 px-6 py-16 text-center">
      <Icon size={64} aria-hidden="true" className={colour} />
      <h1 className="text-2xl font-bold text-gray-900">{title}</h1>
      <p role="status" className="max-w-sm text-gray-700">
        {text}
      </p>
      <div className="mt-4 flex flex-wrap justify-center gap-3">
        {unsettled && (
          <button type="button" onClick={() => void ask()} className="min-h-11 rounded-lg bg-green-700 px-6 py-3 font-semibold text-white">
            Check again
          </button>
        )}
        {outcome === 'cancelled' ? (
          <button
            type="button"
            onClick={() => navigate(paths.cart, { replace: true })}
            className="min-h-11 rounded-lg bg-green-700 px-6 py-3 font-semibold text-white"
          >
            Back to cart
          </button>
        ) : (
          <Link
            to={historyLink}
            replace
            className="inline-flex min-h-11 items-center rounded-lg border border-green-700 px-6 py-3 font-semibold text-green-800"
          >
            Payment history
          </Link>
        )}
      </div>
    </div>
  );
}
