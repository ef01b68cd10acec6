import { describe, expect, it } from 'vitest';
import { restoredText, skippedText, vacationCancelledText, vacationPlanFigure, vacationSetText } from './plan-money.ts';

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

describe('what a vacation says it moved', () => {
  it.each([
    // days, wallet, cash, when set, when cancelled
    [
      6,
      240,
      0,
      'Vacation set: 6 deliveries skipped, ₹240 refunded to your wallet.',
      'Vacation cancelled: 6 deliveries restored, ₹240 taken back from your wallet.',
    ],
    [
      3,
      0,
      18,
      'Vacation set: 3 deliveries skipped, ₹18 less to pay on delivery.',
      'Vacation cancelled: 3 deliveries restored, ₹18 more to pay on delivery.',
    ],
    [
      4,
      120,
      18,
      'Vacation set: 4 deliveries skipped, ₹120 refunded to your wallet and ₹18 less to pay on delivery.',
      'Vacation cancelled: 4 deliveries restored, ₹120 taken back from your wallet and ₹18 more to pay on delivery.',
    ],
    [1, 0, 0, 'Vacation set: 1 delivery skipped.', 'Vacation cancelled: 1 delivery restored.'],
  ])('%d days, ₹%d from the wallet, ₹%d in cash', (days, wallet, cash, set, cancelled) => {
    expect(vacationSetText(days, wallet, cash)).toBe(set);
    expect(vacationCancelledText(days, wallet, cash)).toBe(cancelled);
  });

  it.each([
    [240, 0, '₹240 to wallet'],
    [0, 18, '₹18 less to pay'],
    [120, 18, '₹120 to wallet · ₹18 less to pay'],
    [0, 0, '₹0'],
  ])("a plan's figure in the preview, ₹%d to the wallet and ₹%d in cash: %s", (refund, cashReduction, figure) => {
    expect(vacationPlanFigure({ refund, cashReduction })).toBe(figure);
  });
});
