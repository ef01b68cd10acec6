import { appConfig } from '../core/app-config.ts';
import type { BackendClient } from '../backend/backend-types.ts';
import { MESSAGE_LIMIT } from '../../common/support/chat-rules.ts';
import { realEmail } from '../../common/account/email-rules.ts';

export interface ContactForm {
  name: string;
  email: string;
  phone: string;
  subject: string;
  message: string;
}

export const SUBJECT_LIMIT = 200;
/** Room is left for the subject line the signed-in path puts in front of the text. */
export const CONTACT_MESSAGE_LIMIT = MESSAGE_LIMIT - SUBJECT_LIMIT - 20;

export class ContactNotSent extends Error {
  override name = 'ContactNotSent';
}

const FALLBACK = 'Your message could not be sent. Please try again, or write to us by e-mail.';

/**
 * Hands a contact message to support and resolves only once it was taken: a signed-in
 * customer's goes into their support conversation, anyone else's to the service's contact
 * endpoint, which passes it to the support desk.
 */
export async function deliverContact(client: BackendClient, form: ContactForm, fetchImpl: typeof fetch = fetch): Promise<void> {
  const account = await client.fetchCurrentUser().catch(() => null);
  if (account) {
    const r = await client
      .insertRows('support_messages', {
        user_id: account.id,
        sender: 'user',
        message: `Subject: ${form.subject.trim()}\n\n${form.message.trim()}`,
        user_name: form.name.trim() || 'User',
        user_phone: form.phone.trim() || account.phone || '',
        user_email: realEmail(form.email, appConfig.phoneEmailDomain) || realEmail(account.email, appConfig.phoneEmailDomain),
      })
      .catch(() => ({ data: null, error: { message: FALLBACK } }));
    if (r.error || !r.data?.length) throw new ContactNotSent(FALLBACK);
    return;
  }
  let res: Response;
  try {
    res = await fetchImpl(`${appConfig.serviceApiUrl}/api/support/contact`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        name: form.name,
        email: form.email,
        ...(form.phone.trim() ? { phone: form.phone } : {}),
        subject: form.subject,
        message: form.message,
      }),
    });
  } catch {
    throw new ContactNotSent('We could not reach our server. Please check your connection and try again.');
  }
  if (res.ok) return;
  const body = (await res.json().catch(() => ({}))) as { error?: unknown };
  const said = typeof body.error === 'string' ? body.error.replace(/^Invalid request: \w+: /, '') : '';
  throw new ContactNotSent(said || FALLBACK);
}
