/*
 * Shows the ways to reach support next to a message form, and sends the form through
 * deliverContact. The form's text lives in one state object, while sending, sent and error drive
 * what surrounds it. A successful send swaps the form for a confirmation, and a timer later brings
 * back an empty form. A failed send leaves the form in place with its text and an alert, so the
 * customer can try again without retyping.
 */
import { Clock, Loader2, Mail, MapPin, Phone, type LucideIcon } from 'lucide-react';
import { useEffect, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { appConfig } from '../core/app-config.ts';
import type { BackendClient } from '../backend/backend-types.ts';
import { backend } from '../backend/backend.ts';
import { groupedPhone } from '../../common/support/chat-rules.ts';
import { CONTACT_MESSAGE_LIMIT, deliverContact, SUBJECT_LIMIT, type ContactForm } from './contact-delivery.ts';
import { InfoPage } from './info-page.tsx';
import { supportHours } from '../../common/core/business-facts.ts';

/**
 * Optional: without it the app's shared backend is used. It is passed on to deliverContact, which
 * asks it for the current user to decide where the message goes.
 */
export interface ContactScreenProps {
  client?: BackendClient;
}

/**
 * How long the confirmation stays on screen before the form returns, in milliseconds.
 */
export const SENT_MS = 3000;
/**
 * Serves both as the starting state and as the reset after a send. Sharing one object is fine
 * because updates copy it instead of changing it.
 */
const empty: ContactForm = { name: '', email: '', phone: '', subject: '', message: '' };

export default function ContactScreen({ client = backend }: ContactScreenProps) {
  const [form, setForm] = useState<ContactForm>(empty);
  const [sending, setSending] = useState(false);
  const [sent, setSent] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref, not state, because storing the timer's id should not cause a render, and the cleanup
  // below must read the id current at that moment.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Cancels a pending reset when the screen is left during the confirmation, so the timer does not
  // set state on an unmounted component. If nothing was sent the id is undefined, which
  // clearTimeout ignores.
  useEffect(() => () => clearTimeout(timer.current), []);

  // Grouped for reading. The call link further down strips everything but digits and the plus sign
  // again, so a number shown as '+91 98765 43210' is dialled as '+919876543210'.
  const phone = groupedPhone(appConfig.supportPhone);
  // Subject and body have to be encoded to fit in a mailto address: a space becomes %20 and each
  // line break %0A. Unencoded, an ampersand in the text would end the parameter early.
  const mail = `mailto:${appConfig.supportEmail}?subject=${encodeURIComponent('Customer Inquiry')}&body=${encodeURIComponent('Hello Sunlark Team,\n\n')}`;

  // Runs after the browser's own checks, since the form has no noValidate: required fields, the
  // e-mail format and the length limits are enforced before this is called. preventDefault stops
  // the page load a normal form submission would cause.
  async function submit(e: FormEvent) {
    e.preventDefault();
    // Backs up the disabled button: a submission arriving once sending has been rendered as true
    // is dropped instead of delivering the message twice.
    if (sending) return;
    setSending(true);
    // Removes the alert of the previous attempt, so it does not stay up while the retry is
    // running.
    setError(null);
    try {
      // Resolves only when the message was taken and throws otherwise, so the confirmation on the
      // next line cannot appear for a message that failed.
      await deliverContact(client, form);
      setSent(true);
      // Text and confirmation are reset together, so the form reappears already empty. Until then
      // the form is not rendered, which also means a second message cannot be sent and a second
      // timer cannot start.
      timer.current = setTimeout(() => {
        setForm(empty);
        setSent(false);
      }, SENT_MS);
    } catch (failure) {
      // deliverContact words its ContactNotSent errors for the customer, so the message is shown
      // as it is. The fixed sentence covers a thrown value that is not an Error.
      setError(failure instanceof Error ? failure.message : 'Your message could not be sent. Please try again.');
    } finally {
      // Runs on success and on failure alike; without it a failed send would leave the button
      // disabled.
      setSending(false);
    }
  }

  // Builds the change handler for one field: set('email') replaces email and copies the other four
  // from the latest state.
  const set = (key: keyof ContactForm) => (e: { target: { value: string } }) => setForm((f) => ({ ...f, [key]: e.target.value }));
  const input = 'mt-1 min-h-11 w-full rounded-lg border border-gray-300 px-3 py-2 text-base focus:border-green-700 focus:outline-none';

  return (
    <InfoPage title="Contact Us" line="We're here to help! Reach out to us anytime" back="home">
      <div className="grid gap-6 md:grid-cols-[2fr_3fr]">
        <div className="space-y-4">
          <Card icon={Mail} title="Email Us">
            <a href={mail} className="font-semibold break-all text-green-800 underline">
              {appConfig.supportEmail}
            </a>
            <p className="text-sm text-gray-600">Click to open email client</p>
          </Card>
          <Card icon={Phone} title="Call Us">
            <a href={`tel:${phone.replace(/[^\d+]/g, '')}`} className="font-semibold text-green-800 underline">
              {phone}
            </a>
            <p className="text-sm text-gray-600">Click to call</p>
          </Card>
          <Card icon={Clock} title="Support Hours">
            {supportHours().map((h) => (
              <p key={h.days} className="text-gray-700">
                {h.days}: <span className="whitespace-nowrap">{h.hours}</span>
              </p>
            ))}
          </Card>
          <Card icon={MapPin} title="Service Area">
            <p className="text-gray-700">Pune &amp; Surrounding Areas</p>
          </Card>
        </div>

        <section className="rounded-2xl bg-white p-5 shadow-sm sm:p-6" aria-labelledby="contact-form-title">
          <h2 id="contact-form-title" className="text-xl font-bold text-gray-900">
            Send us a Message
          </h2>
          {sent ? (
            <div role="status" className="py-12 text-center">
              <p className="text-5xl" aria-hidden="true">
                ✅
              </p>
              <p className="mt-3 text-xl font-semibold text-gray-900">Message Sent!</p>
              <p className="mt-1 text-gray-700">We'll get back to you within 24 hours.</p>
            </div>
          ) : (
            <form onSubmit={submit} className="mt-4 space-y-4">
              <label className="block text-sm font-medium text-gray-800">
                Your Name *
                <input
                  required
                  maxLength={100}
                  value={form.name}
                  onChange={set('name')}
                  placeholder="Priya Deshpande"
                  autoComplete="name"
                  className={input}
                />
              </label>
              <label className="block text-sm font-medium text-gray-800">
                Email Address *
                <input
                  required
                  type="email"
                  maxLength={254}
                  value={form.email}
                  onChange={set('email')}
                  placeholder="priya@example.com"
                  autoComplete="email"
                  className={input}
                />
              </label>
              <label className="block text-sm font-medium text-gray-800">
                Phone Number
                <input
                  type="tel"
                  maxLength={20}
                  value={form.phone}
                  onChange={set('phone')}
                  placeholder="+91 98765 43210"
                  autoComplete="tel"
                  className={input}
                />
              </label>
              <label className="block text-sm font-medium text-gray-800">
                Subject *
                <input
                  required
                  maxLength={SUBJECT_LIMIT}
                  value={form.subject}
                  onChange={set('subject')}
                  placeholder="How can we help?"
                  className={input}
                />
              </label>
              <label className="block text-sm font-medium text-gray-800">
                Message *
                <textarea
                  required
                  rows={6}
                  maxLength={CONTACT_MESSAGE_LIMIT}
                  value={form.message}
                  onChange={set('message')}
                  placeholder="Tell us more about your inquiry..."
                  className={input}
                />
              </label>
              {error && (
                <p role="alert" className="rounded-lg bg-red-50 px-3 py-2 text-sm text-red-800">
                  {error}
                </p>
              )}
              <button
                type="submit"
                disabled={sending}
                className="inline-flex min-h-11 w-full items-center justify-center gap-2 rounded-lg bg-green-700 px-6 font-semibold text-white hover:bg-green-800 disabled:opacity-70"
              >
                {sending && <Loader2 size={18} className="animate-spin" aria-hidden="true" />}
                {sending ? 'Sending...' : 'Send Message'}
              </button>
            </form>
          )}
        </section>
      </div>
    </InfoPage>
  );
}

/**
 * The prop is renamed to Icon because JSX treats a lower-case tag as an HTML element, not as a
 * component. The icon is hidden from screen readers since the title already says what the card is
 * about. min-w-0 lets the text column shrink, so a long e-mail address wraps inside the card.
 */
function Card({ icon: Icon, title, children }: { icon: LucideIcon; title: string; children: ReactNode }) {
  return (
    <div className="flex gap-4 rounded-2xl bg-white p-5 shadow-sm">
      <span className="grid h-11 w-11 shrink-0 place-items-center rounded-full bg-green-100 text-green-700" aria-hidden="true">
        <Icon size={20} />
      </span>
      <div className="min-w-0">
        <h2 className="font-semibold text-gray-900">{title}</h2>
        {children}
      </div>
    </div>
  );
}
