// What a payment card says about the money behind an order: how much was paid and how. Pure.
import { formatMoney } from '../../common/core/format.ts';

export interface PaymentRow {
  id: string;
  payment_id: string | null;
  total: number | null;
  status: string | null;
  payment_method: string | null;
  created_at: string;
  /** Shop orders only: the bill's wallet part, what was left to pay, and cash taken off by skips. */
  wallet_used?: number | null;
  amount_due?: number | null;
  cash_waived?: number | null;
  /** Add-ons only: what came back to the wallet when it was taken off. */
  refunded?: number | null;
}

const amount = (n: number) => `${formatMoney(n)}`;

/**
 * The lines under a payment: the wallet part, the amount paid online, or the cash still to
 * collect. An order that was never paid says so, rather than looking like a payment.
 */
export type PaymentKind = 'regular' | 'laundry' | 'topup' | 'addon' | 'renewal';

export function paymentLines(p: PaymentRow, kind: PaymentKind): string[] {
  if (kind === 'topup') return p.total ? [`Added to wallet ${amount(Number(p.total))}`] : [];
  if (kind === 'renewal') return [`Wallet ${amount(Number(p.total ?? 0))}`];
  if (kind === 'addon') return addOnLines(p);
  const status = (p.status ?? '').toLowerCase();
  const wallet = Number(p.wallet_used ?? 0);
  const due = Number(p.amount_due ?? (kind === 'laundry' ? (p.total ?? 0) : 0));
  if ((status === 'cancelled' || status === 'failed') && !p.payment_id) return ['Not charged'];
  const lines: string[] = [];
  if (wallet > 0) lines.push(`Wallet ${amount(wallet)}`);
  if (status === 'pending') {
    if (due > 0) lines.push(`Awaiting payment ${amount(due)}`);
    return lines;
  }
  if (p.payment_method === 'cod') {
    const waived = Number(p.cash_waived ?? 0);
    const cash = Math.max(0, due - waived);
    if (due > 0) lines.push(`Cash on delivery ${amount(cash)}` + (waived > 0 ? ` (${amount(waived)} off for skipped days)` : ''));
  } else if (due > 0) {
    lines.push(`Paid online ${amount(due)}`);
  }
  return lines;
}

/**
 * Whether a row belongs in the payment history: an attempt that ended without taking any money
 * (cancelled or failed, no payment on record) was no payment, and is left out there. The orders
 * screen still shows it, as not charged.
 */
export function tookMoney(p: Pick<PaymentRow, 'status' | 'payment_id'>): boolean {
  const status = (p.status ?? '').toLowerCase();
  return !((status === 'cancelled' || status === 'failed') && !p.payment_id);
}

/**
 * How an order was paid, as its card's tag says it: an order the wallet covered, or one that
 * cost nothing, was not paid through the gateway whatever method the checkout sent.
 */
export function paymentMethodLabel(p: PaymentRow, kind: PaymentKind): string {
  if (kind === 'renewal') return 'WALLET';
  if (kind === 'addon')
    return p.payment_method === 'online' ? 'RAZORPAY' : (p.payment_method ?? '').toUpperCase() === 'CASH' ? 'COD' : 'WALLET';
  if (kind !== 'regular') return 'RAZORPAY';
  const due = Number(p.amount_due ?? p.total ?? 0);
  if (due <= 0 && Number(p.wallet_used ?? 0) > 0) return 'WALLET';
  if (due <= 0 && Number(p.total ?? 0) <= 0) return 'FREE';
  return p.payment_method ? p.payment_method.toUpperCase() : 'N/A';
}

/** An add-on's money: how it was paid, and what came back if it was taken off. */
function addOnLines(p: PaymentRow): string[] {
  const total = Number(p.total ?? 0);
  const refunded = Number(p.refunded ?? 0);
  const status = (p.status ?? '').toLowerCase();
  if (status === 'pending') return [`Awaiting payment ${amount(total)}`];
  const paid =
    p.payment_method === 'cash'
      ? `Cash on delivery ${amount(total)}`
      : p.payment_method === 'online'
        ? `Paid online ${amount(total)}`
        : `Wallet ${amount(total)}`;
  if (status === 'removed' || status === 'cancelled') {
    if (p.payment_method === 'cash' || (p.payment_method === 'online' && !p.payment_id)) return ['Not charged'];
    return [paid, `Refunded to wallet ${amount(refunded)}`];
  }
  return [paid];
}
