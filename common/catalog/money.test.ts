/*
 * Compares the whole-rupee, two-decimal and as-stored texts of the same kind of amounts, mostly
 * ones where float error or a half decides the rounding.
 */
import { describe, expect, it } from 'vitest';
import { rupees, rupeesAsStored, twoDecimals } from './money.ts';

describe('amount texts', () => {
  // Halves round away from zero, as 148.5 and -2.5 show; 1.005 * 100 lands just under 100.5 yet
  // must still read ₹101.
  it.each([
    [148.5, '₹149', '148.50'],
    [49.5 * 3, '₹149', '148.50'],
    [1.005 * 100, '₹101', '100.50'],
    [0.1 + 0.2, '₹0', '0.30'],
    [1.005, '₹1', '1.01'],
    [36.00000000000001, '₹36', '36.00'],
    [0, '₹0', '0.00'],
    [-2.5, '₹-3', '-2.50'],
  ])('%d → %s / %s', (amount, whole, cents) => {
    expect(rupees(amount)).toBe(whole);
    expect(twoDecimals(amount)).toBe(cents);
  });

  it('keeps a sum of many small lines on its true half', () => {
    const sum = Array.from({ length: 10 }, () => 0.05).reduce((a, b) => a + b, 0) + 0.5 * 1;
    expect(rupees(sum)).toBe('₹1');
  });

  it('writes a stored price as held', () => {
    expect(rupeesAsStored(49.5)).toBe('₹49.5');
  });
});
