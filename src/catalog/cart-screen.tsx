/*
 * Draws the cart and its bill from the cart store and turns clicks into store calls. CartScreen
 * reads the store once and hands the same object to the line, coupon and bill components, so
 * within a render they agree with each other, and a change in the store comes back as a new
 * render. The coupon panel adds local state for the typed code, the last message and a running
 * check. Phone and desktop layouts are both rendered and switched by style classes, so the bill
 * and the checkout button each appear twice in the document.
 */
import { Lock, Minus, Package, Plus, Trash2, X } from 'lucide-react';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { backend } from '../backend/backend.ts';
import { paths } from '../core/paths.ts';
import type { Account } from '../../common/core/records.ts';
import { rememberReturnTo } from '../core/storage-keys.ts';
import { ActionBar } from './action-bar.tsx';
import { CartTopBar, EmptyCart } from './cart-frame.tsx';
import { type CartStore, useCart } from './cart-store.tsx';
import { MAX_ONE_TIME_QUANTITY, type CartItem } from './cart-lines.ts';
import { useFreeTrialLength } from './use-free-trial-length.ts';
import { useLoad } from '../ui/use-load.ts';

/**
 * Kept at module level so that useLoad receives the same function on every render; an arrow
 * function written inside the component would be a new one each time.
 */
const readAccount = () => backend.fetchCurrentUser();
import { formatCount, formatMoney } from '../../common/core/format.ts';

export default function CartScreen() {
  const cart = useCart();
  const navigate = useNavigate();
  const trialDays = useFreeTrialLength();
  // Not signed in, or not known yet: the button asks to sign in.
  const account = useLoad(readAccount, { initial: null as Account | null }).data;

  const checkout = () => {
    if (!account) {
      // Stored before navigating, so the path is already in place when the sign-in route renders.
      rememberReturnTo(paths.checkout);
      navigate(paths.authPhone);
      return;
    }
    navigate(paths.checkout);
  };
  // Uses the same account test as the handler, so the wording and the destination change together
  // in the render where the account arrives.
  const checkoutLabel = account ? 'Proceed to Checkout' : 'Login to Checkout';

  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, including the one after the last line is removed.
  if (cart.items.length === 0) {
    return <EmptyCart onBrowse={() => navigate(paths.home)} />;
  }

  // Counts lines, not pieces: milk at quantity 3 plus one trial gives 2 here, while the subtotal
  // row says 4 items. The list below uses productId as its key, which relies on addLine keeping
  // one line per product.
  const lines = cart.items.length;
  return (
    <div className="mx-auto w-full max-w-6xl pb-28 lg:pb-6">
      <CartTopBar title="My Cart" lines={lines} onBack={() => navigate(paths.home)} />

      <div className="gap-4 p-3 lg:grid lg:grid-cols-5">
        <div className="space-y-3 lg:col-span-3">
          <ul aria-label="Cart items" className="space-y-2">
            {cart.items.map((item) => (
              <CartLine key={item.productId} item={item} cart={cart} trialDays={trialDays} />
            ))}
          </ul>
          <CouponPanel cart={cart} />
          <div className="rounded-xl bg-white p-3 shadow-sm lg:hidden">
            <Bill cart={cart} />
          </div>
        </div>
        <aside aria-label="Order Summary" className="hidden lg:col-span-2 lg:block">
          <div className="sticky top-16 rounded-xl bg-white p-4 shadow-sm">
            <h2 className="mb-3 font-semibold text-gray-900">Order Summary</h2>
            <Bill cart={cart} />
            <button type="button" onClick={checkout} className="mt-4 w-full rounded-lg bg-green-700 py-3 font-semibold text-white">
              {checkoutLabel}
            </button>
            <p className="mt-2 flex items-center justify-center gap-1 text-xs text-gray-600">
              <Lock size={12} aria-hidden="true" /> Secure & encrypted checkout
            </p>
          </div>
        </aside>
      </div>

      <ActionBar width="max-w-6xl" className="lg:hidden">
        <div className="leading-tight">
          <p className="text-xs text-gray-600">Total amount</p>
          <p className="text-xl font-bold text-gray-900">{formatMoney(cart.totalPrice)}</p>
        </div>
        <button type="button" onClick={checkout} className="rounded-lg bg-green-700 px-6 py-3 font-semibold text-white">
          {checkoutLabel}
        </button>
      </ActionBar>
    </div>
  );
}

/**
 * Shows one line with its controls. A subscription gets a plan badge in place of the stepper,
 * since its quantity stays 1 and setLineQuantity leaves such lines unchanged. The stepper sends
 * the wanted quantity rather than a difference, so pressing plus at 2 sends 3, and its buttons
 * stop at 1 and at the limit; taking a line out is left to the remove button. A missing or zero
 * originalPrice gives no struck-through amount.
 */
function CartLine({ item, cart, trialDays }: { item: CartItem; cart: CartStore; trialDays: number }) {
  // An undefined price would turn the line amount into NaN, so it counts as 0. A real 0, as on a
  // trial, passes through unchanged.
  const price = item.price ?? 0;
  return (
    <li aria-label={item.name} className="flex gap-3 rounded-xl bg-white p-3 shadow-sm">
      {item.imageUrl ? (
        <img src={item.imageUrl} alt="" className="h-16 w-16 shrink-0 rounded-lg object-cover" />
      ) : (
        <span className="grid h-16 w-16 shrink-0 place-items-center rounded-lg bg-gray-100">
          <Package aria-hidden="true" className="text-gray-400" />
        </span>
      )}
      <div className="min-w-0 flex-1">
        <div className="flex items-start justify-between gap-2">
          <p className="truncate font-medium text-gray-900">{item.name}</p>
          <div className="shrink-0 text-right leading-tight">
            <p className="font-semibold text-gray-900">{formatMoney(price * item.quantity)}</p>
            {item.originalPrice ? <s className="text-xs text-gray-500">{formatMoney(item.originalPrice * item.quantity)}</s> : null}
          </div>
        </div>
        <div className="mt-2 flex items-center justify-between">
          {item.subscription ? (
            <p className="text-xs">
              <span className="rounded bg-green-100 px-1.5 py-0.5 font-semibold text-green-800">
                📅 {item.subscription.duration === 'week' ? `${trialDays}-Day Trial` : '1 Month'}
              </span>{' '}
              <span className="text-gray-600">1 item / day</span>
            </p>
          ) : (
            <div className="flex items-center gap-2" role="group" aria-label={`Quantity of ${item.name}`}>
              <button
                type="button"
                aria-label="Decrease quantity"
                disabled={item.quantity <= 1}
                onClick={() => cart.updateQuantity(item.productId, item.quantity - 1)}
                className="grid h-8 w-8 place-items-center rounded-full border border-gray-300 disabled:opacity-40"
              >
                <Minus size={14} aria-hidden="true" />
              </button>
              <span className="w-5 text-center font-semibold">{item.quantity}</span>
              <button
                type="button"
                aria-label="Increase quantity"
                disabled={item.quantity >= MAX_ONE_TIME_QUANTITY}
                onClick={() => cart.updateQuantity(item.productId, item.quantity + 1)}
                className="grid h-8 w-8 place-items-center rounded-full border border-gray-300 disabled:opacity-40"
              >
                <Plus size={14} aria-hidden="true" />
              </button>
            </div>
          )}
          <button
            type="button"
            aria-label={`Remove ${item.name}`}
            onClick={() => cart.removeFromCart(item.productId)}
            className="grid h-8 w-8 place-items-center rounded-full text-red-700 hover:bg-red-50"
          >
            <Trash2 size={16} aria-hidden="true" />
          </button>
        </div>
      </div>
    </li>
  );
}

/**
 * Shows either the entry field or the applied coupon, decided by cart.coupon alone, so a coupon
 * that the store drops by itself brings the field back. The message sits outside both branches,
 * which lets the success text set by apply show after the field has given way to the coupon.
 */
function CouponPanel({ cart }: { cart: CartStore }) {
  const [code, setCode] = useState('');
  const [message, setMessage] = useState<{ text: string; success: boolean } | null>(null);
  const [applying, setApplying] = useState(false);
  // Shared by the button and by apply, because Enter in the field reaches apply without passing
  // through the button. Input of blanks alone counts as empty.
  const canApply = !applying && code.trim() !== '';

  // Runs one check through the store and shows its answer. A refused code stays in the field to be
  // corrected, while an accepted one is cleared, so the field is blank if the coupon is removed
  // later.
  const apply = async () => {
    if (!canApply) return;
    // Set before the await, so the button is disabled and shows dots while the answer is pending.
    setApplying(true);
    setMessage(null);
    // A refused code is an ordinary result with success false, not an exception, so both outcomes
    // run through the same lines below.
    const result = await cart.applyCoupon(code);
    setMessage({ text: result.message, success: result.success });
    if (result.success) setCode('');
    setApplying(false);
  };

  return (
    <section aria-label="Coupon" className="rounded-xl bg-white p-3 shadow-sm">
      {cart.coupon ? (
        <div className="flex items-center justify-between rounded-lg border border-dashed border-green-600 bg-green-50 px-3 py-2">
          <p>
            <span className="font-semibold text-gray-900">{cart.coupon.code}</span>{' '}
            <span className="text-sm text-green-800">−{formatMoney(cart.couponDiscount)} off</span>
          </p>
          <button
            type="button"
            aria-label="Remove coupon"
            onClick={() => {
              // The store knows nothing of the panel's message and code. Without the two resets
              // after this call, the success text would stay under the empty field.
              cart.removeCoupon();
              setMessage(null);
              setCode('');
            }}
            className="grid h-8 w-8 place-items-center rounded-full text-gray-700 hover:bg-gray-100"
          >
            <X size={16} aria-hidden="true" />
          </button>
        </div>
      ) : (
        <div className="flex gap-2">
          <input
            aria-label="Coupon code"
            placeholder="Apply coupon code"
            value={code}
            onChange={(e) => {
              // Raised to capitals on each change, so typing save10 both shows and sends SAVE10.
              // An edit also clears the last message, which was about the earlier text.
              setCode(e.target.value.toUpperCase());
              setMessage(null);
            }}
            onKeyDown={(e) => {
              // The input is not inside a form here, so Enter is handled by hand. The void marks
              // the promise as deliberately not awaited.
              if (e.key === 'Enter') void apply();
            }}
            className="min-w-0 flex-1 rounded-lg border border-gray-300 px-3 py-2 text-sm"
          />
          <button
            type="button"
            disabled={!canApply}
            onClick={() => void apply()}
            className="rounded-lg bg-green-700 px-4 py-2 text-sm font-semibold text-white disabled:bg-gray-400"
          >
            {applying ? '...' : 'Apply'}
          </button>
        </div>
      )}
      {message && (
        <p role="status" className={`mt-2 text-sm ${message.success ? 'text-green-700' : 'text-red-700'}`}>
          {message.text}
        </p>
      )}
    </section>
  );
}

/**
 * Prints the amounts as the store worked them out and adds nothing up itself: a subtotal of 300, a
 * fee of 10 and a discount of 30 arrive with their total of 280 ready. A delivery fee of 0 reads
 * FREE, a handling fee of 0 is still printed as an amount, and the coupon row appears only for a
 * discount above 0.
 */
function Bill({ cart }: { cart: CartStore }) {
  return (
    <dl className="space-y-2 text-sm">
      <BillRow term={`Subtotal (${formatCount(cart.totalItems, 'item')})`}>{formatMoney(cart.subtotal)}</BillRow>
      <BillRow term="Delivery fee">
        {cart.deliveryFee === 0 ? <span className="font-semibold text-green-700">FREE</span> : formatMoney(cart.deliveryFee)}
      </BillRow>
      <BillRow term="Handling fee">{formatMoney(cart.handlingFee)}</BillRow>
      {cart.couponDiscount > 0 && (
        <BillRow term={`Coupon (${cart.coupon?.code ?? ''})`}>
          <span className="text-green-700">−{formatMoney(cart.couponDiscount)}</span>
        </BillRow>
      )}
      <div className="flex justify-between border-t border-gray-200 pt-2 text-base font-semibold">
        <dt>Total</dt>
        <dd>{formatMoney(cart.totalPrice)}</dd>
      </div>
    </dl>
  );
}

/**
 * The value comes in as children so that a caller can pass plain text or a coloured span. The div
 * keeps each dt and dd together as one flex row, a grouping that HTML allows inside a dl.
 */
function BillRow({ term, children }: { term: string; children: React.ReactNode }) {
  return (
    <div className="flex justify-between">
      <dt className="text-gray-700">{term}</dt>
      <dd className="text-gray-900">{children}</dd>
    </div>
  );
}
