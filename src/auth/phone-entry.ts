// Entry rules shared by every number and code field of the sign-in screens.

export const INDIA_PREFIX = '+91';

/**
 * The next value of a digits-only field: everything but digits is dropped, and a change
 * that would leave more than `max` digits is refused (the field keeps `previous`). A pasted
 * "98765 43210" or "98765-43210" therefore becomes its ten digits.
 */
export function nextDigits(previous: string, typed: string, max: number): string {
  const digits = typed.replace(/\D/g, '');
  return digits.length <= max ? digits : previous;
}

/** Ten digits beginning with 6, 7, 8 or 9: the form of an Indian mobile number. */
export function isIndianMobile(digits: string): boolean {
  return /^[6-9]\d{9}$/.test(digits);
}

export function fullPhone(digits: string): string {
  return INDIA_PREFIX + digits;
}

/** The ten digits of a stored "+91…" number (the first "+91" removed), or empty text. */
export function localDigits(stored: string | null | undefined): string {
  return stored ? stored.replace(INDIA_PREFIX, '') : '';
}

/**
 * A number typed freely ("+91 98765 43210", "098765-43210", "9876543210") brought to
 * "+91" and ten digits, or null when it is not an Indian mobile number at all.
 */
export function normaliseTypedPhone(typed: string): string | null {
  const compact = typed.replace(/[\s\-().]/g, '');
  const m = /^(?:\+91|91|0)?([6-9]\d{9})$/.exec(compact);
  return m ? fullPhone(m[1]!) : null;
}

/**
 * What the profile stores for a typed secondary number: none for an empty field, "+91"
 * and the digits for a valid number; `undefined` refuses the entry.
 */
export function secondaryPhoneValue(field: string): string | null | undefined {
  if (field === '') return null;
  return isIndianMobile(field) ? fullPhone(field) : undefined;
}
