/**
 * Every key the app keeps in browser storage. Persistent = localStorage, per-launch =
 * sessionStorage (one tab). Values are always text.
 */
export const storageKeys = {
  /** persistent: "1" once a new phone account has accepted the terms */
  termsAccepted: 'terms_accepted',
  /** persistent and per-launch, the same value: "1" after every completed sign-in */
  splashShown: 'splash_shown',
  /** per-launch: where a signed-out customer sent to sign in comes back to ("/checkout" from the cart; the laundry schedule; the account; the Vandara screen) */
  returnTo: 'returnTo',
  /** persistent: the cart's lines and applied coupon, as JSON, so the cart outlives a restart */
  cart: 'sunlark_cart',
  /** per-launch: the laundry booking under way (garments, choices, a payment not yet booked), as JSON */
  laundryDraft: 'sunlark_laundry_draft',
  /** per-launch: the id of the address last chosen at the checkout, kept while it is still listed */
  checkoutAddress: 'checkout_address',
  /** persistent: the order whose checkout is open, as JSON, so a page Android recreated under the checkout can ask after it */
  openPayment: 'sunlark_open_payment',
} as const;

export type StorageKey = (typeof storageKeys)[keyof typeof storageKeys];

/** Marks a completed sign-in in both storages, as every sign-in flow does. */
export function markSplashShown(): void {
  try {
    localStorage.setItem(storageKeys.splashShown, '1');
    sessionStorage.setItem(storageKeys.splashShown, '1');
  } catch {
    // Storage can be refused (private mode, quota); the mark is informational only.
  }
}

/**
 * Where a customer sent to sign in comes back to, for `takeReturnTo`. Without per-launch
 * storage the sign-in simply ends on the home screen.
 */
export function rememberReturnTo(path: string): void {
  try {
    sessionStorage.setItem(storageKeys.returnTo, path);
  } catch {
    // Refused storage (private mode, quota) only loses the way back.
  }
}

/**
 * The path the cart stored before it sent the customer to sign in, taken once: by the sign-in
 * of a customer with an address, or by the map editor after a new customer's first address.
 * Only a path inside this app counts; anything else in storage is dropped.
 */
export function takeReturnTo(): string | null {
  const stored = peekReturnTo();
  try {
    sessionStorage.removeItem(storageKeys.returnTo);
  } catch {
    return null;
  }
  return stored;
}

/** The path `takeReturnTo` would answer, left in storage. */
export function peekReturnTo(): string | null {
  let stored: string | null = null;
  try {
    stored = sessionStorage.getItem(storageKeys.returnTo);
  } catch {
    return null;
  }
  if (!stored || !stored.startsWith('/') || stored.startsWith('//') || stored.startsWith('/\\') || stored.startsWith('/auth')) return null;
  return stored;
}
