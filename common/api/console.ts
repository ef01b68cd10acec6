// What the console's screens send to the service API and what it answers.
import { z } from 'zod';
import type { PackingLine, RunSheetGroup } from '../console/run-sheet.ts';

const day = z.string().regex(/^\d{4}-\d{2}-\d{2}$/, 'Choose a day as YYYY-MM-DD');
const id = z.string().min(1).max(100);

/** Wrong PINs a rider may give for one PIN; then the order must be sent out again for a new one. */
export const PIN_ATTEMPT_LIMIT = 5;

/** Stops a run sheet answers at once; the screen asks for the next ones. */
export const RUN_SHEET_PAGE = 150;

export const runSheetQuerySchema = z.object({
  day,
  offset: z.coerce.number().int().min(0).max(100_000).default(0),
});

export const moveOrderSchema = z.object({ orderId: id, step: z.enum(['processing', 'out_for_delivery']) });
export const deliverOrderSchema = z.object({ orderId: id, pin: z.string().regex(/^\d{4}$/, 'The PIN has 4 digits') });
/** The amount the screen showed: refused when the server's figure has changed since. */
export const collectCashSchema = z.object({ orderId: id, amount: z.number().positive().max(10_000_000) });

export const resolveDeliverySchema = z.discriminatedUnion('outcome', [
  z.object({ deliveryId: id, outcome: z.literal('refund') }),
  z.object({ deliveryId: id, outcome: z.literal('redelivery'), day }),
]);
export type ResolveDelivery = z.infer<typeof resolveDeliverySchema>;

const moment = z.iso.datetime({ offset: true });
export const inboxQuerySchema = z.object({ before: moment.optional() });
export const conversationQuerySchema = z.object({ userId: id, before: moment.optional() });
export const auditQuerySchema = z.object({
  before: z
    .string()
    .regex(/^\d{1,18}$/)
    .optional(),
});
export const missedQuerySchema = z.object({ day });
export const stampQuerySchema = z.object({ day });
export const consoleReplySchema = z.object({ userId: id, text: z.string().max(4000) });
export const settleAttentionSchema = z.object({ paymentId: id });

export interface RunSheetAnswer {
  day: string;
  groups: RunSheetGroup[];
  packing: PackingLine[];
  /** Stops of the whole day; `groups` holds those from `offset` on, up to a page. */
  total: number;
  offset: number;
  more: boolean;
  /** Changes whenever anything on the day's sheet changes. */
  stamp: string;
  /** The day holds more records of some kind than one sheet reads: the rest is not shown. */
  incomplete: boolean;
}

export interface MissedDelivery {
  id: string;
  deliveryDate: string;
  reason: string | null;
  reportedAt: string | null;
  status: string;
  resolution: 'refund' | 'redelivery' | null;
  resolutionNote: string | null;
  userId: string;
  customerName: string;
  phone: string;
  productName: string;
}

export interface InboxConversation {
  userId: string;
  customerName: string;
  phone: string;
  lastMessage: string;
  lastSender: 'user' | 'support';
  lastAt: string;
  unread: boolean;
}

export interface ConsoleMessage {
  id: string;
  sender: 'user' | 'support';
  message: string;
  created_at: string;
}

export interface AttentionItem {
  paymentId: string;
  kind: 'unbookedLaundry' | 'paidButNotConfirmed' | 'uncreditedTopup';
  userId: string;
  customerName: string;
  amountPaise: number;
  paidAt: string | null;
  reference: string | null;
}

export interface AuditEntry {
  id: string;
  operatorId: string;
  operatorName: string;
  action: string;
  subject: string;
  details: Record<string, unknown>;
  createdAt: string;
}
