/** Rules of the support chat shared by the screen and the server. */
import { formatMoment, formatPhone } from '../core/format.ts';
import { realEmail } from '../account/email-rules.ts';

/** The database's limit on one message. */
export const MESSAGE_LIMIT = 4000;

export const GREETING = '👋 Hello! Thank you for contacting Sunlark Support. Our team has received your message and will respond shortly.';

/** The address the support desk files a customer under: their own, or one made from the account id. */
export function contactEmail(email: string, accountId: string, domains: { phone: string; chat: string }): string {
  return realEmail(email, domains.phone) || `${accountId}@${domains.chat}`;
}

/** A bubble's time: the app's one form of a moment, in Pune time. */
export const bubbleTime = (createdAt: string) => formatMoment(createdAt);

/** One display form of a phone number everywhere. */
export const groupedPhone = (phone: string) => formatPhone(phone);
