// The cart's lines and the pure operations on them. The store keeps them in persistent
// storage, so whatever is read back from there is checked line by line before use. The checks
// are written out by hand: the cart loads with the first screen, and a schema library would
// weigh more than the rest of the cart together.

export const MAX_ONE_TIME_QUANTITY = 3;

export interface CartSubscription {
  duration: 'week' | 'month';
  startDate: string;
  endDate: string;
  isTrial: boolean;
  /** How often; absent on lines from before schedules, which deliver every day. */
  schedule?: { kind: 'daily' | 'alternate' | 'weekdays'; weekdays?: number[] };
  /** Items per delivery; absent means one. */
  quantity?: number;
}

export interface CartItem {
  productId: string;
  name: string;
  price: number;
  originalPrice?: number;
  quantity: number;
  imageUrl?: string;
  deliveryDate?: string;
  subscription?: CartSubscription;
}

export interface AppliedCoupon {
  code: string;
  discount: number;
}

type Loose = Record<string, unknown>;
const isRecord = (v: unknown): v is Loose => typeof v === 'object' && v !== null && !Array.isArray(v);
const isMoney = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;
const isText = (v: unknown): v is string => typeof v === 'string';
const optional = <T>(v: unknown, test: (x: unknown) => x is T): v is T | undefined => v === undefined || test(v);

function readSubscription(v: unknown): CartSubscription | null {
  if (!isRecord(v)) return null;
  const { duration, startDate, endDate, isTrial, schedule, quantity } = v;
  if ((duration !== 'week' && duration !== 'month') || !isText(startDate) || !isText(endDate) || typeof isTrial !== 'boolean') return null;
  if (quantity !== undefined && (typeof quantity !== 'number' || !Number.isInteger(quantity) || quantity < 1)) return null;
  let plan: CartSubscription['schedule'];
  if (schedule !== undefined) {
    if (!isRecord(schedule)) return null;
    const { kind, weekdays } = schedule;
    if (kind !== 'daily' && kind !== 'alternate' && kind !== 'weekdays') return null;
    if (weekdays !== undefined && !(Array.isArray(weekdays) && weekdays.every((d) => Number.isInteger(d)))) return null;
    plan = { kind, ...(Array.isArray(weekdays) ? { weekdays: weekdays as number[] } : {}) };
  }
  return { duration, startDate, endDate, isTrial, ...(plan ? { schedule: plan } : {}), ...(quantity !== undefined ? { quantity } : {}) };
}

/** A stored line as a cart item, or null when any field is missing or of the wrong kind. */
export function readCartItem(v: unknown): CartItem | null {
  if (!isRecord(v)) return null;
  const { productId, name, price, originalPrice, quantity, imageUrl, deliveryDate, subscription } = v;
  if (!isText(productId) || productId === '' || !isText(name) || !isMoney(price)) return null;
  if (typeof quantity !== 'number' || !Number.isInteger(quantity) || quantity < 1) return null;
  if (!optional(originalPrice, isMoney) || !optional(imageUrl, isText) || !optional(deliveryDate, isText)) return null;
  const plan = subscription === undefined ? undefined : readSubscription(subscription);
  if (plan === null) return null;
  return {
    productId,
    name,
    price,
    quantity,
    ...(originalPrice !== undefined ? { originalPrice } : {}),
    ...(imageUrl !== undefined ? { imageUrl } : {}),
    ...(deliveryDate !== undefined ? { deliveryDate } : {}),
    ...(plan ? { subscription: plan } : {}),
  };
}

function readCoupon(v: unknown): AppliedCoupon | null {
  return isRecord(v) && isText(v.code) && isMoney(v.discount) ? { code: v.code, discount: v.discount } : null;
}

export interface CartState {
  items: CartItem[];
  coupon: AppliedCoupon | null;
}

export const emptyCart: CartState = { items: [], coupon: null };

const clampQuantity = (item: CartItem): CartItem =>
  item.subscription ? { ...item, quantity: 1 } : { ...item, quantity: Math.min(MAX_ONE_TIME_QUANTITY, Math.max(1, item.quantity)) };

/**
 * One line per product. A second one-time purchase adds to the first up to the limit; any
 * purchase that is or replaces a subscription takes the line's place, keeping its position.
 */
export function addLine(items: CartItem[], item: CartItem): CartItem[] {
  const incoming = clampQuantity(item);
  const at = items.findIndex((line) => line.productId === incoming.productId);
  if (at < 0) return [...items, incoming];
  const current = items[at];
  const merged =
    !current.subscription && !incoming.subscription
      ? clampQuantity({ ...incoming, quantity: current.quantity + incoming.quantity })
      : incoming;
  return items.map((line, i) => (i === at ? merged : line));
}

export const removeLine = (items: CartItem[], productId: string) => items.filter((line) => line.productId !== productId);

export function setLineQuantity(items: CartItem[], productId: string, quantity: number): CartItem[] {
  if (!Number.isInteger(quantity)) return items;
  return items.map((line) => (line.productId === productId && !line.subscription ? clampQuantity({ ...line, quantity }) : line));
}

/** What persistent storage holds, read back safely: damaged lines are dropped, never thrown. */
export function restoreCart(text: string | null): CartState {
  if (!text) return emptyCart;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return emptyCart;
  }
  // The first stored form was the bare list of lines.
  const stored = Array.isArray(parsed)
    ? { items: parsed, coupon: null }
    : isRecord(parsed) && parsed.version === 1 && Array.isArray(parsed.items)
      ? { items: parsed.items as unknown[], coupon: parsed.coupon }
      : null;
  if (!stored) return emptyCart;
  let items: CartItem[] = [];
  for (const raw of stored.items) {
    const line = readCartItem(raw);
    if (line) items = addLine(items, line);
  }
  return { items, coupon: items.length > 0 ? readCoupon(stored.coupon) : null };
}

export const storeCart = (state: CartState) => JSON.stringify({ version: 1, items: state.items, coupon: state.coupon });
