/*
 * Pins the entry rules for phone numbers and codes with tables of inputs and expected results,
 * calling the plain functions directly without a screen or backend.
 */
import { describe, expect, it } from 'vitest';
import { isIndianMobile, localDigits, nextDigits, normaliseTypedPhone, secondaryPhoneValue } from './phone-entry.ts';

describe('digits-only fields', () => {
  // Too many digits refuse the whole change instead of cutting it: '+91 98765 43210' strips to
  // twelve digits, over the limit of 10, so the field keeps '98'.
  it.each([
    ['typing a digit', '987654321', '9876543210', 10, '9876543210'],
    ['an eleventh digit is refused', '9876543210', '98765432101', 10, '9876543210'],
    ['a paste with spaces', '', '98765 43210', 10, '9876543210'],
    ['a paste with dashes and prefix text', '', 'tel: 98765-43210', 10, '9876543210'],
    ['a paste of more than ten digits', '98', '+91 98765 43210', 10, '98'],
    ['letters are dropped', '12', '12a3', 6, '123'],
    ['a seventh code digit is refused', '123456', '1234567', 6, '123456'],
  ])('%s', (_case, previous, typed, max, expected) => {
    expect(nextDigits(previous, typed, max)).toBe(expected);
  });
});

describe('mobile numbers', () => {
  it.each([
    ['9876543210', true],
    ['6000000000', true],
    ['5876543210', false],
    ['0876543210', false],
    ['987654321', false],
  ])('%s valid: %s', (digits, valid) => {
    expect(isIndianMobile(digits)).toBe(valid);
  });

  // One prefix at most is taken off. '98765432101' has no such prefix and eleven digits, so it
  // gives null.
  it.each([
    ['9876543210', '+919876543210'],
    ['+91 98765 43210', '+919876543210'],
    ['098765-43210', '+919876543210'],
    ['91 9876543210', '+919876543210'],
    ['(+91) 98765-43210', '+919876543210'],
    ['5876543210', null],
    ['+1 415 555 0100', null],
    ['98765432101', null],
  ])('typed %s is stored as %s', (typed, stored) => {
    expect(normaliseTypedPhone(typed)).toBe(stored);
  });

  // `null` means "store no number", `undefined` means "refuse the entry"; `toBe` keeps the two
  // apart.
  it.each([
    ['', null],
    ['9876543210', '+919876543210'],
    ['987654321', undefined],
    ['5876543210', undefined],
  ])('secondary field %j stores %j', (field, stored) => {
    expect(secondaryPhoneValue(field)).toBe(stored);
  });

  // A missing number becomes empty text, which a controlled input can take.
  it('shows a stored number without its first prefix', () => {
    expect(localDigits('+919876543210')).toBe('9876543210');
    expect(localDigits(null)).toBe('');
  });
});
