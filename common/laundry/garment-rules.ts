// The garments of a laundry booking: the order they are listed in, the counts chosen and
// what they come to. No React, so the rules are tested alone.
import { exactAmount } from '../catalog/price-rules.ts';

/** A garment kind: a press-laundry product priced per piece. */
export interface GarmentKind {
  id: string;
  name: string;
  price: number;
  image_url: string | null;
}

/** One chosen kind as it travels to the schedule and to the service API. */
export interface BookingItem {
  id: string;
  name: string;
  price: number;
  qty: number;
}

/** Product id → pieces; a kind with no entry has none. */
export type Counts = Readonly<Record<string, number>>;

export const GARMENT_ORDER = [
  'Trouser / Pants', 'Shirt', 'T-Shirt', 'Saree', 'Kurti', 'Kurta (Men)', 'Pajama', 'Salwar / Churidar', 'Blouse',
  'Jeans', 'Suit (2-piece)', 'Sweater', 'Dupatta', 'Jacket / Blazer', 'Bedsheet (Single)', 'Bedsheet (Double)',
  'Pillow Cover', 'Towel',
] as const;

const place = new Map<string, number>(GARMENT_ORDER.map((name, i) => [name, i]));

/** Known names in the fixed order first, then the others alphabetically. */
export function orderKinds<K extends { name: string }>(kinds: readonly K[]): K[] {
  return [...kinds].sort((a, b) => {
    const pa = place.get(a.name);
    const pb = place.get(b.name);
    if (pa !== undefined && pb !== undefined) return pa - pb;
    if (pa !== undefined) return -1;
    if (pb !== undefined) return 1;
    return a.name.localeCompare(b.name);
  });
}

/** Adds `by` (+1 or −1) to a kind; at 0 or below the kind's entry goes. */
export function changeCount(counts: Counts, id: string, by: number): Counts {
  const next = (counts[id] ?? 0) + by;
  const { [id]: _gone, ...rest } = counts;
  return next > 0 ? { ...rest, [id]: next } : rest;
}

/** The chosen kinds, in screen order, as booking items. */
export const bookingItems = (kinds: readonly GarmentKind[], counts: Counts): BookingItem[] =>
  kinds.filter((k) => (counts[k.id] ?? 0) > 0).map((k) => ({ id: k.id, name: k.name, price: k.price, qty: counts[k.id] }));

export const piecesOf = (items: readonly { qty: number }[]) => items.reduce((n, i) => n + i.qty, 0);

export const amountOf = (items: readonly { price: number; qty: number }[]) =>
  items.reduce((sum, i) => exactAmount(sum + exactAmount(i.price * i.qty)), 0);

/** "4 items", "1 item". */
export const piecesLabel = (n: number) => `${n} item${n > 1 ? 's' : ''}`;
