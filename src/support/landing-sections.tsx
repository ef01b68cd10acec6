import { Check, type LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { SectionHeading } from './landing-parts.tsx';

/**
 * The brand colours of a landing screen, as whole class names so the style sheet keeps them:
 * `text` and `bg` the brand colour, `soft` its pale fill, `band` a paler one, `border` its
 * hairline, `hover` its hovered text, `onBrand` muted text on the brand colour.
 */
export interface LandingTone {
  text: string;
  bg: string;
  soft: string;
  band: string;
  border: string;
  hover: string;
  onBrand: string;
}

export interface LandingTopBarProps {
  mark: string;
  brand: string;
  tagline: string;
  nav: { label: string; go: () => void }[];
  /** The classes that show the wide navigation and hide the narrow one from a breakpoint on. */
  wide: { show: string; hide: string };
  tone: LandingTone;
  /** The brand's own controls at the end of the bar. */
  children: ReactNode;
}

/** The sticky bar of a landing screen: its mark, its section links and its own controls. */
export function LandingTopBar({ mark, brand, tagline, nav, wide, tone, children }: LandingTopBarProps) {
  return (
    <div className={`sticky top-0 z-10 border-b ${tone.border} bg-white/95 backdrop-blur`}>
      <div className="mx-auto flex max-w-6xl items-center gap-3 px-4 py-3">
        <img src={mark} alt="" className="h-10 w-10" />
        <div className="mr-auto">
          <p className="text-lg leading-tight font-bold text-gray-900">{brand}</p>
          <p className="text-xs text-gray-600">{tagline}</p>
        </div>
        <nav aria-label={`${brand} sections`} className={`hidden gap-5 ${wide.show}`}>
          {nav.map((n) => (
            <button key={n.label} type="button" onClick={n.go} className={`text-sm font-medium text-gray-700 ${tone.hover}`}>
              {n.label}
            </button>
          ))}
        </nav>
        {children}
      </div>
      <nav aria-label={`${brand} sections on small screens`} className={`flex gap-4 overflow-x-auto px-4 pb-2 ${wide.hide}`}>
        {nav.map((n) => (
          <button key={n.label} type="button" onClick={n.go} className="min-h-9 shrink-0 text-sm font-medium text-gray-700">
            {n.label}
          </button>
        ))}
      </nav>
    </div>
  );
}

export interface LandingPointsProps {
  label: string;
  points: { icon: LucideIcon; text: string }[];
  /** The classes of the row, which lays the points out. */
  list: string;
  icon: { size: number; className: string };
  tone: LandingTone;
}

/** The band of short promises under the hero, each with its icon. */
export function LandingPoints({ label, points, list, icon, tone }: LandingPointsProps) {
  return (
    <section aria-label={label} className={`border-y ${tone.border} ${tone.band} px-4 py-5`}>
      <ul className={list}>
        {points.map(({ icon: Icon, text }) => (
          <li key={text} className="flex items-center gap-2">
            <Icon size={icon.size} className={icon.className} aria-hidden="true" /> {text}
          </li>
        ))}
      </ul>
    </section>
  );
}

/** The "how it works" section: numbered steps under one heading. */
export function LandingSteps({
  id,
  emphasis,
  steps,
  tone,
}: {
  id: string;
  emphasis: string;
  steps: { title: string; text: string }[];
  tone: LandingTone;
}) {
  return (
    <section id={id} className="scroll-mt-28 px-4 py-14">
      <SectionHeading kicker="SIMPLE AS 1, 2, 3" before="How It " emphasis={emphasis} tone={tone.text} />
      <ol className="mx-auto mt-8 grid max-w-5xl gap-4 md:grid-cols-3">
        {steps.map((s, i) => (
          <li key={s.title} className={`rounded-2xl ${tone.soft} p-6 text-center`}>
            <span className={`mx-auto grid h-12 w-12 place-items-center rounded-full ${tone.bg} text-lg font-bold text-white`}>
              {i + 1}
            </span>
            <h3 className="mt-3 text-lg font-semibold text-gray-900">{s.title}</h3>
            <p className="mt-1 text-gray-700">{s.text}</p>
          </li>
        ))}
      </ol>
    </section>
  );
}

export interface LandingPlan {
  name: string;
  /** What a screen reader calls the card. */
  label: string;
  line: string;
  /** A price such as "₹499" a month, or "Custom". */
  price: string;
  picture?: string;
  features: string[];
  /** Shown in place of the features when a plan has none. */
  note?: string;
  popular?: boolean;
}

export interface LandingPlansProps {
  id: string;
  className: string;
  heading: { kicker: string; before: string; emphasis: string };
  plans: LandingPlan[];
  /** The popular plan's tag. */
  badge: { text: string; className: string };
  /** The button of a priced plan; a custom one is always "Contact Us". */
  cta: string;
  tone: LandingTone;
}

/** The subscription plans, the popular one raised in the brand colour. */
export function LandingPlans({ id, className, heading, plans, badge, cta, tone }: LandingPlansProps) {
  const button = 'inline-flex min-h-11 items-center justify-center rounded-full px-6 font-semibold';
  return (
    <section id={id} className={className}>
      <SectionHeading {...heading} tone={tone.text} />
      <ul className="mx-auto mt-8 grid max-w-6xl gap-5 md:grid-cols-3">
        {plans.map((p) => (
          <li
            key={p.name}
            aria-label={p.label}
            className={`relative rounded-2xl p-6 ${p.popular ? `${tone.bg} text-white shadow-xl md:-translate-y-2` : 'bg-white shadow-sm ring-1 ring-gray-200'}`}
          >
            {p.popular && (
              <span
                className={`absolute -top-3 left-1/2 -translate-x-1/2 rounded-full ${badge.className} px-3 py-1 text-xs font-bold text-gray-900`}
              >
                {badge.text}
              </span>
            )}
            <h3 className="text-xl font-bold">{p.name}</h3>
            <p className={p.popular ? tone.onBrand : 'text-gray-600'}>{p.line}</p>
            {p.picture && <img src={p.picture} alt="" className="mt-4 aspect-[3/2] w-full rounded-xl object-cover" />}
            <p className="mt-4">
              <span className="text-3xl font-extrabold">{p.price}</span>
              {p.price !== 'Custom' && <span className={p.popular ? tone.onBrand : 'text-gray-600'}>/month</span>}
            </p>
            {p.features.length ? (
              <ul className="mt-4 space-y-2">
                {p.features.map((f) => (
                  <li key={f} className="flex items-center gap-2">
                    <Check size={16} aria-hidden="true" className={p.popular ? 'text-white' : 'text-green-700'} /> {f}
                  </li>
                ))}
              </ul>
            ) : (
              <p className="mt-4 text-gray-700">{p.note}</p>
            )}
            <button type="button" className={`${button} mt-6 w-full ${p.popular ? `bg-white ${tone.text}` : `${tone.bg} text-white`}`}>
              {p.price === 'Custom' ? 'Contact Us' : cta}
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
