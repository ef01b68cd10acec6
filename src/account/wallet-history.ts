// The wallet's history as a customer reads it: each ledger entry with its reason and the
// balance right after it. The ledger always sums to the balance, so walking back from the
// current balance gives every earlier one exactly. Pure: no React, no I/O.
import type { WalletTransaction } from '../../common/core/records.ts';

export type WalletReason =
  | 'topup'
  | 'order_payment'
  | 'order_refund'
  | 'skip_refund'
  | 'resume_charge'
  | 'addon_payment'
  | 'addon_refund'
  | 'quantity_charge'
  | 'quantity_refund'
  | 'renewal'
  | 'other';

// The service API writes these descriptions; older entries carry the same texts.
const reasonPatterns: Array<[RegExp, WalletReason]> = [
  [/^Wallet top-up/i, 'topup'],
  [/^Payment for order/i, 'order_payment'],
  [/^Refund for cancelled order/i, 'order_refund'],
  [/^(Refund|Vacation refund) for .*(paused|skipped) day/i, 'skip_refund'],
  [/^(Charge|Taken back) for .*(resumed|restored) day/i, 'resume_charge'],
  [/^Payment for add-on/i, 'addon_payment'],
  [/^Refund for add-on/i, 'addon_refund'],
  [/^Charge for quantity change/i, 'quantity_charge'],
  [/^Refund for quantity change/i, 'quantity_refund'],
  [/^Renewal of /i, 'renewal'],
];

export function walletReason(description: string): WalletReason {
  return reasonPatterns.find(([pattern]) => pattern.test(description))?.[1] ?? 'other';
}

export const walletReasonLabel: Record<WalletReason, string> = {
  topup: 'Money added',
  order_payment: 'Order payment',
  order_refund: 'Refund for a cancelled order',
  skip_refund: 'Refund for skipped days',
  resume_charge: 'Taken back for resumed days',
  addon_payment: 'Add-on payment',
  addon_refund: 'Refund for an add-on',
  quantity_charge: 'Extra items on a delivery',
  quantity_refund: 'Refund for fewer items',
  renewal: 'Plan renewal',
  other: 'Wallet',
};

export interface WalletHistoryEntry extends WalletTransaction {
  reason: WalletReason;
  /** The wallet's balance right after this entry. */
  balanceAfter: number;
}

const cents = (n: number) => Math.round(n * 100);

/** `entries` newest first, as read; `balance` the wallet's balance now. */
export function withRunningBalance(entries: readonly WalletTransaction[], balance: number): WalletHistoryEntry[] {
  let after = cents(balance);
  return entries.map((entry) => {
    const row: WalletHistoryEntry = { ...entry, reason: walletReason(entry.description), balanceAfter: after / 100 };
    after -= entry.type === 'credit' ? cents(Number(entry.amount)) : -cents(Number(entry.amount));
    return row;
  });
}
