import { describe, expect, it } from 'vitest';
import { restoredText, skippedText } from './plan-money.ts';

describe('what the upcoming list says a skip or a restore moved', () => {
  it.each([
    // plan, money moved (wallet, cash), after a skip, after a restore
    ['paid online', [40, 0], 'Skipped. ₹40 refunded to your wallet.', 'Delivery restored. ₹40 deducted from your wallet.'],
    ['paid in cash', [0, 6], 'Skipped. ₹6 less to pay on delivery.', 'Delivery restored. ₹6 more to pay on delivery.'],
    [
      'paid in cash, part collected',
      [2, 4],
      'Skipped. ₹2 refunded to your wallet. ₹4 less to pay on delivery.',
      'Delivery restored. ₹2 deducted from your wallet. ₹4 more to pay on delivery.',
    ],
    ['a free trial', [0, 0], 'Skipped.', 'Delivery restored.'],
  ] as const)('%s', (_n, [wallet, cash], skipped, restored) => {
    expect(skippedText({ refundAmount: wallet, cashReduction: cash })).toBe(skipped);
    expect(restoredText({ debitAmount: wallet, cashRestored: cash })).toBe(restored);
  });
});
