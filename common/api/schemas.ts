/*
 * Checks request bodies with zod and hands back cleaned values: ids trimmed, blank notes and
 * coupon codes turned to null, defaults filled in. The small schemas at the top are built into the
 * exported ones, so tightening one changes many bodies at once. parseBody runs a schema and
 * returns its output or throws BadInput. The checks look nothing up, so an accepted id may still
 * name nothing.
 */
import { z } from 'zod';
import { REPORT_REASONS } from '../account/delivery-report.ts';

/**
 * Trimming runs before the length checks, so an id of spaces alone is refused and padding does not
 * count towards the 100.
 */
const id = z.string().trim().min(1).max(100);
/**
 * The pattern alone would take 2026-02-30. Writing the parsed date back shows whether it is still
 * the same day; the NaN test must come first, because toISOString throws on an invalid date.
 */
const day = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}$/, 'Dates must be YYYY-MM-DD')
  .refine(
    (d) => !Number.isNaN(Date.parse(d + 'T00:00:00Z')) && new Date(d + 'T00:00:00Z').toISOString().startsWith(d),
    'Not a calendar date',
  );
// Plan days travel as the day at 00:00 UTC; a bare day is taken too.
const planDay = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}(T00:00:00(\.000)?Z)?$/, 'Plan dates must be days')
  .refine((d) => day.safeParse(d.slice(0, 10)).success, 'Not a calendar date');
/**
 * Missing, null and blank text all become null; other text keeps its outer spaces, and the limit
 * counts them.
 */
const note = z
  .string()
  .max(1000)
  .nullish()
  .transform((s) => (s && s.trim() ? s : null));

/**
 * Quantities are checked for being whole, not for their range, so code taking a parsed line cannot
 * assume a positive number. A missing plan comes out as null, never undefined.
 */
export const orderLineSchema = z.object({
  productId: id,
  quantity: z.number().int(),
  subscription: z
    .object({
      duration: z.enum(['week', 'month']),
      startDate: planDay,
      endDate: planDay,
      isTrial: z.boolean(),
      // How often and how many; a plan without them delivers one item every day.
      schedule: z.object({ kind: z.string().max(20), weekdays: z.array(z.number().int()).max(7).nullish() }).nullish(),
      quantity: z.number().int().nullish(),
    })
    .nullish()
    .transform((s) => s ?? null),
});
export type OrderLineInput = z.infer<typeof orderLineSchema>;

/**
 * A coupon code ' save10 ' comes out as 'SAVE10' and a blank one as null, while a missing email
 * becomes an empty string. An empty items list passes.
 */
export const createOrderSchema = z.object({
  items: z.array(orderLineSchema).max(50),
  addressId: id,
  paymentMethod: z.enum(['cod', 'razorpay']),
  specialRequests: note,
  useWallet: z.boolean().default(false),
  couponCode: z
    .string()
    .max(40)
    .nullish()
    .transform((c) => (c && c.trim() ? c.trim().toUpperCase() : null)),
  customerEmail: z
    .string()
    .max(320)
    .nullish()
    .transform((e) => e ?? ''),
});
export type CreateOrderInput = z.infer<typeof createOrderSchema>;

export const confirmOrderSchema = z.object({
  orderId: id,
  paymentId: id,
  /** The gateway order id and signature the payment plugin reported. */
  razorpayOrderId: z.string().max(100).nullish(),
  signature: z.string().max(200).nullish(),
});

export const cancelOrderSchema = z.object({ orderId: id });

export const couponCheckSchema = z.object({
  code: z.string().max(40),
  items: z.array(orderLineSchema).max(50),
});

export const pauseDatesSchema = z.object({
  subscriptionId: id,
  dates: z.array(day).min(1, 'Choose at least one day').max(31),
});

export const reportDeliverySchema = z.object({
  deliveryId: id,
  reason: z.enum(REPORT_REASONS),
});

// The app offers the same slots from the same list.
export { PICKUP_SLOTS } from '../laundry/pickup-rules.ts';

const laundryItem = z.object({
  id,
  name: z.string().max(200).optional(),
  price: z.number().optional(),
  qty: z.number().int().min(1).max(100),
});

export const laundryPaymentSchema = z.object({ items: z.array(laundryItem).max(50) });

export const laundryCreateSchema = z.object({
  items: z.array(laundryItem).max(50),
  addressId: id,
  pickupDate: day,
  pickupSlot: z.string(),
  specialRequests: note,
  paymentId: id,
  razorpayOrderId: z.string().max(100).nullish(),
  signature: z.string().max(200).nullish(),
});
export type LaundryCreateInput = z.infer<typeof laundryCreateSchema>;

export const sandboxPaySchema = z.object({
  gatewayOrderId: id,
  outcome: z.enum(['paid', 'failed', 'cancelled']),
  /** Tests that play the app closing mid-payment leave the webhook to be sent later. */
  sendWebhook: z.boolean().default(true),
});

/** Validates a body; the first problem becomes the customer's message. */
export function parseBody<S extends z.ZodType>(schema: S, body: unknown): z.infer<S> {
  // A missing or null body is read as an empty object, so the message names the first required
  // field instead of the body as a whole.
  const r = schema.safeParse(body ?? {});
  if (r.success) return r.data;
  const issue = r.error.issues[0];
  // The path leads to the field, as in 'items.0.quantity: ' for the first line's quantity; a
  // problem with the body itself has an empty path and gets no prefix.
  const where = issue.path.length ? `${issue.path.join('.')}: ` : '';
  throw new BadInput(`Invalid request: ${where}${issue.message}`);
}

export class BadInput extends Error {
  override name = 'BadInput';
}

export const topupCreateSchema = z.object({ amount: z.number().finite() });

/**
 * The signature is required here, where confirmOrderSchema lets it be missing. A left-out gateway
 * order id becomes null, but a blank one is refused.
 */
export const topupConfirmSchema = z.object({
  topupId: id,
  paymentId: id,
  signature: z.string().trim().min(1).max(200),
  razorpayOrderId: id.nullish().transform((v) => v ?? null),
});
export type TopupConfirmInput = z.infer<typeof topupConfirmSchema>;

export const vacationSchema = z.object({
  firstDay: day,
  lastDay: day,
  /** The days the customer saw in the preview, per plan; the vacation is refused if they changed. */
  expected: z
    .array(z.object({ subscriptionId: id, days: z.array(day).max(62) }))
    .max(50)
    .nullish(),
});
export type VacationInput = z.infer<typeof vacationSchema>;

export const vacationCancelSchema = z.object({ vacationId: id });

export const dayQuantitySchema = z.object({
  subscriptionId: id,
  day,
  quantity: z.number().int(),
  /** The same quantity for every delivery from `day` to the plan's end. */
  onwards: z.boolean().default(false),
});
export type DayQuantityInput = z.infer<typeof dayQuantitySchema>;

export const addOnSchema = z.object({
  productId: id,
  quantity: z.number().int(),
  day,
  paymentMethod: z.enum(['wallet', 'cash', 'online']),
});
export type AddOnInput = z.infer<typeof addOnSchema>;

export const addOnIdSchema = z.object({ addOnId: id });

export const addOnConfirmSchema = z.object({
  addOnId: id,
  paymentId: id,
  signature: z.string().trim().min(1).max(200),
  razorpayOrderId: id.nullish().transform((v) => v ?? null),
});

export const renewSchema = z.object({ subscriptionId: id });
export const autoRenewSchema = z.object({ subscriptionId: id, autoRenew: z.boolean() });
