/*
 * Checks the subject line of audit entries, covering shortened order numbers, amounts, and the
 * plain fallback.
 */
import { expect, it } from 'vitest';
import { auditSubject } from './audit-screen.tsx';

// The settlement without a credited figure shows that a missing amount drops the whole suffix
// instead of printing a zero.
it.each([
  ['order.delivered', '45231a80-834c-4a33-bec9-e3429e1514df', {}, 'Order #45231A80'],
  ['order.cash_collected', '45231a80-834c-4a33-bec9-e3429e1514df', { amount: 70 }, 'Order #45231A80 · ₹70'],
  ['payment.settled', 'pay-asha', { userId: 'u1', credited: 150 }, 'Payment pay-asha · ₹150 to the wallet'],
  ['payment.settled', 'pay-asha', {}, 'Payment pay-asha'],
  ['support.reply', 'acct-1', { messageId: 'm1' }, 'acct-1'],
])('%s of %s reads %j', (action, subject, details, shown) => {
  expect(auditSubject({ action, subject, details })).toBe(shown);
});
