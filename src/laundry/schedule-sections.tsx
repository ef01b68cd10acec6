/*
 * Draws the parts of the pickup form and its price summary. The inputs are controlled: the caller
 * owns the values and receives changes through callbacks, so nothing here keeps state. Section
 * gives the parts a common card and heading, and Row lays out the summary's price lines. Totals
 * and fees arrive already computed; line amounts, the delivery day and the address text are
 * derived here through imported helpers.
 */
import type { ReactNode } from 'react';
import { CalendarDays, Check, Clock, LogIn, MapPin, Plus } from 'lucide-react';
import type { UserAddress } from '../../common/core/records.ts';
import { fullAddressLine } from '../address/address-lines.ts';
import { exactAmount } from '../../common/catalog/price-rules.ts';
import type { BookingItem } from '../../common/laundry/garment-rules.ts';
import { deliveryDay, longIndianDay, PICKUP_SLOTS, type LaundryFees } from '../../common/laundry/pickup-rules.ts';
import { formatMoney } from '../../common/core/format.ts';

/**
 * The title is a node and not just a string, so that the date and request sections can pass a
 * label whose htmlFor ties the heading to their input. The aside sits at the far end of the
 * heading row.
 */
function Section({ title, icon, aside, children }: { title: ReactNode; icon?: ReactNode; aside?: ReactNode; children: ReactNode }) {
  return (
    <section className="rounded-xl bg-white p-4 shadow-sm">
      <div className="mb-3 flex items-center justify-between gap-2">
        <h2 className="flex items-center gap-2 font-semibold text-gray-900">
          {icon}
          {title}
        </h2>
        {aside}
      </div>
      {children}
    </section>
  );
}

/**
 * A zero amount is not hidden, so a fee of 0 still has its line. The strong flag changes the look
 * only.
 */
function Row({ label, note, amount, strong = false }: { label: string; note?: string; amount: number; strong?: boolean }) {
  return (
    <div className={`flex items-baseline justify-between gap-2 ${strong ? 'text-base font-bold text-gray-900' : 'text-sm text-gray-700'}`}>
      <span>
        {label}
        {note && <span className="ml-1 text-xs text-gray-500">{note}</span>}
      </span>
      <span>{formatMoney(amount)}</span>
    </div>
  );
}

/**
 * The subtotal and the payable sum are printed as given and not added up from the lines, so the
 * caller must pass figures that agree. Only the line amounts are worked out here: a price of 25
 * and a quantity of 3 give 25 × 3 = 75, which goes through exactAmount and then formatMoney.
 */
export function OrderSummary({
  items,
  itemsTotal,
  fees,
  payable,
}: {
  items: BookingItem[];
  itemsTotal: number;
  fees: LaundryFees;
  payable: number;
}) {
  return (
    <Section title="Order Summary">
      <ul aria-label="Booked items" className="space-y-1 text-sm text-gray-800">
        {items.map((i) => (
          <li key={i.id} className="flex justify-between gap-2">
            <span className="truncate">
              {i.name} <span className="text-gray-500">×</span> {i.qty}
            </span>
            <span>{formatMoney(exactAmount(i.price * i.qty))}</span>
          </li>
        ))}
      </ul>
      <div className="mt-3 space-y-1.5 border-t border-dashed border-gray-200 pt-3">
        <Row label="Items subtotal" amount={itemsTotal} />
        <Row label="Pickup & Delivery fee" note="Incl. of taxes" amount={fees.deliveryFee} />
        <Row label="Handling charges" note="Incl. of taxes" amount={fees.handlingFee} />
        <div className="border-t border-gray-200 pt-2">
          <Row label="Total Payable" amount={payable} strong />
        </div>
      </div>
    </Section>
  );
}

/**
 * The value is the date input's own yyyy-mm-dd text, or '' when no day is set. Clearing the field
 * reports '', which also hides the delivery line, so deliveryDay is not called without a day. The
 * fixed element id allows one such field per page.
 */
export function PickupDateField({ value, min, onChange }: { value: string; min: string; onChange: (day: string) => void }) {
  return (
    <Section
      title={<label htmlFor="pickup-date">Pickup Date</label>}
      icon={<CalendarDays size={18} aria-hidden="true" className="text-green-700" />}
    >
      <input
        id="pickup-date"
        type="date"
        min={min}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        className="min-h-11 w-full rounded-lg border border-gray-300 px-3 text-gray-900 focus:border-green-700 focus:outline-none"
      />
      {value && <p className="mt-2 text-sm text-green-800">🚚 Delivery on {longIndianDay(deliveryDay(value))}</p>}
    </Section>
  );
}

/**
 * The slots are buttons with radio roles, so the chosen one is announced through aria-checked.
 * Pressing the chosen slot again reports the same text; there is no way to unselect it here.
 */
export function SlotChoice({ value, onChange }: { value: string | null; onChange: (slot: string) => void }) {
  return (
    <Section title="Pickup Time Slot" icon={<Clock size={18} aria-hidden="true" className="text-green-700" />}>
      <div role="radiogroup" aria-label="Pickup Time Slot" className="grid grid-cols-2 gap-2">
        {PICKUP_SLOTS.map((slot) => {
          // Slots are matched by their text, so null leaves all of them unchecked.
          const chosen = slot === value;
          return (
            <button
              key={slot}
              type="button"
              role="radio"
              aria-checked={chosen}
              onClick={() => onChange(slot)}
              className={`min-h-11 rounded-lg border px-2 text-sm font-medium ${chosen ? 'border-green-700 bg-green-700 text-white' : 'border-gray-300 bg-white text-gray-800'}`}
            >
              {slot}
            </button>
          );
        })}
      </div>
    </Section>
  );
}

export interface AddressChoiceProps {
  addresses: UserAddress[];
  loading: boolean;
  signedOut: boolean;
  /**
   * Null, or an id that is not in the list, leaves every address unmarked.
   */
  chosenId: string | null;
  onChoose: (id: string) => void;
  onAdd: () => void;
  onSignIn: () => void;
}

/**
 * Picks one of four bodies in a fixed order: sign-in prompt, loading placeholders, first-address
 * prompt, or the list. The choice itself is only reported by id; the caller decides what becomes
 * selected.
 */
export function AddressChoice({ addresses, loading, signedOut, chosenId, onChoose, onAdd, onSignIn }: AddressChoiceProps) {
  // Addresses are read per user, so for a signed-out customer this button leads to sign-in and not
  // to the address editor, under the same label.
  const add = (
    <button
      type="button"
      onClick={signedOut ? onSignIn : onAdd}
      className="min-h-9 shrink-0 whitespace-nowrap text-sm font-semibold text-green-800"
    >
      + Add New
    </button>
  );
  let body: ReactNode;
  // This test must come before the loading one: when no user is found, the hook returns with
  // addressLoading still true, and the placeholders would otherwise stay for good.
  if (signedOut) {
    body = (
      <button
        type="button"
        onClick={onSignIn}
        className="flex min-h-12 w-full items-center justify-center gap-2 rounded-lg border-2 border-dashed border-green-600 text-sm font-semibold text-green-800"
      >
        <LogIn size={16} aria-hidden="true" /> Sign in to choose an address
      </button>
    );
  } else if (loading) {
    // The grey blocks carry no information, so they are hidden from assistive technology; the test
    // id gives tests a way to find them.
    body = (
      <div aria-hidden="true" data-testid="address-placeholders" className="space-y-2">
        <div className="h-14 animate-pulse rounded-lg bg-gray-100" />
        <div className="h-14 animate-pulse rounded-lg bg-gray-100" />
      </div>
    );
  } else if (addresses.length === 0) {
    // Reached only when loading is false, so the prompt does not flash up while the addresses are
    // still being read.
    body = (
      <button
        type="button"
        onClick={onAdd}
        className="flex min-h-12 w-full items-center justify-center gap-1 rounded-lg border-2 border-dashed border-green-600 text-sm font-semibold text-green-800"
      >
        <Plus size={16} aria-hidden="true" /> Add your first address
      </button>
    );
  } else {
    body = (
      <div role="radiogroup" aria-label="Pickup & Delivery Address" className="space-y-2">
        {addresses.map((a) => {
          // Selection depends on the id alone. The default address gets a badge below but is not
          // selected by it.
          const chosen = a.id === chosenId;
          return (
            <button
              key={a.id}
              type="button"
              role="radio"
              aria-checked={chosen}
              onClick={() => onChoose(a.id)}
              className={`flex w-full items-start gap-3 rounded-lg border p-3 text-left ${chosen ? 'border-green-700 bg-green-50' : 'border-gray-200 bg-white'}`}
            >
              <span
                className={`mt-0.5 grid h-5 w-5 shrink-0 place-items-center rounded-full border ${chosen ? 'border-green-700 bg-green-700 text-white' : 'border-gray-400'}`}
              >
                {chosen && <Check size={12} aria-hidden="true" />}
              </span>
              <span className="min-w-0">
                <span className="flex items-center gap-2 font-medium text-gray-900">
                  {a.name}
                  {a.is_default && <span className="rounded bg-green-100 px-1.5 py-0.5 text-[10px] font-bold text-green-800">Default</span>}
                </span>
                <span className="block text-sm text-gray-600">{fullAddressLine(a)}</span>
              </span>
            </button>
          );
        })}
      </div>
    );
  }
  // The add button stays in the heading in all four states, so a customer with saved addresses can
  // still add another.
  return (
    <Section title="Pickup & Delivery Address" icon={<MapPin size={18} aria-hidden="true" className="text-green-700" />} aside={add}>
      {body}
    </Section>
  );
}

/**
 * An empty string means no request. The text is optional and has no part in whether the pay button
 * is enabled.
 */
export function SpecialRequests({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  return (
    <Section
      title={
        <label htmlFor="special-requests">
          Special Requests <span className="text-xs font-normal text-gray-500">(optional)</span>
        </label>
      }
    >
      <textarea
        id="special-requests"
        rows={3}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        placeholder="Any special instructions..."
        className="w-full rounded-lg border border-gray-300 p-3 text-sm text-gray-900 focus:border-green-700 focus:outline-none"
      />
    </Section>
  );
}
