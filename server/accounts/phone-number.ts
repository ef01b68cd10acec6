import { refuse } from '../data/errors.ts';

/**
 * Brings a typed Indian mobile number to "+91" and ten digits: "9876543210",
 * "+91 98765-43210", "09876543210" and "919876543210" all name the same number.
 */
export function normalisePhone(input: unknown): string {
  const digits = typeof input === 'string' ? input.replace(/[\s\-().]/g, '') : '';
  const m = /^(?:\+91|91|0)?([6-9]\d{9})$/.exec(digits);
  if (!m) throw refuse.badRequest('Please enter a valid 10-digit Indian mobile number', 'invalid_phone');
  return '+91' + m[1];
}
