// The order and delivery status vocabulary of the whole app, and how each word looks. Pure.
import { formatDay, formatMoment, orderTitle } from '../../common/core/format.ts';

export type IconGroup = 'waiting' | 'done' | 'on_the_way' | 'stopped';

export interface StatusLook {
  label: string;
  icon: IconGroup;
  /** Tailwind classes, one colour family per entry. */
  text: string;
  background: string;
  dot: string;
}

// Written out whole so the style scanner finds every class.
export const statusTable: Record<string, StatusLook> = {
  pending: { label: 'Pending', icon: 'waiting', text: 'text-amber-700', background: 'bg-amber-50', dot: 'bg-amber-500' },
  confirmed: { label: 'Confirmed', icon: 'done', text: 'text-green-700', background: 'bg-green-50', dot: 'bg-green-500' },
  processing: {
    label: 'Delivery Partner Assigned',
    icon: 'on_the_way',
    text: 'text-blue-700',
    background: 'bg-blue-50',
    dot: 'bg-blue-500',
  },
  out_for_delivery: {
    label: 'Out for Delivery',
    icon: 'on_the_way',
    text: 'text-orange-700',
    background: 'bg-orange-50',
    dot: 'bg-orange-500',
  },
  delivered: { label: 'Delivered', icon: 'done', text: 'text-emerald-800', background: 'bg-emerald-50', dot: 'bg-emerald-600' },
  failed: { label: 'Failed', icon: 'stopped', text: 'text-red-700', background: 'bg-red-50', dot: 'bg-red-500' },
  cancelled: { label: 'Cancelled', icon: 'stopped', text: 'text-gray-700', background: 'bg-gray-100', dot: 'bg-gray-500' },
};
export const fallbackLook: StatusLook = {
  label: 'Pending',
  icon: 'waiting',
  text: 'text-gray-700',
  background: 'bg-gray-100',
  dot: 'bg-gray-400',
};

/** `delivery_status` when set, else `status` when set, else "pending". */
export const effectiveStatus = (o: { status?: string | null; delivery_status?: string | null }) =>
  o.delivery_status || o.status || 'pending';

export const statusLook = (word: string): StatusLook => (Object.hasOwn(statusTable, word) ? statusTable[word] : fallbackLook);

/** An order's heading: "Order" and its number. */
export { orderTitle };

/** The PIN is shown only while the rider is on the way. */
export const showsPin = (o: { delivery_pin?: string | null; delivery_status?: string | null }) =>
  !!o.delivery_pin && o.delivery_status === 'out_for_delivery';

// The list, the detail and every other screen write a day and a moment the same way.
export const shortDate = (value: string) => formatDay(value);
export const longDate = (value: string) => formatDay(value);
export const longDateTime = (value: string) => formatMoment(value);

/** Payment history looks: by the `status` word, ignoring case. */
export type PaymentTone = 'success' | 'stopped' | 'waiting' | 'neutral';
export function paymentTone(status: string | null | undefined): PaymentTone {
  const s = (status ?? '').toLowerCase();
  if (s === 'completed' || s === 'confirmed') return 'success';
  if (s === 'failed' || s === 'cancelled') return 'stopped';
  if (s === 'pending') return 'waiting';
  return 'neutral';
}
