/*
 * Draws one stop of the run sheet and offers the actions its status allows. An order moves from
 * confirmed to processing to out for delivery, and the customer's PIN then closes it. The requests
 * go through `act`, which posts, keeps the outcome text and asks the parent to read the sheet
 * again. The card never changes the status itself: the next button appears when the parent passes
 * in a changed stop. Cash is apart from these steps and depends on its own order id and amount.
 * Controls and messages are hidden in print.
 */
import { formatMoney, formatPhone } from '../../common/core/format.ts';
import { Banknote, Phone } from 'lucide-react';
import { useState, type FormEvent } from 'react';
import type { RunSheetStop } from '../../common/console/run-sheet.ts';
import { addressText } from '../account/order-entries.ts';
import { serviceApi } from '../backend/service-api.ts';
import { actionError } from './use-console-read.ts';

export interface StopCardProps {
  /**
   * The source of status, cash and PIN failures; the card keeps no copy of them, so they change
   * only with a new prop.
   */
  stop: RunSheetStop;
  /** After any action: the sheet is read again. */
  onChanged: () => void;
}

/**
 * Badge text and colours by status. This is display only: the action buttons test `stop.status`
 * themselves, so a new status needs handling in both places.
 */
const statusWords: Record<string, { text: string; tone: string }> = {
  confirmed: { text: 'New', tone: 'bg-amber-100 text-amber-900' },
  processing: { text: 'Processing', tone: 'bg-blue-100 text-blue-900' },
  out_for_delivery: { text: 'Out for delivery', tone: 'bg-orange-100 text-orange-900' },
  delivered: { text: 'Delivered', tone: 'bg-emerald-100 text-emerald-900' },
  planned: { text: 'To deliver', tone: 'bg-gray-100 text-gray-800' },
  skipped: { text: 'Skipped today', tone: 'bg-gray-200 text-gray-700' },
};

const button = 'inline-flex min-h-11 items-center justify-center gap-2 rounded-lg px-4 text-sm font-semibold disabled:opacity-60';

/** One stop of the run sheet, with what the rider does there. */
export function StopCard({ stop, onChanged }: StopCardProps) {
  // One flag for the whole card: while a request runs, its status and cash buttons are all
  // disabled.
  const [busy, setBusy] = useState(false);
  // Holds both the local PIN complaint and the message of a refused request.
  const [error, setError] = useState<string | null>(null);
  // Kept as text so leading zeros survive: "0042" stays four characters. The field strips anything
  // but digits, so a pasted "12a4" becomes "124".
  const [pin, setPin] = useState('');
  // A status missing from the table is shown as its raw word on a grey badge instead of breaking
  // the card.
  const look = statusWords[stop.status] ?? { text: stop.status, tone: 'bg-gray-100 text-gray-800' };

  // What the last action recorded, where the card itself would only lose a line: cash taken
  // leaves no "to collect" behind.
  const [done, setDone] = useState<string | null>(null);

  // Runs any action of the card. `recorded` is the sentence to show on success; the status moves
  // leave it null because the new badge already tells the result, while the cash button passes the
  // amount taken.
  async function act(path: string, body: Record<string, unknown>, recorded: string | null = null) {
    setBusy(true);
    setError(null);
    // Clears the earlier confirmation, so "cash recorded" cannot stand beside the error of a later
    // action.
    setDone(null);
    const { error } = await serviceApi.post(path, body);
    setBusy(false);
    if (error) setError(actionError(error));
    else {
      // Only a success empties the PIN; after a refusal the digits stay in the field to be
      // corrected.
      setPin('');
      setDone(recorded);
    }
    // Runs after a refusal as well: the stop may have changed elsewhere, and the wrong-PIN count
    // on the card comes from the parent's data, which only a new read can update.
    onChanged();
  }

  // Handles the button and the Enter key alike, since both submit the form. While `busy` disables
  // the submit button, Enter does not submit either.
  function deliver(e: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    // The field limits length but not shortness: "124" stops here with a message and no request,
    // "0042" goes on.
    if (!/^\d{4}$/.test(pin)) return setError('Enter the 4-digit PIN the customer reads out');
    void act('/api/console/orders/deliver', { orderId: stop.recordId, pin });
  }

  // Only orders have status steps. A stop of another kind shows its details and, when it carries a
  // cash order, the cash button.
  const order = stop.kind === 'order';
  return (
    <article
      aria-label={`${stop.customerName}, ${stop.reference}`}
      className={`break-inside-avoid rounded-xl border border-gray-200 bg-white p-3 shadow-sm print:rounded-none print:border-0 print:border-b print:p-2 print:shadow-none ${stop.status === 'skipped' ? 'opacity-70' : ''}`}
    >
      <div className="flex items-start justify-between gap-2">
        <div className="min-w-0">
          <h3 className="text-base font-bold text-gray-900">{stop.customerName}</h3>
          <p className="font-mono text-xs text-gray-600">{stop.reference}</p>
        </div>
        <span data-testid="stop-status" className={`shrink-0 rounded-full px-2.5 py-1 text-xs font-semibold ${look.tone}`}>
          {look.text}
        </span>
      </div>
      <p className="mt-1 text-sm text-gray-800">{addressText(stop) || 'No address on record'}</p>
      {stop.phone && (
        <a
          href={`tel:${stop.phone}`}
          className="mt-1 inline-flex min-h-9 items-center gap-1 text-sm font-semibold text-green-800 print:min-h-0"
        >
          <Phone size={14} aria-hidden="true" /> {formatPhone(stop.phone)}
        </a>
      )}
      <ul className="mt-2 space-y-0.5 text-sm">
        {stop.items.map((item, i) => (
          <li key={i} className="flex justify-between gap-2">
            <span>
              {item.name}
              {item.addOn && <span className="ml-1 rounded bg-purple-100 px-1 text-xs font-semibold text-purple-900">add-on</span>}
            </span>
            <span className="font-semibold tabular-nums">× {item.quantity}</span>
          </li>
        ))}
        {stop.items.length === 0 && <li className="text-gray-600">Nothing to deliver: the customer skipped today</li>}
      </ul>
      {stop.note && <p className="mt-2 rounded-lg bg-yellow-50 px-2 py-1 text-sm text-yellow-900">Note: {stop.note}</p>}
      {stop.cashToCollect > 0 && (
        <p className="mt-2 text-sm font-bold text-gray-900">
          Cash to collect: <span data-testid="cash-to-collect">{formatMoney(stop.cashToCollect)}</span>
        </p>
      )}

      <div className="mt-3 flex flex-wrap gap-2 print:hidden">
        {order && stop.status === 'confirmed' && (
          <button
            type="button"
            disabled={busy}
            className={`${button} bg-blue-700 text-white`}
            onClick={() => act('/api/console/orders/move', { orderId: stop.recordId, step: 'processing' })}
          >
            Start processing
          </button>
        )}
        {order && stop.status === 'processing' && (
          <button
            type="button"
            disabled={busy}
            className={`${button} bg-orange-600 text-white`}
            onClick={() => act('/api/console/orders/move', { orderId: stop.recordId, step: 'out_for_delivery' })}
          >
            Out for delivery
          </button>
        )}
        {order && stop.status === 'out_for_delivery' && (
          <form onSubmit={deliver} className="flex flex-wrap items-center gap-2">
            <label className="text-sm font-medium text-gray-800">
              Customer's PIN
              <input
                value={pin}
                onChange={(e) => setPin(e.target.value.replace(/\D/g, '').slice(0, 4))}
                inputMode="numeric"
                autoComplete="off"
                maxLength={4}
                className="ml-2 h-11 w-24 rounded-lg border border-gray-300 px-2 text-center font-mono text-lg tracking-[0.3em]"
              />
            </label>
            <button type="submit" disabled={busy} className={`${button} bg-green-700 text-white`}>
              Delivered
            </button>
          </form>
        )}
        {stop.cashOrderId && stop.orderCash > 0 && (
          <button
            type="button"
            disabled={busy}
            className={`${button} border border-green-700 text-green-800`}
            onClick={() =>
              act(
                '/api/console/orders/cash',
                { orderId: stop.cashOrderId, amount: stop.orderCash },
                `${formatMoney(stop.orderCash)} in cash recorded.`,
              )
            }
          >
            <Banknote size={16} aria-hidden="true" /> Cash collected {formatMoney(stop.orderCash)}
          </button>
        )}
      </div>
      {stop.pinFailures > 0 && stop.status === 'out_for_delivery' && (
        <p className="mt-1 text-xs text-red-800 print:hidden">Wrong PINs so far: {stop.pinFailures}</p>
      )}
      {error && (
        <p role="alert" className="mt-2 rounded-lg bg-red-50 px-2 py-1 text-sm text-red-800 print:hidden">
          {error}
        </p>
      )}
      {done && (
        <p role="status" className="mt-2 rounded-lg bg-green-50 px-2 py-1 text-sm text-green-900 print:hidden">
          {done}
        </p>
      )}
    </article>
  );
}
