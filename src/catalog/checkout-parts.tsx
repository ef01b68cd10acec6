/*
 * The sections of the checkout screen: address choice, item list, requests, wallet, payment
 * method, bill and order button. None of them keeps state or works out what is owed; the values
 * come in as props, and presses and typing go back through callbacks, so the screen that renders
 * them owns the choices and the totals. Choices that cannot be taken stay visible with the reason
 * written on them, and their presses are ignored here.
 */
import { Banknote, CreditCard, MapPinHouse, Plus, ShoppingBasket, Wallet } from 'lucide-react';
import type { ReactNode } from 'react';
import type { UserAddress } from '../../common/core/records.ts';
import { fullAddressLine } from '../address/address-lines.ts';
import type { CartItem } from './cart-lines.ts';
import type { CartStore } from './cart-store.tsx';
import type { PaymentMethod } from './order-rules.ts';
import { formatMoney, formatPhone } from '../../common/core/format.ts';

/**
 * The shared look of the white panels, kept in one place so the sections match.
 */
const card = 'rounded-xl bg-white p-4 shadow-sm';

/**
 * Decoration only and hidden from screen readers; the button around it must carry the state in
 * aria-checked.
 */
function RoundMark({ on }: { on: boolean }) {
  return (
    <span
      aria-hidden="true"
      className={`grid h-5 w-5 shrink-0 place-items-center rounded-full border-2 ${on ? 'border-green-700' : 'border-gray-300'}`}
    >
      {on && <span className="h-2.5 w-2.5 rounded-full bg-green-700" />}
    </span>
  );
}

export interface AddressSectionProps {
  /**
   * While true, placeholders show whatever the list holds, so a customer with saved addresses does
   * not first see the message that there are none.
   */
  loading: boolean;
  addresses: UserAddress[];
  selectedId: string | null;
  /** Addresses outside every service zone: shown, marked, not choosable. */
  outside: ReadonlySet<string>;
  /**
   * Called with an address id, and not for an address in the outside set.
   */
  onSelect(id: string): void;
  onAdd(): void;
}

/**
 * Shows one of three bodies, tested in order: placeholders while loading, an invitation to add an
 * address when the list is empty, otherwise the choices. The Add New button in the heading stays
 * in all three.
 */
export function AddressSection({ loading, addresses, selectedId, outside, onSelect, onAdd }: AddressSectionProps) {
  return (
    <section aria-labelledby="checkout-address" className={card}>
      <div className="mb-3 flex items-center justify-between">
        <h2 id="checkout-address" className="flex items-center gap-2 font-semibold text-gray-900">
          <MapPinHouse size={18} aria-hidden="true" className="text-green-700" /> Delivery Address
        </h2>
        <button
          type="button"
          onClick={onAdd}
          className="flex min-h-10 items-center gap-1 rounded-lg px-2 text-sm font-semibold text-green-800 hover:bg-green-50"
        >
          <Plus size={16} aria-hidden="true" /> Add New
        </button>
      </div>
      {loading ? (
        <div aria-hidden="true" className="space-y-2" data-testid="address-placeholders">
          <div className="h-20 animate-pulse rounded-lg bg-gray-100" />
          <div className="h-20 animate-pulse rounded-lg bg-gray-100" />
        </div>
      ) : addresses.length === 0 ? (
        <div className="rounded-lg border border-dashed border-gray-300 p-4 text-center">
          <p className="text-gray-700">No saved addresses</p>
          <button type="button" onClick={onAdd} className="mt-2 min-h-10 font-semibold text-green-800">
            + Add your first address
          </button>
        </div>
      ) : (
        <div role="radiogroup" aria-label="Delivery Address" className="space-y-2">
          {addresses.map((a) => {
            // Selection is by id, so a null or unknown id simply leaves every address unmarked.
            const selected = a.id === selectedId;
            // Marked with aria-disabled instead of disabled, so the button can still take focus
            // and its reason can be read out. That attribute does not stop clicks, which is why
            // the click handler tests this flag itself.
            const out = outside.has(a.id);
            return (
              <button
                key={a.id}
                type="button"
                role="radio"
                aria-checked={selected}
                aria-disabled={out}
                onClick={() => !out && onSelect(a.id)}
                className={`flex w-full items-start gap-3 rounded-lg border-2 p-3 text-left ${
                  selected
                    ? 'border-green-700 bg-green-50'
                    : out
                      ? 'cursor-not-allowed border-gray-200 bg-gray-50'
                      : 'border-gray-200 hover:border-green-300'
                }`}
              >
                <RoundMark on={selected} />
                <span className={`min-w-0 flex-1 ${out ? 'text-gray-500' : ''}`}>
                  <span className="flex flex-wrap items-center gap-2">
                    <span className="font-semibold text-gray-900">{a.name}</span>
                    {a.is_default && (
                      <span className="rounded bg-green-100 px-1.5 py-0.5 text-xs font-semibold text-green-800">Default</span>
                    )}
                  </span>
                  {a.phone && <span className="block text-sm text-gray-700">{formatPhone(a.phone)}</span>}
                  <span className="block text-sm text-gray-600">{fullAddressLine(a)}</span>
                  {out && <span className="mt-1 block text-sm font-medium text-red-700">We do not deliver here yet</span>}
                </span>
              </button>
            );
          })}
        </div>
      )}
    </section>
  );
}

export function ItemPicture({ item, size }: { item: CartItem; size: string }) {
  return item.imageUrl ? (
    <img src={item.imageUrl} alt="" className={`${size} shrink-0 rounded-lg object-cover`} />
  ) : (
    <span className={`grid ${size} shrink-0 place-items-center rounded-lg bg-gray-100`}>
      <ShoppingBasket aria-hidden="true" className="text-gray-400" />
    </span>
  );
}

/**
 * Keyed by product id, which relies on the cart holding one line per product. The amount on the
 * right is for the whole line: 3 pieces at 40 show 120, before any fee or discount.
 */
export function OrderItems({ items }: { items: readonly CartItem[] }) {
  return (
    <section aria-labelledby="checkout-items" className={card}>
      <h2 id="checkout-items" className="mb-3 font-semibold text-gray-900">
        Order Items
      </h2>
      <ul className="divide-y divide-gray-100">
        {items.map((item) => (
          <li key={item.productId} className="flex items-center gap-3 py-2">
            <ItemPicture item={item} size="h-12 w-12" />
            <div className="min-w-0 flex-1">
              <p className="truncate font-medium text-gray-900">{item.name}</p>
              <p className="text-sm text-gray-600">Qty: {item.quantity}</p>
            </div>
            <p className="font-semibold text-gray-900">{formatMoney(item.price * item.quantity)}</p>
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * A controlled field: each keystroke goes to the caller and shows only once it comes back as the
 * value. The text is passed on as typed, without trimming or a length limit.
 */
export function SpecialRequests({ value, onChange }: { value: string; onChange(v: string): void }) {
  return (
    <section className={card}>
      <h2 className="mb-2 font-semibold text-gray-900">
        <label htmlFor="checkout-requests">
          Special Requests <span className="font-normal text-gray-600">(optional)</span>
        </label>
      </h2>
      <textarea
        id="checkout-requests"
        rows={3}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        placeholder="Any delivery instructions..."
        className="w-full rounded-lg border border-gray-300 p-3 text-sm"
      />
    </section>
  );
}

/**
 * A button in the role of a checkbox, so the whole panel can be pressed. The balance is shown as
 * given and does not drop when the option is on; with a balance of 500 and a deduction of 120 it
 * still reads 500 available, with −120 at the right. The deduction is worked out by the caller and
 * hidden while the option is off.
 */
export function WalletOption({ balance, on, deduction, onToggle }: { balance: number; on: boolean; deduction: number; onToggle(): void }) {
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={on}
      onClick={onToggle}
      className={`${card} flex w-full items-center gap-3 text-left`}
    >
      <span
        aria-hidden="true"
        className={`grid h-5 w-5 shrink-0 place-items-center rounded border-2 ${on ? 'border-green-700 bg-green-700' : 'border-gray-400'}`}
      >
        {on && <span className="text-xs leading-none font-bold text-white">✓</span>}
      </span>
      <Wallet size={20} aria-hidden="true" className="text-green-700" />
      <span className="flex-1">
        <span className="block font-semibold text-gray-900">Use Wallet Balance</span>
        <span className="block text-sm text-gray-600">Available: {formatMoney(balance)}</span>
      </span>
      {on && <span className="font-semibold text-green-700">−{formatMoney(deduction)}</span>}
    </button>
  );
}

/**
 * Takes the place of the online method's description when that method cannot be used here.
 */
export const ONLINE_IN_APP_ONLY = 'Paid in the Sunlark Android app';

/**
 * Offers both methods in every case; when online payment is unavailable it is greyed, explained
 * and deaf to presses. The section does not move the choice by itself, so a caller that passes
 * false for availability must also see that the method is not left on online.
 */
export function PaymentMethodSection({
  method,
  onChoose,
  onlineAvailable = true,
}: {
  method: PaymentMethod;
  onChoose(m: PaymentMethod): void;
  onlineAvailable?: boolean;
}) {
  // Each entry holds the value, title, description and icon, in the order the map below unpacks
  // them. The icons carry a key because they are elements written inside an array.
  const choices: [PaymentMethod, string, string, ReactNode][] = [
    [
      'online',
      'Online Payment',
      onlineAvailable ? 'UPI, Cards, Net Banking via Razorpay' : ONLINE_IN_APP_ONLY,
      <CreditCard key="i" size={20} aria-hidden="true" className={onlineAvailable ? 'text-green-700' : 'text-gray-400'} />,
    ],
    [
      'cod',
      'Cash on Delivery',
      'Pay when your order arrives',
      <Banknote key="i" size={20} aria-hidden="true" className="text-green-700" />,
    ],
  ];
  // The availability test is repeated for the attribute, the click and the cursor, since
  // aria-disabled alone would let a press through to the callback.
  return (
    <section aria-labelledby="checkout-method" className={card}>
      <h2 id="checkout-method" className="mb-3 font-semibold text-gray-900">
        Payment Method
      </h2>
      <div role="radiogroup" aria-labelledby="checkout-method" className="space-y-2">
        {choices.map(([value, title, line, icon]) => (
          <button
            key={value}
            type="button"
            role="radio"
            aria-checked={method === value}
            aria-disabled={value === 'online' && !onlineAvailable ? true : undefined}
            onClick={() => (value === 'online' && !onlineAvailable ? undefined : onChoose(value))}
            className={`flex w-full items-center gap-3 rounded-lg border-2 p-3 text-left ${method === value ? 'border-green-700 bg-green-50' : 'border-gray-200'} ${value === 'online' && !onlineAvailable ? 'cursor-not-allowed' : ''}`}
          >
            <RoundMark on={method === value} />
            {icon}
            <span>
              <span className="block font-semibold text-gray-900">{title}</span>
              <span className="block text-sm text-gray-600">{line}</span>
            </span>
          </button>
        ))}
      </div>
    </section>
  );
}

/**
 * Prints the figures it is given and adds nothing up. With a subtotal of 200, a handling fee of
 * 10, a coupon of 20 and a wallet deduction of 50, the rows come to 140, but the Total line shows
 * whatever the caller passed, so the caller must keep the two in step.
 */
export function CheckoutBill({
  cart,
  walletOn,
  deduction,
  finalTotal,
}: {
  cart: CartStore;
  walletOn: boolean;
  /**
   * Shown as its own row only when the wallet is on and the amount is above zero.
   */
  deduction: number;
  finalTotal: number;
}) {
  // A plain function that returns markup, not a component, so it is called directly in the list
  // below. The tone colours the value alone.
  const row = (term: string, value: ReactNode, tone = 'text-gray-900') => (
    <div className="flex justify-between">
      <dt className="text-gray-700">{term}</dt>
      <dd className={tone}>{value}</dd>
    </div>
  );
  // The optional rows test for an amount above zero rather than the bare amount: React renders
  // nothing for false but would print a 0.
  return (
    <dl className="space-y-2 text-sm">
      {row('Subtotal', formatMoney(cart.subtotal))}
      {row('Delivery fee', 'FREE', 'font-semibold text-green-700')}
      {row('Handling fee', formatMoney(cart.handlingFee))}
      {cart.couponDiscount > 0 && row('Coupon discount', `−${formatMoney(cart.couponDiscount)}`, 'text-green-700')}
      {walletOn && deduction > 0 && row('Wallet', `−${formatMoney(deduction)}`, 'text-green-700')}
      <div className="flex justify-between border-t border-gray-200 pt-2 text-base font-semibold">
        <dt>Total</dt>
        <dd>{formatMoney(finalTotal)}</dd>
      </div>
    </dl>
  );
}

/**
 * The spinner and the disabled state are separate: placing only adds the spinner, so a caller that
 * wants to block a second press while an order is being sent must pass disabled as well.
 */
export function OrderButton({
  label,
  placing,
  disabled,
  onPress,
  className = '',
}: {
  label: string;
  placing: boolean;
  disabled: boolean;
  onPress(): void;
  /**
   * Added after the built-in classes, for layout such as width or margin.
   */
  className?: string;
}) {
  return (
    <button
      type="button"
      disabled={disabled}
      onClick={onPress}
      className={`flex items-center justify-center gap-2 rounded-lg bg-green-700 px-5 py-3 font-semibold text-white disabled:cursor-not-allowed disabled:bg-gray-400 ${className}`}
    >
      {placing && <span aria-hidden="true" className="h-4 w-4 animate-spin rounded-full border-2 border-white border-t-transparent" />}
      {label}
    </button>
  );
}
