/*
 * Supplies the building blocks that landing screens share: smooth scrolling to a section, a star
 * row, a two-tone heading, quote cards and a footer. Brand colours arrive as class names through a
 * `tone` parameter, which is a text colour for the heading but a background for the cards and the
 * footer. The components keep no state; what a click on a quick link does is supplied by the
 * caller.
 */
import { Mail, MapPin, Phone, Star } from 'lucide-react';
import type { ReactNode } from 'react';
import { appConfig } from '../core/app-config.ts';
import { groupedPhone } from '../../common/support/chat-rules.ts';

export interface Testimonial {
  /**
   * Used as the React key and for the initial in the round badge, so it must be unique among the
   * cards shown together.
   */
  name: string;
  city: string;
  quote: string;
}

/** Scrolls to a section of a one-page landing screen; the top when no id is given. */
export function scrollToSection(id?: string) {
  // An empty string counts as no id and also scrolls to the top.
  if (!id) return window.scrollTo({ top: 0, behavior: 'smooth' });
  // An id without a matching element does nothing and raises no error. Aligning to the start puts
  // the section at the top edge of the window, less any scroll margin the section sets.
  document.getElementById(id)?.scrollIntoView({ behavior: 'smooth', block: 'start' });
}

export function Stars({ className = 'text-amber-500' }: { className?: string }) {
  // The row is a fixed five stars, not a rating taken from data. It is exposed as one image with a
  // label, and the single stars are hidden so that they are not announced one by one.
  return (
    <span className={`inline-flex ${className}`} role="img" aria-label="5 out of 5 stars">
      {[0, 1, 2, 3, 4].map((i) => (
        <Star key={i} size={16} fill="currentColor" aria-hidden="true" />
      ))}
    </span>
  );
}

/** A small caps line above a heading whose one word is emphasised. */
export function SectionHeading({
  kicker,
  before,
  emphasis,
  after = '',
  tone,
}: {
  kicker: string;
  /**
   * The three text pieces are joined without added spaces, so the caller supplies them: "Fresh " +
   * "Flowers" + " We Deliver" gives "Fresh Flowers We Deliver", and without them the words would
   * run together.
   */
  before: string;
  emphasis: string;
  after?: string;
  /**
   * A text colour class, applied to both the small line and the emphasised word.
   */
  tone: string;
}) {
  return (
    <div className="text-center">
      <p className={`text-xs font-bold tracking-widest ${tone}`}>{kicker}</p>
      <h2 className="mt-2 text-3xl font-bold text-gray-900">
        {before}
        <span className={tone}>{emphasis}</span>
        {after}
      </h2>
    </div>
  );
}

export function TestimonialCards({ entries, tone }: { entries: Testimonial[]; tone: string }) {
  // The badge with the first letter stands in for a portrait and is hidden from screen readers,
  // since the full name follows it.
  return (
    <div className="mt-8 grid gap-4 md:grid-cols-3">
      {entries.map((t) => (
        <figure key={t.name} className="rounded-2xl bg-white p-5 shadow-sm">
          <Stars />
          <blockquote className="mt-3 text-gray-700">“{t.quote}”</blockquote>
          <figcaption className="mt-4 flex items-center gap-3">
            <span className={`grid h-10 w-10 place-items-center rounded-full font-bold text-white ${tone}`} aria-hidden="true">
              {t.name.charAt(0)}
            </span>
            <span>
              <span className="block font-semibold text-gray-900">{t.name}</span>
              <span className="block text-sm text-gray-600">{t.city}</span>
            </span>
          </figcaption>
        </figure>
      ))}
    </div>
  );
}

export interface FooterProps {
  /**
   * Serves as the scroll target for the footer and as the prefix of the newsletter field's id:
   * "petalhub-contact" gives "petalhub-contact-newsletter". The label points to that same id, so
   * both must be built alike.
   */
  id: string;
  mark: string;
  brand: string;
  tagline: string;
  about: string;
  /**
   * Each text is both the button's face and its React key, so repeats are not allowed.
   */
  socials: string[];
  quickLinks: { label: string; onClick: () => void }[];
  support: string[];
  /**
   * Passed in by the screen, unlike the phone number, which the footer takes from the app
   * configuration and groups for reading.
   */
  contactEmail: string;
  newsletterPlaceholder: string;
  /**
   * A background class for the newsletter button; its text is always white, so the colour needs to
   * be dark enough for contrast.
   */
  tone: string;
}

/** The landing screens' footer. Social, support and newsletter controls are for display only. */
export function LandingFooter(p: FooterProps) {
  // Shared by the quick links and the support entries so that both columns look alike.
  const link = 'text-gray-300 hover:text-white';
  return (
    <footer id={p.id} className="bg-gray-900 px-4 py-10 text-gray-300">
      <div className="mx-auto grid max-w-6xl gap-8 sm:grid-cols-2 lg:grid-cols-5">
        <div className="lg:col-span-2">
          <div className="flex items-center gap-2">
            <img src={p.mark} alt="" className="h-10 w-10" />
            <div>
              <p className="text-lg font-bold text-white">{p.brand}</p>
              <p className="text-xs text-gray-300">{p.tagline}</p>
            </div>
          </div>
          <p className="mt-3 text-sm">{p.about}</p>
          <div className="mt-4 flex gap-2">
            {p.socials.map((s) => (
              <button
                type="button"
                key={s}
                className="grid h-9 w-9 place-items-center rounded-full bg-gray-800 text-sm font-semibold text-white"
              >
                {s}
              </button>
            ))}
          </div>
        </div>
        <FooterList title="Quick Links">
          {p.quickLinks.map((l) => (
            <li key={l.label}>
              <button type="button" onClick={l.onClick} className={link}>
                {l.label}
              </button>
            </li>
          ))}
        </FooterList>
        <FooterList title="Support">
          {p.support.map((s) => (
            <li key={s}>
              <button type="button" className={link}>
                {s}
              </button>
            </li>
          ))}
        </FooterList>
        <div>
          <FooterList title="Contact Us">
            <li className="flex items-center gap-2">
              <Phone size={14} aria-hidden="true" /> {groupedPhone(appConfig.supportPhone)}
            </li>
            <li className="flex items-center gap-2 break-all">
              <Mail size={14} aria-hidden="true" /> {p.contactEmail}
            </li>
            <li className="flex items-center gap-2">
              <MapPin size={14} aria-hidden="true" /> Pune, Maharashtra
            </li>
          </FooterList>
          <p className="mt-4 font-semibold text-white">Newsletter</p>
          <div className="mt-2 flex">
            <label className="sr-only" htmlFor={`${p.id}-newsletter`}>
              E-mail for the newsletter
            </label>
            <input
              id={`${p.id}-newsletter`}
              type="email"
              placeholder={p.newsletterPlaceholder}
              className="min-h-10 w-full min-w-0 rounded-l-lg bg-gray-800 px-3 text-sm text-white placeholder:text-gray-400"
            />
            <button type="button" aria-label="Subscribe" className={`min-h-10 rounded-r-lg px-3 font-bold text-white ${p.tone}`}>
              →
            </button>
          </div>
        </div>
      </div>
    </footer>
  );
}

/**
 * Places its children directly inside a `ul`, so callers must pass `li` elements for the markup to
 * stay valid.
 */
function FooterList({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div>
      <p className="font-semibold text-white">{title}</p>
      <ul className="mt-3 space-y-2 text-sm">{children}</ul>
    </div>
  );
}
