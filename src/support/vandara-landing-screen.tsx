/*
 * Draws the landing page of a daily flower subscription once an access check has let the visitor
 * through. The check may send the visitor to another screen instead, and until it answers a
 * spinner takes the page's place. After that, the session's user decides whether the account links
 * lead to the profile or to sign-in. The wording sits in constants outside the component and is
 * handed, with one set of colour classes, to the shared landing parts. Section ids join the page
 * up, as the top bar and the footer scroll to them by the same strings.
 */
import {
  CalendarCheck,
  Check,
  Clock,
  CreditCard,
  Flower2,
  Leaf,
  Loader2,
  MessageCircle,
  Recycle,
  ShoppingCart,
  Sparkles,
  Sun,
  UserRound,
  Wallet,
} from 'lucide-react';
import { Link, useNavigate } from 'react-router';
import { appConfig } from '../core/app-config.ts';
import type { BackendClient } from '../backend/backend-types.ts';
import { backend } from '../backend/backend.ts';
import { paths } from '../core/paths.ts';
import { useSession } from '../backend/session-context.tsx';
import { useVandaraAccess } from './use-vandara-access.ts';
import { LandingFooter, scrollToSection, SectionHeading, TestimonialCards, type Testimonial } from './landing-parts.tsx';
import { LandingPlans, LandingPoints, LandingSteps, LandingTopBar, type LandingPlan, type LandingTone } from './landing-sections.tsx';
import mark from './pictures/lotus-mark.svg';
import thali from './pictures/puja-thali.svg';
import playBadge from './pictures/play-badge.svg';
import { deliveredByText } from '../../common/core/business-facts.ts';

/**
 * The client goes to the access check alone. The user comes from the session context, so passing
 * another client here does not by itself change who the page takes as signed in.
 */
export interface VandaraLandingScreenProps {
  /**
   * Pass the same object on each render: the access check's effect depends on it, so a new object
   * would run the whole check again.
   */
  client?: BackendClient;
}

/**
 * Prices are display text with the currency sign included, which is how the last plan can carry a
 * word in place of an amount; it lists no features and explains itself in `note`. The delivery
 * text is worked out once, when the module loads, by the same function that `reasons` uses, so the
 * two agree.
 */
const plans: LandingPlan[] = [
  {
    name: 'Basic Plan',
    label: 'Basic Plan',
    line: 'Perfect for small daily rituals',
    price: '₹499',
    features: ['Daily fresh flowers (small pack)', 'Old flowers pickup', `Delivery ${deliveredByText()}`, 'Pause anytime'],
  },
  {
    name: 'Premium Plan',
    label: 'Premium Plan',
    line: 'For a beautiful daily experience',
    price: '₹799',
    features: [
      'Daily fresh flowers (large pack)',
      'Old flowers pickup',
      `Delivery ${deliveredByText()}`,
      'Fresh flowers on weekends',
      'Cancel anytime',
    ],
    popular: true,
  },
  {
    name: 'Custom Plan',
    label: 'Custom Plan',
    line: 'Made for your unique needs',
    price: 'Custom',
    features: [],
    note: 'Contact us for custom plans for events, temples, or special needs.',
  },
];

/**
 * Each title is also the React key of its list item, so titles must stay distinct. The grid has
 * five columns from the `md` width up, one per entry; a sixth would start a second row.
 */
const reasons = [
  { icon: Flower2, title: 'Fresh Every Morning', text: 'Handpicked flowers delivered daily' },
  { icon: Recycle, title: 'Eco Friendly', text: 'Old flowers are collected and recycled' },
  { icon: Clock, title: 'On-Time Delivery', text: `We value your time, always delivered ${deliveredByText()}` },
  { icon: Wallet, title: 'Affordable Plans', text: 'High quality flowers at the best prices' },
  { icon: MessageCircle, title: 'Easy Management', text: 'Manage your subscription easily on WhatsApp' },
];

const testimonials: Testimonial[] = [
  {
    name: 'Sunita Deshmukh',
    city: 'Hadapsar, Pune',
    quote: 'Fresh marigolds and tulsi for our morning aarti, every single day. The old flowers are taken away with respect.',
  },
  {
    name: 'Prakash Iyer',
    city: 'Chandan Nagar, Pune',
    quote: 'My mother no longer has to go to the market at dawn. Vandara has become part of our routine.',
  },
  {
    name: 'Meenal Gokhale',
    city: 'Kharadi, Pune',
    quote: 'We paused during our trip to Nashik with one tap and it restarted exactly when we came back.',
  },
];

/**
 * The entries carry no number, so their order in the array is what tells the sequence: choose,
 * receive, hand back.
 */
const steps = [
  { title: 'Choose Your Plan', text: 'Pick a plan that suits your daily needs.' },
  { title: 'We Deliver Fresh Flowers', text: 'We deliver fresh, handpicked flowers to your doorstep every morning.' },
  { title: 'We Pick Old Flowers', text: 'We collect old flowers respectfully and recycle them in an eco-friendly way.' },
];

/**
 * Written as a whole class name because Tailwind finds classes by scanning the source text; one
 * pieced together from a colour variable would get no CSS.
 */
const saffron = 'text-orange-700';
/**
 * The bar, points, steps and plans take this whole object, while the section headings take just
 * the text class, and the testimonials and footer a background class written out at the call. A
 * change of brand colour therefore has to reach those calls and the classes in the markup below
 * too.
 */
const tone: LandingTone = {
  text: saffron,
  bg: 'bg-orange-700',
  soft: 'bg-orange-50',
  band: 'bg-orange-50/50',
  border: 'border-orange-100',
  hover: 'hover:text-orange-700',
  onBrand: 'text-orange-50',
};
/**
 * Shape and size without a colour, so each use adds its own background and text classes.
 * `min-h-11` is 2.75rem, which gives a tap target 44px high at a 16px root size.
 */
const button = 'inline-flex min-h-11 items-center justify-center rounded-full px-6 font-semibold';

export default function VandaraLandingScreen({ client = backend }: VandaraLandingScreenProps) {
  // Stays false when the check redirects. For a signed-out visitor it stores the way back and
  // navigates to sign-in without setting the flag, so the page's content does not flash up before
  // the route changes.
  const ready = useVandaraAccess(client);
  const { user } = useSession();
  // The hooks stay above the early return because React needs the same ones in the same order on
  // each render; one placed below it would first run when `ready` turns true, and React would
  // throw.
  const navigate = useNavigate();

  if (!ready)
    return (
      <div role="status" aria-label="Loading" className="flex flex-1 items-center justify-center py-24">
        <Loader2 className="h-8 w-8 animate-spin text-orange-700" aria-hidden="true" />
      </div>
    );

  // One choice feeds both the top bar link and the hero button, so they cannot lead to different
  // places. The wording is split because the signed-in hero says "Go to Profile" where the bar has
  // room for "Profile"; signed out, both read the same.
  const account = user
    ? { label: 'Profile', hero: 'Go to Profile', to: paths.profile }
    : { label: 'Login / Sign Up', hero: 'Login / Sign Up', to: paths.authPhone };
  // Each id here must match the `id` given to a section below, and the footer's quick links repeat
  // the same strings, so renaming a section means changing all three places. Home passes no id
  // because it stands for the page and not for one section.
  const nav = [
    { label: 'Home', go: () => scrollToSection() },
    { label: 'How it Works', go: () => scrollToSection('vandara-how') },
    { label: 'Plans', go: () => scrollToSection('vandara-plans') },
    { label: 'About Us', go: () => scrollToSection('vandara-about') },
    { label: 'Blog', go: () => {} },
    { label: 'Contact', go: () => scrollToSection('vandara-contact') },
  ];

  // `scroll-mt-28` on the plans and about sections keeps 7rem (112px at a 16px root) free above
  // them when they are scrolled to. The bar's account link shows from `sm` (640px) up, and the
  // floating one at the end, drawn just for signed-out visitors, goes away from `md` (768px); the
  // hero button is there at every width.
  return (
    <div className="bg-white">
      <LandingTopBar
        mark={mark}
        brand="Vandara"
        tagline="Daily Flowers, Pure Devotion"
        nav={nav}
        wide={{ show: 'lg:flex', hide: 'lg:hidden' }}
        tone={tone}
      >
        <img src={playBadge} alt="Get it on Google Play" className="hidden h-10 md:block" />
        <Link
          to={account.to}
          className="hidden min-h-11 items-center rounded-full bg-orange-700 px-5 font-semibold whitespace-nowrap text-white sm:inline-flex"
        >
          <UserRound size={16} className="mr-1" aria-hidden="true" /> {account.label}
        </Link>
        <Link to={paths.cart} aria-label="Cart" className="grid h-11 w-11 place-items-center rounded-full hover:bg-orange-50">
          <ShoppingCart size={22} aria-hidden="true" />
        </Link>
      </LandingTopBar>

      <section className="bg-gradient-to-b from-orange-50 to-white px-4 py-10">
        <div className="mx-auto grid max-w-6xl items-center gap-8 md:grid-cols-2">
          <div>
            <p className="text-sm font-semibold text-orange-700">Daily Flowers, Pure Devotion</p>
            <h1 className="mt-3 text-4xl leading-tight font-extrabold text-gray-900 sm:text-5xl">
              Fresh Flowers.
              <br />
              <span className={saffron}>Every Morning.</span>
            </h1>
            <p className="mt-4 text-lg text-gray-700">
              We deliver fresh flowers to your doorstep daily and pick old flowers. Simple, pure &amp; hassle free.
            </p>
            <div className="mt-6 flex flex-wrap gap-3">
              <button type="button" onClick={() => navigate(account.to)} className={`${button} bg-orange-700 text-white`}>
                {account.hero}
              </button>
              <button type="button" className={`${button} border border-orange-700 text-orange-700`}>
                How It Works
              </button>
            </div>
            <ul className="mt-6 grid grid-cols-3 gap-3 text-sm">
              {[
                [Sparkles, 'Fresh & Pure', 'Handpicked Daily'],
                [Leaf, 'Eco Friendly', 'Old Flowers Recycled'],
                [Sun, 'On Time', 'Every Morning'],
              ].map(([Icon, title, line]) => {
                // The rows mix components and strings, so TypeScript gives each item the union of
                // both and the casts narrow it again. `Leaf` serves only as a sample of the icon
                // type. The title is the key below, so it must differ between rows.
                const I = Icon as typeof Leaf;
                return (
                  <li key={title as string}>
                    <I size={20} className="text-orange-700" aria-hidden="true" />
                    <p className="mt-1 font-semibold text-gray-900">{title as string}</p>
                    <p className="text-gray-600">{line as string}</p>
                  </li>
                );
              })}
            </ul>
          </div>
          <div className="relative mx-auto w-full max-w-sm">
            <img src={thali} alt="A puja thali with marigolds, roses and a lit diya" className="w-full rounded-3xl shadow-lg" />
            <div className="absolute -bottom-4 -left-2 rounded-xl bg-white px-4 py-2 shadow-md">
              <p className="text-2xl font-extrabold text-gray-900">4.8 ★</p>
              <p className="text-sm font-semibold text-gray-900">10,000+</p>
              <p className="text-xs text-gray-600">Happy Families</p>
            </div>
          </div>
        </div>
      </section>

      <LandingPoints
        label="Why Vandara"
        points={[
          { icon: UserRound, text: '10,000+ Happy Customers' },
          { icon: CalendarCheck, text: 'Daily Fresh Delivery' },
          { icon: Recycle, text: 'Old Flowers Picked Up' },
          { icon: CreditCard, text: 'Secure Payments' },
          { icon: Check, text: 'No Hidden Charges' },
        ]}
        list="mx-auto flex max-w-6xl flex-wrap justify-center gap-x-6 gap-y-3 text-sm font-semibold text-gray-800"
        icon={{ size: 18, className: 'text-orange-700' }}
        tone={tone}
      />

      <LandingSteps id="vandara-how" emphasis="Works?" steps={steps} tone={tone} />

      <LandingPlans
        id="vandara-plans"
        className="scroll-mt-28 bg-gray-50 px-4 py-14"
        heading={{ kicker: 'CHOOSE YOUR PLAN', before: 'Simple Plans, Daily ', emphasis: 'Happiness' }}
        plans={plans}
        badge={{ text: 'Most Popular', className: 'bg-amber-300' }}
        cta="Choose Plan"
        tone={tone}
      />

      <section className="bg-gradient-to-r from-orange-700 to-amber-600 px-4 py-14 text-center text-white">
        <p className="text-lg font-semibold">Start Your Day</p>
        <h2 className="mt-1 text-3xl font-bold">
          with <span className="text-amber-100">Purity, Positivity</span>
          <br />
          and Fragrance.
        </h2>
        <p className="mx-auto mt-3 max-w-xl text-orange-50">We bring nature's freshest blessings to your doorstep.</p>
        <button type="button" className={`${button} mt-6 bg-white text-orange-700`}>
          Start Subscription
        </button>
      </section>

      <section id="vandara-about" className="scroll-mt-28 px-4 py-14">
        <SectionHeading kicker="WHY CHOOSE US" before="Why Thousands " emphasis="Trust Us" tone={saffron} />
        <ul className="mx-auto mt-8 grid max-w-6xl grid-cols-2 gap-4 md:grid-cols-5">
          {reasons.map((r) => (
            <li key={r.title} className="rounded-2xl bg-orange-50 p-4 text-center">
              <r.icon size={26} className="mx-auto text-orange-700" aria-hidden="true" />
              <h3 className="mt-2 font-semibold text-gray-900">{r.title}</h3>
              <p className="mt-1 text-sm text-gray-700">{r.text}</p>
            </li>
          ))}
        </ul>
      </section>

      <section className="bg-orange-50/60 px-4 py-14">
        <SectionHeading kicker="WHAT OUR CUSTOMERS SAY" before="Loved by " emphasis="Thousands" after=" of Devotees" tone={saffron} />
        <div className="mx-auto max-w-6xl">
          <TestimonialCards entries={testimonials} tone="bg-orange-700" />
        </div>
      </section>

      <section className="px-4 py-14">
        <div className="mx-auto grid max-w-4xl items-center gap-8 rounded-3xl bg-gray-900 p-8 text-white md:grid-cols-[2fr_1fr]">
          <div>
            <h2 className="text-3xl font-bold">
              Manage Everything
              <br />
              <span className="text-amber-300">from Your Phone</span>
            </h2>
            <p className="mt-3 text-gray-300">Pause, resume, or update your plan anytime. It's that simple.</p>
            <div className="mt-5 flex flex-wrap items-center gap-3">
              <img src={playBadge} alt="Get it on Google Play" className="h-12" />
              <button type="button" className={`${button} bg-green-700 text-white`}>
                Order on WhatsApp
              </button>
            </div>
          </div>
          <div className="mx-auto grid aspect-square w-36 place-items-center rounded-2xl bg-white text-center text-gray-900">
            <div>
              <p className="font-bold">QR Code</p>
              <p className="mt-1 px-2 text-xs text-gray-600">Scan to download the app</p>
            </div>
          </div>
        </div>
      </section>

      <LandingFooter
        id="vandara-contact"
        mark={mark}
        brand="Vandara"
        tagline="Daily Flowers, Pure Devotion"
        about="We deliver fresh puja flowers to your doorstep every morning and pick up old flowers."
        socials={['f', 't', 'in', 'yt']}
        quickLinks={[
          { label: 'Home', onClick: () => scrollToSection() },
          { label: 'How It Works', onClick: () => scrollToSection('vandara-how') },
          { label: 'Plans', onClick: () => scrollToSection('vandara-plans') },
          { label: 'About Us', onClick: () => scrollToSection('vandara-about') },
        ]}
        support={['FAQ', 'Schedule & Delivery', 'Terms of Service', 'Privacy Policy', 'Refund & Returns']}
        contactEmail={appConfig.supportEmail}
        newsletterPlaceholder="Subscribe for updates"
        tone="bg-orange-700"
      />

      {!user && (
        <Link
          to={paths.authPhone}
          aria-label="Login / Sign Up"
          className="fixed right-4 bottom-5 z-20 grid h-14 w-14 place-items-center rounded-full bg-orange-700 text-white shadow-lg md:hidden"
        >
          <UserRound size={24} aria-hidden="true" />
        </Link>
      )}
    </div>
  );
}
