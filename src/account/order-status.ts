// The order and delivery status vocabulary of the whole app, and how each word looks. Pure.
import { orderNumber } from '../../common/catalog/order-number.ts';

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
  processing: { label: 'Delivery Partner Assigned', icon: 'on_the_way', text: 'text-blue-700', background: 'bg-blue-50', dot: 'bg-blue-500' },
  out_for_delivery: { label: 'Out for Delivery', icon: 'on_the_way', text: 'text-orange-700', background: 'bg-orange-50', dot: 'bg-orange-500' },
  delivered: { label: 'Delivered', icon: 'done', text: 'text-emerald-800', background: 'bg-emerald-50', dot: 'bg-emerald-600' },
  failed: { label: 'Failed', icon: 'stopped', text: 'text-red-700', background: 'bg-red-50', dot: 'bg-red-500' },
  cancelled: { label: 'Cancelled', icon: 'stopped', text: 'text-gray-700', background: 'bg-gray-100', dot: 'bg-gray-500' },
};
export const fallbackLook: StatusLook = { label: 'Pending', icon: 'waiting', text: 'text-gray-700', background: 'bg-gray-100', dot: 'bg-gray-400' };

/** `delivery_status` when set, else `status` when set, else "pending". */
export const effectiveStatus = (o: { status?: string | null; delivery_status?: string | null }) =>
  o.delivery_status || o.status || 'pending';

export const statusLook = (word: string): StatusLook => (Object.hasOwn(statusTable, word) ? statusTable[word] : fallbackLook);

/** An order's heading: "Order" and its number. */
export const orderTitle = (id: string) => `Order ${orderNumber(id)}`;

/** The PIN is shown only while the rider is on the way. */
export const showsPin = (o: { delivery_pin?: string | null; delivery_status?: string | null }) =>
  !!o.delivery_pin && o.delivery_status === 'out_for_delivery';

// A date-only value is read as local midnight of that day, so the day shown never shifts.
const asLocal = (value: string) => (/^\d{4}-\d{2}-\d{2}$/.test(value) ? new Date(`${value}T00:00:00`) : new Date(value));

export const shortDate = (value: string) => asLocal(value).toLocaleDateString('en-IN', { day: 'numeric', month: 'short', year: 'numeric' });
export const longDate = (value: string) => asLocal(value).toLocaleDateString('en-IN', { day: 'numeric', month: 'long', year: 'numeric' });
export const longDateTime = (value: string) =>
  asLocal(value).toLocaleString('en-IN', { day: 'numeric', month: 'long', year: 'numeric', hour: '2-digit', minute: '2-digit' });

/** Payment history looks: by the `status` word, ignoring case. */
export type PaymentTone = 'success' | 'stopped' | 'waiting' | 'neutral';
export function paymentTone(status: string | null | undefined): PaymentTone {
  const s = (status ?? '').toLowerCase();
  if (s === 'completed' || s === 'confirmed') return 'success';
  if (s === 'failed' || s === 'cancelled') return 'stopped';
  if (s === 'pending') return 'waiting';
  return 'neutral';
}
