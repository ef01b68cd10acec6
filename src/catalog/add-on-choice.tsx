/*
 * Lets a customer pick a way to pay and put the item on the plan delivery described by `next`,
 * then shows how that went. The button hands the choice to placeAddOn, which calls the service
 * and, for an online payment, the checkout. Its outcome becomes one line of text with an error
 * flag, which decides between an alert and a status message. While this runs, the button is
 * disabled and onBusy keeps the parent informed.
 */
import { formatMoney } from '../../common/core/format.ts';
import { useState } from 'react';
import { orderByText, plusDays, puneDay, readCutoff, shortDeliveryDay } from '../../common/account/schedule-rules.ts';
import { appConfig } from '../core/app-config.ts';
import type { ServiceApi } from '../backend/service-api.ts';
import { placeAddOn, type AddOnPayment } from './add-on-placement.ts';
import type { PaymentService } from './payment-service.ts';
import type { NextDelivery } from './use-next-delivery.ts';

export interface AddOnChoiceProps {
  productId: string;
  productName: string;
  unitPrice: number;
  quantity: number;
  next: NextDelivery;
  api: ServiceApi;
  payments: PaymentService;
  now?: () => Date;
  /** Told while the add-on is being placed and paid. */
  onBusy?: (busy: boolean) => void;
}

const METHODS: { method: AddOnPayment; label: string }[] = [
  { method: 'wallet', label: 'Wallet' },
  { method: 'cash', label: 'Cash' },
  { method: 'online', label: 'Online' },
];

/** Puts the item on the customer's next plan delivery instead of a separate order. */
export function AddOnChoice({
  productId,
  productName,
  unitPrice,
  quantity,
  next,
  api,
  payments,
  now = () => new Date(),
  onBusy,
}: AddOnChoiceProps) {
  // Wallet is preselected only when the balance covers the whole amount: with a balance of 100 and
  // a unit price of 40, two items (80) start on wallet and three (120) on cash. The initial value
  // is read on the first render only, so a later change of quantity or balance leaves the choice
  // as it is.
  const [method, setMethod] = useState<AddOnPayment>(next.balance >= unitPrice * quantity ? 'wallet' : 'cash');
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<{ text: string; error: boolean } | null>(null);
  const cutoff = readCutoff(appConfig.addonCutoff);
  // Both sides are day strings counted by the day in Pune, not the browser's time zone. If it is
  // 2026-03-11 there, a delivery on 2026-03-12 is called tomorrow's; any other day is named by its
  // date.
  const tomorrow = next.day === plusDays(puneDay(now()), 1);
  const title = tomorrow ? "Add to tomorrow's delivery" : `Add to the delivery on ${shortDeliveryDay(next.day)}`;

  async function add() {
    if (busy) return;
    setBusy(true);
    onBusy?.(true);
    setResult(null);
    try {
      // The contact details are left blank; placeAddOn passes them on only when it opens the
      // checkout for an online payment.
      const outcome = await placeAddOn(
        { api, payments },
        { productId, quantity, day: next.day, paymentMethod: method },
        { name: '', email: '', contact: '' },
      );
      // Only a plain refusal or an unreachable service counts as an error. A pending outcome shows
      // its message as a status, because the money may already have been taken and an alert would
      // suggest that the payment failed.
      if (outcome.kind === 'added')
        setResult({ text: `${productName} × ${quantity} added to your delivery on ${shortDeliveryDay(next.day)}`, error: false });
      else if (outcome.kind === 'unavailable') setResult({ text: 'Service temporarily unavailable. Please try again', error: true });
      else setResult({ text: outcome.message, error: outcome.kind === 'refused' });
    } catch {
      setResult({ text: 'Something went wrong. Please try again', error: true });
    } finally {
      // Runs after a thrown error too; otherwise the button would stay disabled and the parent
      // would go on believing that a payment is under way.
      setBusy(false);
      onBusy?.(false);
    }
  }

  return (
    <section aria-label={title} className="mt-3 rounded-xl border border-gray-200 p-3">
      <p className="font-semibold text-gray-900">{title}</p>
      <p className="text-xs text-gray-600">{orderByText(cutoff)} · comes with your plan, no separate order</p>
      <div role="radiogroup" aria-label="Pay by" className="mt-2 grid grid-cols-3 gap-2">
        {METHODS.map((m) => (
          <button
            key={m.method}
            type="button"
            role="radio"
            aria-checked={method === m.method}
            onClick={() => setMethod(m.method)}
            className={`min-h-10 rounded-lg border text-sm font-semibold ${method === m.method ? 'border-green-700 bg-green-50 text-green-800' : 'border-gray-300 text-gray-800'}`}
          >
            {m.label}
            {m.method === 'wallet' && <span className="block text-xs font-normal">{formatMoney(next.balance)}</span>}
          </button>
        ))}
      </div>
      {result && (
        <p
          role={result.error ? 'alert' : 'status'}
          className={`mt-2 rounded-lg px-3 py-2 text-sm ${result.error ? 'bg-red-50 text-red-800' : 'bg-green-50 text-green-900'}`}
        >
          {result.text}
        </p>
      )}
      <button
        type="button"
        disabled={busy}
        onClick={() => void add()}
        className="mt-2 min-h-11 w-full rounded-lg border-2 border-green-700 font-semibold text-green-800 disabled:opacity-60"
      >
        {busy ? 'Adding...' : `Add to delivery · ${formatMoney(unitPrice * quantity)}`}
      </button>
    </section>
  );
}
