/** Rules of the support chat shared by the screen and the server. */
import { realEmail } from '../account/email-rules.ts';

/** The database's limit on one message. */
export const MESSAGE_LIMIT = 4000;

export const GREETING =
  '👋 Hello! Thank you for contacting Sunlark Support. Our team has received your message and will respond shortly.';


/** The address the support desk files a customer under: their own, or one made from the account id. */
export function contactEmail(email: string, accountId: string, domains: { phone: string; chat: string }): string {
  return realEmail(email, domains.phone) || `${accountId}@${domains.chat}`;
}

const puneTime = new Intl.DateTimeFormat('en-IN', {
  timeZone: 'Asia/Kolkata',
  day: 'numeric',
  month: 'short',
  hour: '2-digit',
  minute: '2-digit',
  hour12: true,
});

/**
 * A bubble's time: day, short month, then hh:mm with the day period, in Pune time. The stored
 * instant is UTC with its zone mark, so it is read as it stands, never shifted by hand.
 */
export function bubbleTime(createdAt: string): string {
  const d = new Date(createdAt);
  if (Number.isNaN(d.getTime())) return '';
  const parts = Object.fromEntries(puneTime.formatToParts(d).map((p) => [p.type, p.value]));
  return `${parts.day} ${parts.month} ${parts.hour}:${parts.minute} ${String(parts.dayPeriod).toLowerCase()}`;
}

/** "+91" and the ten digits in two groups of five; anything else is shown as it was set. */
export function groupedPhone(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  const ten = digits.length === 12 && digits.startsWith('91') ? digits.slice(2) : digits.length === 10 ? digits : null;
  return ten ? `+91 ${ten.slice(0, 5)} ${ten.slice(5)}` : phone.trim();
}
