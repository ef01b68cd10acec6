import type { BackendClient } from '../backend/backend-types.ts';
import type { UserSubscription } from '../../common/core/records.ts';
import { planPayment, type OrderMoney, type PlanPayment } from '../../common/account/skip-rules.ts';
import { formatMoney } from '../../common/core/format.ts';
import type { PauseAnswer, ResumeAnswer } from '../../common/api/answers.ts';

const orderColumns = [
  'id',
  'payment_method',
  'status',
  'subtotal',
  'discount',
  'wallet_used',
  'amount_due',
  'cash_waived',
  'cash_collected',
];

/**
 * How the plan was paid, read from its order: what a skipped day is worth and whether it
 * comes back to the wallet or off the cash due. None for a plan without an order.
 */
export async function readPlanPayment(
  client: BackendClient,
  sub: Pick<UserSubscription, 'order_id' | 'price'>,
): Promise<PlanPayment | null> {
  if (!sub.order_id) return null;
  const { data, error } = await client.queryMaybeOne('orders', {
    columns: orderColumns,
    filters: [{ column: 'id', op: 'eq', value: sub.order_id }],
  });
  if (error) console.error('Error loading plan payment:', error.message);
  return data ? planPayment(sub.price, data as unknown as OrderMoney) : null;
}

/** "s" when a count is not 1. */
export const s = (n: number) => (n === 1 ? '' : 's');

/**
 * What a skipped day gave back, as the upcoming list says it: a paid plan's share to the wallet,
 * a cash plan's off the cash due; a free trial's day was worth nothing.
 */
export function skippedText({ refundAmount: refund, cashReduction: cash }: Pick<PauseAnswer, 'refundAmount' | 'cashReduction'>): string {
  if (refund === 0 && cash === 0) return 'Skipped.';
  if (refund === 0) return `Skipped. ${formatMoney(cash)} less to pay on delivery.`;
  return `Skipped. ${formatMoney(refund)} refunded to your wallet.` + (cash > 0 ? ` ${formatMoney(cash)} less to pay on delivery.` : '');
}

/** What a restored day cost: back from the wallet, or owed again in cash. */
export function restoredText({ debitAmount: debit, cashRestored: cash }: Pick<ResumeAnswer, 'debitAmount' | 'cashRestored'>): string {
  if (debit === 0 && cash === 0) return 'Delivery restored.';
  if (debit === 0) return `Delivery restored. ${formatMoney(cash)} more to pay on delivery.`;
  return (
    `Delivery restored. ${formatMoney(debit)} deducted from your wallet.` +
    (cash > 0 ? ` ${formatMoney(cash)} more to pay on delivery.` : '')
  );
}

const deliveries = (n: number) => `${n} deliver${n === 1 ? 'y' : 'ies'}`;
const joined = (parts: string[]) => (parts.length ? `, ${parts.join(' and ')}.` : '.');

/** What a vacation skipped and gave back, to the wallet and off the cash due. */
export function vacationSetText(days: number, refund: number, cashReduction: number): string {
  const moved = [
    ...(refund > 0 ? [`${formatMoney(refund)} refunded to your wallet`] : []),
    ...(cashReduction > 0 ? [`${formatMoney(cashReduction)} less to pay on delivery`] : []),
  ];
  return `Vacation set: ${deliveries(days)} skipped${joined(moved)}`;
}

/** What cancelling a vacation restored, and took back from the wallet or owes again in cash. */
export function vacationCancelledText(days: number, debit: number, cashRestored: number): string {
  const moved = [
    ...(debit > 0 ? [`${formatMoney(debit)} taken back from your wallet`] : []),
    ...(cashRestored > 0 ? [`${formatMoney(cashRestored)} more to pay on delivery`] : []),
  ];
  return `Vacation cancelled: ${deliveries(days)} restored${joined(moved)}`;
}

/**
 * What one plan gives back in a vacation's preview, beside its name: to the wallet, off the
 * cash due on a cash plan, or both; a plan that gives back nothing (a free trial) says ₹0.
 */
export function vacationPlanFigure({ refund, cashReduction }: { refund: number; cashReduction: number }): string {
  const parts = [
    ...(refund > 0 ? [`${formatMoney(refund)} to wallet`] : []),
    ...(cashReduction > 0 ? [`${formatMoney(cashReduction)} less to pay`] : []),
  ];
  return parts.length ? parts.join(' · ') : formatMoney(0);
}
