import { z } from 'zod';

// The cart's lines and the pure operations on them. The store keeps them in persistent
// storage, so whatever is read back from there is checked line by line before use.

export const MAX_ONE_TIME_QUANTITY = 3;

export const cartSubscriptionSchema = z.object({
  duration: z.enum(['week', 'month']),
  startDate: z.string(),
  endDate: z.string(),
  isTrial: z.boolean(),
});
export type CartSubscription = z.infer<typeof cartSubscriptionSchema>;

const money = z.number().finite().nonnegative();

export const cartItemSchema = z.object({
  productId: z.string().min(1),
  name: z.string(),
  price: money,
  originalPrice: money.optional(),
  quantity: z.number().int().min(1),
  imageUrl: z.string().optional(),
  deliveryDate: z.string().optional(),
  subscription: cartSubscriptionSchema.optional(),
});
export type CartItem = z.infer<typeof cartItemSchema>;

export const appliedCouponSchema = z.object({ code: z.string(), discount: money });
export type AppliedCoupon = z.infer<typeof appliedCouponSchema>;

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

const storedCartSchema = z.object({
  version: z.literal(1),
  items: z.array(z.unknown()),
  coupon: z.unknown().optional(),
});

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
  const stored = Array.isArray(parsed) ? { version: 1 as const, items: parsed, coupon: null } : storedCartSchema.safeParse(parsed).data;
  if (!stored) return emptyCart;
  let items: CartItem[] = [];
  for (const raw of stored.items) {
    const line = cartItemSchema.safeParse(raw);
    if (line.success) items = addLine(items, line.data);
  }
  const coupon = appliedCouponSchema.safeParse(stored.coupon);
  return { items, coupon: items.length > 0 && coupon.success ? coupon.data : null };
}

export const storeCart = (state: CartState) => JSON.stringify({ version: 1, items: state.items, coupon: state.coupon });
