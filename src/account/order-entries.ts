// Shop orders and laundry bookings as one list, and the live updates applied to it. Pure.
import { orderItems, type LaundryOrder, type Order, type OrderItem } from '../../common/core/records.ts';

/** Fields only a shop order has, absent on a booking. */
type ShopOnly = Partial<Pick<Order, 'delivery_status' | 'delivery_pin' | 'scheduled_delivery_date'>>;
/** Fields only a booking has, absent on a shop order. */
type LaundryOnly = Partial<Pick<LaundryOrder, 'pickup_date' | 'pickup_slot'>>;

export type OrderEntry = (Order & LaundryOnly & { order_type: 'regular' }) | (LaundryOrder & ShopOnly & { order_type: 'laundry' });

/** Shop orders first, then bookings, newest first; equal times keep that order (the sort is stable). */
export function joinEntries(orders: readonly Order[], laundry: readonly LaundryOrder[]): OrderEntry[] {
  const entries: OrderEntry[] = [
    ...orders.map((o) => ({ ...o, order_type: 'regular' as const })),
    ...laundry.map((l) => ({ ...l, order_type: 'laundry' as const, payment_method: 'razorpay', customer_name: l.customer_name ?? '' })),
  ];
  return entries.sort((a, b) => time(b.created_at) - time(a.created_at));
}

const time = (t: string) => new Date(t).getTime() || 0;

/**
 * Applies one change-feed update: the entry with the same id takes the record's fields, and a
 * delivered order loses its PIN. Unknown ids change nothing; the list keeps its order.
 */
export function applyUpdate<E extends { id: string; delivery_pin?: string | null }>(
  entries: readonly E[],
  row: Partial<Order> & { id: string },
): E[] {
  if (!entries.some((e) => e.id === row.id)) return entries as E[];
  return entries.map((e) => (e.id === row.id ? mergeUpdate(e, row) : e));
}

export function mergeUpdate<E extends { delivery_pin?: string | null }>(entry: E, row: Partial<Order>): E {
  const next = { ...entry, ...row } as E;
  if (row.delivery_status === 'delivered') next.delivery_pin = null;
  return next;
}

/** An order line as the detail shows it; laundry lines of older bookings carry `qty` only. */
export interface ShownItem {
  name: string;
  imageUrl: string | null;
  quantity: number;
  price: number;
}

export function shownItems(items: unknown): ShownItem[] {
  return orderItems<Partial<OrderItem> & { qty?: unknown }>(items).map((i) => {
    const quantity = Number(i.quantity ?? i.qty ?? 1);
    const price = Number(i.price ?? 0);
    return {
      name: String(i.name ?? ''),
      imageUrl: typeof i.imageUrl === 'string' && i.imageUrl ? i.imageUrl : null,
      quantity: Number.isFinite(quantity) ? quantity : 1,
      price: Number.isFinite(price) ? price : 0,
    };
  });
}

/** "Milk +3 more" for the list; a laundry booking is just laundry. */
export function itemSummary(entry: OrderEntry): string {
  if (entry.order_type === 'laundry') return '🧺 Laundry';
  const items = shownItems(entry.items);
  if (items.length === 0) return '';
  return items.length > 1 ? `${items[0].name} +${items.length - 1} more` : items[0].name;
}

/**
 * "{address}, {city} - {pincode}", each part only when set. An order keeps its address as one
 * line whose found part ("…, Pune, Maharashtra 411014, India") usually names the city and the
 * PIN code already, followed by the house details: those are then not written a second time.
 */
export function addressText(e: { address?: string | null; city?: string | null; pincode?: string | null }): string {
  let s = e.address ?? '';
  const pieces = s.split(',').map((p) => p.trim().toLowerCase());
  const pin = (e.pincode ?? '').trim();
  const pinShown = pin !== '' && pieces.some((p) => p === pin || p.endsWith(` ${pin}`));
  const city = (e.city ?? '').trim().toLowerCase();
  const cityShown = city !== '' && pieces.some((p) => p === city || (pinShown && p === `${city} ${pin}`));
  if (e.city && !cityShown) s += `, ${e.city}`;
  if (e.pincode && !pinShown) s += ` - ${e.pincode}`;
  return s;
}
