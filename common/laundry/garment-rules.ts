// The garments of a laundry booking: the order they are listed in, the counts chosen and
// what they come to. No React, so the rules are tested alone.
import { exactAmount } from '../catalog/price-rules.ts';
import { formatCount } from '../core/format.ts';

/** A kind of laundry: a press-laundry product, priced by its own unit. */
export interface GarmentKind {
  id: string;
  name: string;
  price: number;
  image_url: string | null;
  /** What one counts: "per piece", "per kg", "per pair", "per panel"... */
  unit: string;
}

/** The unit a product's pack-size text gives ("per kg"), or "per piece" when it names none. */
export function unitOf(weight: string | null | undefined): string {
  const w = (weight ?? '').trim();
  return /^per\s+\S/i.test(w) ? w.toLowerCase() : 'per piece';
}

/** The counts a booking opens with: the service tapped to get here chosen once, when it is offered. */
export function withTapped(counts: Counts, kinds: readonly { id: string }[], tapped: string | null): Counts {
  if (!tapped || (counts[tapped] ?? 0) > 0 || !kinds.some((k) => k.id === tapped)) return counts;
  return { ...counts, [tapped]: 1 };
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
  'Trouser / Pants',
  'Shirt',
  'T-Shirt',
  'Saree',
  'Kurti',
  'Kurta (Men)',
  'Pajama',
  'Salwar / Churidar',
  'Blouse',
  'Jeans',
  'Suit (2-piece)',
  'Sweater',
  'Dupatta',
  'Jacket / Blazer',
  'Bedsheet (Single)',
  'Bedsheet (Double)',
  'Pillow Cover',
  'Towel',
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
export const piecesLabel = (n: number) => formatCount(n, 'item');
