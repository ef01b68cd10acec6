/*
 * Shows a single order or laundry booking in a dialog, opened by handing it an entry and closed by
 * handing it null. The outer component ties the Radix dialog to that entry, and the body lays out
 * status, items, address and payment. Both kinds of entry share one layout, with order_type
 * deciding which payment rows and schedule appear. Nothing is fetched or stored here: labels,
 * amounts and address text are worked out from the entry on each render, so a changed entry shows
 * at once.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { ArrowLeft } from 'lucide-react';
import { addressText, shownItems, type OrderEntry } from './order-entries.ts';
import { paymentLines, paymentMethodLabel } from './payment-lines.ts';
import { effectiveStatus, longDate, longDateTime, orderTitle, showsPin, statusLook } from './order-status.ts';
import { ItemPicture, StatusIcon } from './status-icon.tsx';
import { formatMoney } from '../../common/core/format.ts';

export interface OrderDetailProps {
  /**
   * Doubles as the open flag: there is no separate boolean that could disagree with it.
   */
  entry: OrderEntry | null;
  /**
   * Must lead the parent to set entry to null. The dialog is controlled, so it stays open until
   * that happens.
   */
  onClose: () => void;
}

/** One order over the list: a bottom sheet on a phone, a centred dialog on a wide screen. */
export function OrderDetail({ entry, onClose }: OrderDetailProps) {
  // Radix reports every wish to close, such as Escape or a click on the overlay, through
  // onOpenChange; only false is passed on, as opening is the parent's decision. The explicit
  // undefined for aria-describedby tells Radix that the dialog has no description on purpose,
  // which avoids its console warning. The body is rendered only with an entry, so it never has to
  // handle null.
  return (
    <Dialog.Root open={entry !== null} onOpenChange={(o) => !o && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-40 bg-black/50" />
        <Dialog.Content
          aria-describedby={undefined}
          className="fixed inset-x-0 bottom-0 z-50 max-h-[90vh] overflow-y-auto rounded-t-2xl bg-gray-50 shadow-xl md:inset-x-auto md:top-1/2 md:bottom-auto md:left-1/2 md:w-full md:max-w-lg md:-translate-x-1/2 md:-translate-y-1/2 md:rounded-2xl"
        >
          {entry && <DetailBody entry={entry} onClose={onClose} />}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/**
 * Kept apart from the dialog shell so that everything below can rely on a real entry. It must be
 * rendered inside Dialog.Content, because Dialog.Title supplies the dialog's accessible name and
 * needs that context. The back arrow calls onClose directly and does not pass through
 * onOpenChange.
 */
function DetailBody({ entry, onClose }: { entry: OrderEntry; onClose: () => void }) {
  // The look comes from the effective status, not from a raw field of the entry. Panel colour,
  // icon, label and dot all read this one object, so they cannot contradict each other.
  const look = statusLook(effectiveStatus(entry));
  // Stored lines are normalised first, so the row sums below are built from finite numbers. A line
  // carrying only qty 3 and price 15 shows "Qty 3" and a sum of 45; a line without any quantity
  // counts as 1, and one without a price as 0.
  const items = shownItems(entry.items);
  const card = 'rounded-xl bg-white p-4 shadow-sm';
  // Puts a label on the left and its value on the right, for both the payment rows and the laundry
  // schedule.
  const row = 'flex justify-between gap-3 text-sm';
  // Item rows use their index as key because a shown item has no id and the same product may occur
  // twice. The total is the stored one and is not added up from the rows. Fee and discount go
  // through Number with 0 for a missing value, so such a row disappears instead of showing a zero
  // amount. These two rows and the payment split are for shop orders only. The pickup slot sits
  // inside the pickup date's section, so a booking without a date shows neither.
  return (
    <div data-testid="order-detail">
      <div className="sticky top-0 z-10 flex items-center gap-2 border-b border-gray-200 bg-white px-2 py-2">
        <button
          type="button"
          aria-label="Back to orders"
          onClick={onClose}
          className="grid h-10 w-10 place-items-center rounded-full hover:bg-gray-100"
        >
          <ArrowLeft size={20} aria-hidden="true" />
        </button>
        <div>
          <Dialog.Title className="font-bold text-gray-900">{orderTitle(entry.id)}</Dialog.Title>
          <p className="text-xs text-gray-600">{longDateTime(entry.created_at)}</p>
        </div>
      </div>
      <div className="space-y-3 p-4">
        <section className={`rounded-xl p-4 ${look.background}`} data-testid="order-status">
          <div className="flex items-center gap-3">
            <span className="grid h-11 w-11 place-items-center rounded-full bg-white">
              <StatusIcon group={look.icon} className={`h-6 w-6 ${look.text}`} />
            </span>
            <div className="flex-1">
              <p className="text-xs text-gray-600">Order Status</p>
              <p className={`font-bold ${look.text}`}>{look.label}</p>
            </div>
            <span className={`h-3 w-3 animate-pulse rounded-full ${look.dot}`} aria-hidden="true" />
          </div>
          {entry.scheduled_delivery_date && (
            <p className="mt-3 text-sm text-gray-700">
              Expected delivery <span className="font-semibold">{longDate(entry.scheduled_delivery_date)}</span>
            </p>
          )}
          {showsPin(entry) && (
            <div className="mt-3 rounded-lg border border-orange-200 bg-white p-3 text-center" data-testid="delivery-pin">
              <p className="text-xs font-medium text-gray-700">🔐 Delivery PIN — share with rider at door</p>
              <p className="my-1 font-mono text-3xl font-bold tracking-[0.5em] text-gray-900">{entry.delivery_pin}</p>
              <p className="text-xs text-gray-600">PIN clears once delivery is confirmed</p>
            </div>
          )}
        </section>

        <section className={card}>
          <h3 className="mb-2 font-semibold text-gray-900">Items</h3>
          <ul className="space-y-2">
            {items.map((i, n) => (
              <li key={n} className="flex items-center gap-3">
                <ItemPicture src={i.imageUrl} />
                <div className="min-w-0 flex-1">
                  <p className="truncate text-sm font-medium text-gray-900">{i.name}</p>
                  <p className="text-xs text-gray-600">
                    Qty {i.quantity} × {formatMoney(i.price)}
                  </p>
                </div>
                <p className="text-sm font-semibold">{formatMoney(i.price * i.quantity)}</p>
              </li>
            ))}
          </ul>
        </section>

        <section className={card}>
          <h3 className="mb-1 font-semibold text-gray-900">Delivery Address</h3>
          <p className="text-sm font-medium text-gray-900">{entry.customer_name}</p>
          <p className="text-sm text-gray-700">{addressText(entry)}</p>
        </section>

        <section className={`${card} space-y-1`}>
          <h3 className="mb-1 font-semibold text-gray-900">Payment</h3>
          <p className={row}>
            <span className="text-gray-600">Method</span>
            <span className="font-medium">{paymentMethodLabel(entry, entry.order_type === 'laundry' ? 'laundry' : 'regular')}</span>
          </p>
          {entry.payment_id && (
            <p className={row}>
              <span className="text-gray-600">Payment ID</span>
              <span className="font-mono text-xs">{entry.payment_id.slice(0, 16)}…</span>
            </p>
          )}
          {/* The items alone do not add up to the total: the fee and a coupon are part of it. */}
          {entry.order_type === 'regular' && Number(entry.handling_fee ?? 0) > 0 && (
            <p className={row}>
              <span className="text-gray-600">Handling fee</span>
              <span>{formatMoney(Number(entry.handling_fee))}</span>
            </p>
          )}
          {entry.order_type === 'regular' && Number(entry.discount ?? 0) > 0 && (
            <p className={row}>
              <span className="text-gray-600">Coupon discount</span>
              <span className="text-green-700">−{formatMoney(Number(entry.discount))}</span>
            </p>
          )}
          <p className={row}>
            <span className="text-gray-600">Total</span>
            <span className="font-bold">{formatMoney(Number(entry.total ?? 0))}</span>
          </p>
          {/* The total alone hides what is still to hand the rider once the wallet paid a part. */}
          {entry.order_type === 'regular' &&
            paymentLines(entry, 'regular').map((line) => (
              <p key={line} className="text-right text-sm text-gray-600">
                {line}
              </p>
            ))}
        </section>

        {entry.special_requests && (
          <section className={card}>
            <h3 className="mb-1 font-semibold text-gray-900">Special Requests</h3>
            <p className="text-sm text-gray-700">{entry.special_requests}</p>
          </section>
        )}

        {entry.order_type === 'laundry' && entry.pickup_date && (
          <section className={`${card} space-y-1`}>
            <h3 className="mb-1 font-semibold text-gray-900">Laundry Schedule</h3>
            <p className={row}>
              <span className="text-gray-600">Pickup Date</span>
              <span className="font-medium">{longDate(entry.pickup_date)}</span>
            </p>
            {entry.pickup_slot && (
              <p className={row}>
                <span className="text-gray-600">Pickup Slot</span>
                <span className="font-medium">{entry.pickup_slot}</span>
              </p>
            )}
          </section>
        )}
      </div>
    </div>
  );
}
