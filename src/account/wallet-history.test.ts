/*
 * Checks the two pure steps behind the wallet history: sorting a ledger description into a reason,
 * and walking back from the current balance to the one after each entry.
 */
import { describe, expect, it } from 'vitest';
import type { WalletTransaction } from '../../common/core/records.ts';
import { walletReason, withRunningBalance } from './wallet-history.ts';

describe('walletReason', () => {
  // The singular and plural forms share a pattern that ends at "day". The add-on refund ends in
  // "day skipped", not "skipped day", so the earlier skip pattern passes it by.
  it.each([
    ['Wallet top-up', 'topup'],
    ['Payment for order #1A2B3C4D', 'order_payment'],
    ['Refund for cancelled order #1A2B3C4D', 'order_refund'],
    ['Refund for 3 paused days', 'skip_refund'],
    ['Refund for 1 paused day', 'skip_refund'],
    ['Vacation refund for 4 skipped days', 'skip_refund'],
    ['Charge for 2 resumed days', 'resume_charge'],
    ['Payment for add-on Bread × 2 for Wed, Mar 11', 'addon_payment'],
    ['Refund for add-on Bread × 2 for Wed, Mar 11: day skipped', 'addon_refund'],
    ['Charge for quantity change: Cow Milk, 1 day', 'quantity_charge'],
    ['Refund for quantity change: Cow Milk, 3 days', 'quantity_refund'],
    ['Renewal of Cow Milk plan from Fri, Apr 10', 'renewal'],
    ['Opening balance', 'other'],
  ])('%s reads as %s', (description, reason) => {
    expect(walletReason(description)).toBe(reason);
  });
});

describe('withRunningBalance', () => {
  // The id doubles as the day of the month in the date, so it has to be a single digit from 1 to
  // 9.
  const entry = (id: string, type: 'credit' | 'debit', amount: number, description: string): WalletTransaction => ({
    id,
    wallet_id: 'w',
    type,
    amount,
    description,
    created_at: `2026-03-0${id}T06:00:00Z`,
  });

  it('walks back from the balance now, newest first, without drift', () => {
    const newestFirst = [
      entry('4', 'debit', 72.1, 'Payment for order #AAAA0001'),
      entry('3', 'credit', 16.666667, 'Refund for 1 paused day'),
      entry('2', 'credit', 500, 'Wallet top-up'),
      entry('1', 'credit', 0.1, 'Opening balance'),
    ];
    // In cents: 44467 plus the 7210 debit is 51677; less 1667, the rounded 16.666667, is 50010;
    // less 50000 is 10, which equals the opening credit.
    const rows = withRunningBalance(newestFirst, 444.67);
    expect(rows.map((r) => [r.reason, r.balanceAfter])).toEqual([
      ['order_payment', 444.67],
      ['skip_refund', 516.77],
      ['topup', 500.1],
      ['other', 0.1],
    ]);
  });

  it('answers nothing for an empty ledger', () => {
    expect(withRunningBalance([], 0)).toEqual([]);
  });
});
