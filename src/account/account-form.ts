// The account screen's profile form: how it is filled from the stored rows and checked. Pure.
import type { Account, UserProfile, UserSubscription } from '../../common/core/records.ts';
import { isIndianMobile, localDigits } from '../auth/phone-entry.ts';
import { customerName, nameColumns } from '../../common/account/customer-name.ts';
import { realEmail } from '../../common/account/email-rules.ts';

export interface AccountForm {
  name: string;
  /** Ten digits without the country prefix. */
  secondaryPhone: string;
  contactEmail: string;
}

export function formFrom(
  profile: Partial<UserProfile> | null,
  account: Pick<Account, 'email'> | null,
  placeholderDomain: string,
): AccountForm {
  return {
    name: customerName(profile),
    secondaryPhone: localDigits(profile?.secondary_phone),
    contactEmail: profile?.contact_email || realEmail(account?.email, placeholderDomain) || '',
  };
}

// One or more characters, "@", one or more, ".", one or more; no blank and no second "@".
const emailShape = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The first problem with the form, in the customer's words, or null. */
export function formProblem(form: AccountForm): string | null {
  if (form.secondaryPhone !== '' && !isIndianMobile(form.secondaryPhone)) return 'Please enter a valid 10-digit Indian mobile number';
  if (form.contactEmail !== '' && !emailShape.test(form.contactEmail)) return 'Please enter a valid email address';
  return null;
}

/** The columns a save writes. */
export const profileChanges = (form: AccountForm, now: Date) => ({
  ...nameColumns(form.name),
  secondary_phone: form.secondaryPhone ? `+91${form.secondaryPhone}` : null,
  contact_email: form.contactEmail || null,
  updated_at: now.toISOString(),
});

/** The message for a contact e-mail that another profile holds. */
export const DUPLICATE_EMAIL = 'This email is already registered with another account';

/** What the account screen loaded for the signed-in customer. */
export interface AccountData {
  account: Account | null;
  profile: UserProfile | null;
  balance: number;
  plans: UserSubscription[];
}
