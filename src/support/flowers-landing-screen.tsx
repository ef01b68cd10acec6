/*
 * Builds a one-page landing screen for a flower subscription brand, mostly by feeding constant
 * data into shared landing sections. The lists of flowers, plans, quotes and steps are fixed when
 * the module loads, while the cart count is read from the cart store on render. Navigation stays
 * on the page: the top bar's entries scroll to element ids that the sections further down carry.
 * One set of pink class names is handed to the shared sections so that they take on the brand's
 * look.
 */
import { Heart, Leaf, Recycle, ShieldCheck, ShoppingCart, Sun, Truck, Users } from 'lucide-react';
import { Link } from 'react-router';
import { appConfig } from '../core/app-config.ts';
import { paths } from '../core/paths.ts';
import { useCart } from '../catalog/cart-store.tsx';
import { LandingFooter, scrollToSection, SectionHeading, Stars, TestimonialCards, type Testimonial } from './landing-parts.tsx';
import { LandingPlans, LandingPoints, LandingSteps, LandingTopBar, type LandingPlan, type LandingTone } from './landing-sections.tsx';
import mark from './pictures/petal-mark.svg';
import bouquet from './pictures/bouquet.svg';
import rose from './pictures/rose.svg';
import marigold from './pictures/marigold.svg';
import lotus from './pictures/lotus.svg';
import jasmine from './pictures/jasmine.svg';
import { deliveredByText } from '../../common/core/business-facts.ts';

/**
 * Cards of the flower grid. The name does three jobs: it is the React key, the visible heading and
 * part of the heart button's label ("Save Rose Bouquet"), so two entries must not share one. The
 * price is finished display text with its currency sign, not a number to calculate with. The
 * pictures get an empty alt text because the heading below already names the flower.
 */
const collection = [
  { name: 'Rose Bouquet', price: '₹149', tag: 'Bestseller', picture: rose },
  { name: 'Marigold Garland', price: '₹99', tag: 'Daily Puja', picture: marigold },
  { name: 'Lotus Bundle', price: '₹199', tag: 'Premium', picture: lotus },
  { name: 'Jasmine String', price: '₹79', tag: 'Fragrant', picture: jasmine },
];

/**
 * The price text steers the plan card as well as filling it. A value such as '₹399' is shown as
 * "₹399/month" with the "Get Started" button, while exactly 'Custom' drops the "/month" and turns
 * the button into "Contact Us"; another spelling, such as 'custom', would be treated as a price.
 * Setting `popular` gives a card the brand fill and the badge, and nothing limits it to one plan.
 * Names must be unique across plans, and features unique within a plan, since both serve as React
 * keys.
 */
const plans: LandingPlan[] = [
  {
    name: 'Starter',
    label: 'Starter plan',
    line: 'Perfect for a small home',
    price: '₹399',
    picture: rose,
    features: ['Small bouquet daily', 'Old flower pickup', `Delivery ${deliveredByText()}`, 'Pause anytime'],
  },
  {
    name: 'Bloom',
    label: 'Bloom plan',
    line: 'Most loved by families',
    price: '₹699',
    picture: bouquet,
    features: ['Large bouquet daily', 'Old flower pickup', `Delivery ${deliveredByText()}`, 'Weekend special flowers', 'Cancel anytime'],
    popular: true,
  },
  {
    name: 'Garden',
    label: 'Garden plan',
    line: 'For temples & events',
    price: 'Custom',
    picture: lotus,
    features: ['Custom quantity', 'Old flower pickup', 'Priority delivery', 'Dedicated support'],
  },
];

/**
 * Shown in this order, three to a row from the medium breakpoint up. The name is also the React
 * key, and its first character becomes the round initial beside the quote, so it must be unique
 * and should start with the letter to show.
 */
const testimonials: Testimonial[] = [
  {
    name: 'Sneha Joshi',
    city: 'Kharadi, Pune',
    quote: 'The roses on my desk every morning make working from home feel special. They stay fresh for days.',
  },
  {
    name: 'Rahul Patil',
    city: 'Viman Nagar, Pune',
    quote: 'I love that they take back the old flowers. No more guilt about throwing them in the bin.',
  },
  {
    name: 'Anjali Kulkarni',
    city: 'Wagholi, Pune',
    quote: 'Our Bloom plan arrives before 6 every day, even during the monsoon. Very dependable.',
  },
];

/**
 * The order matters, because the section numbers the steps from their position: the first entry
 * gets 1 and the third gets 3. Its heading reads "SIMPLE AS 1, 2, 3" and its grid has three
 * columns, so a fourth step would wrap to a new row and no longer match the heading. The delivery
 * time is filled in once, when the module loads.
 */
const steps = [
  { title: 'Choose Your Plan', text: 'Pick a subscription plan that fits your daily flower needs.' },
  { title: 'We Deliver Fresh Flowers', text: `Handpicked, fresh flowers arrive at your door every morning ${deliveredByText()}.` },
  { title: 'We Pick Old Flowers', text: "We collect yesterday's flowers and recycle them in an eco-friendly way." },
];

/**
 * Kept apart from the tone object because the heading component and the hero title take a bare
 * text colour class, not a whole tone. The object reuses it for `text`, so both stay the same
 * shade.
 */
const pink = 'text-pink-700';
/**
 * Each value is a complete class name, since Tailwind finds classes by scanning the source for
 * whole strings; a name put together from parts, such as a colour joined to a prefix, would get no
 * style. For the same reason `hover` repeats the shade with its prefix instead of being derived
 * from `pink`. Some markup on this screen also writes pink classes directly, so changing the brand
 * colour means editing those places too.
 */
const tone: LandingTone = {
  text: pink,
  bg: 'bg-pink-700',
  soft: 'bg-pink-50',
  band: 'bg-pink-50/50',
  border: 'border-pink-100',
  hover: 'hover:text-pink-700',
  onBrand: 'text-pink-50',
};
/**
 * Only the shape and spacing of the large buttons. Each use adds its own background, border and
 * text colour, which lets the same base serve the filled button on white and the inverted one on
 * the pink band.
 */
const button = 'inline-flex min-h-11 items-center justify-center rounded-full px-6 font-semibold';

export default function FlowersLandingScreen() {
  // Feeds both the spoken label and the small counter on the cart link. With 0 the label reads
  // "Cart, 0 items" and the counter is not rendered; with 1 it reads "Cart, 1 item"; with 3 it
  // reads "Cart, 3 items" and the counter shows 3. The counter sits inside a link that has its own
  // aria-label, so the number has to be in that label to be announced.
  const { totalItems } = useCart();
  // Each id must match the one given to a section below: "petalhub-how" to the steps,
  // "petalhub-flowers" to the collection, "petalhub-plans" to the plans and "petalhub-contact" to
  // the footer. If one side is renamed alone, the entry silently stops working, because the scroll
  // helper ignores an id it cannot find. Home passes no id and so goes to the top. The bar draws
  // this list twice, once for wide and once for narrow screens, and the breakpoint classes hide
  // one of them.
  const nav = [
    { label: 'Home', go: () => scrollToSection() },
    { label: 'How It Works', go: () => scrollToSection('petalhub-how') },
    { label: 'Flowers', go: () => scrollToSection('petalhub-flowers') },
    { label: 'Plans', go: () => scrollToSection('petalhub-plans') },
    { label: 'Contact', go: () => scrollToSection('petalhub-contact') },
  ];
  // The `show` and `hide` classes passed to the bar must name the same breakpoint; with different
  // ones, some widths would show both navigations or neither. The bar sticks to the top of the
  // window, so the collection and plans sections carry a scroll margin that keeps their headings
  // from landing underneath it. The tone parameters differ in kind: headings expect a text colour
  // class, whereas the quote cards and the footer expect a background class, which is why `pink`
  // goes to one and "bg-pink-700" to the others.
  return (
    <div className="bg-white">
      <LandingTopBar
        mark={mark}
        brand="Petalhub"
        tagline="Fresh Flowers, Every Day"
        nav={nav}
        wide={{ show: 'md:flex', hide: 'md:hidden' }}
        tone={tone}
      >
        <button
          type="button"
          className="hidden min-h-11 items-center rounded-full bg-pink-700 px-5 font-semibold whitespace-nowrap text-white sm:inline-flex"
        >
          Subscribe Now
        </button>
        <Link
          to={paths.cart}
          aria-label={`Cart, ${totalItems} ${totalItems === 1 ? 'item' : 'items'}`}
          className="relative grid h-11 w-11 place-items-center rounded-full hover:bg-pink-50"
        >
          <ShoppingCart size={22} aria-hidden="true" />
          {totalItems > 0 && (
            <span
              data-testid="petalhub-cart-count"
              className="absolute -top-0.5 -right-0.5 grid h-5 min-w-5 place-items-center rounded-full bg-pink-700 px-1 text-[11px] font-bold text-white"
            >
              {totalItems}
            </span>
          )}
        </Link>
      </LandingTopBar>

      <section className="bg-gradient-to-b from-pink-50 to-white px-4 py-10">
        <div className="mx-auto grid max-w-6xl items-center gap-8 md:grid-cols-2">
          <div>
            <p className="text-sm font-semibold text-pink-700">Fresh • Pure • Eco-Friendly</p>
            <h1 className="mt-3 text-4xl leading-tight font-extrabold text-gray-900 sm:text-5xl">
              Beautiful <span className={pink}>Flowers</span>
              <br />
              Delivered Daily
            </h1>
            <p className="mt-4 text-lg text-gray-700">
              We deliver the freshest flowers to your doorstep every morning — and pick up yesterday's flowers for eco-friendly recycling.
            </p>
            <div className="mt-6 flex flex-wrap gap-3">
              <button type="button" className={`${button} bg-pink-700 text-white`}>
                Start Subscription
              </button>
              <button
                type="button"
                onClick={() => scrollToSection('petalhub-how')}
                className={`${button} border border-pink-700 text-pink-700`}
              >
                See How It Works
              </button>
            </div>
            <div className="mt-6 flex items-center gap-2 text-sm text-gray-700">
              <Stars /> <span className="font-bold text-gray-900">4.9</span> <span>Loved by 15,000+ customers</span>
            </div>
          </div>
          <div className="relative mx-auto w-full max-w-sm">
            <img src={bouquet} alt="A bouquet of roses, marigolds and daisies" className="w-full rounded-3xl shadow-lg" />
            <div className="absolute -bottom-4 -left-2 rounded-xl bg-white px-3 py-2 shadow-md">
              <p className="flex items-center gap-1 text-sm font-semibold text-gray-900">
                <Recycle size={16} className="text-green-700" aria-hidden="true" /> Old Flowers Picked Up
              </p>
              <p className="text-xs text-gray-600">Eco-friendly recycling</p>
            </div>
            <div className="absolute -top-3 -right-2 rounded-xl bg-white px-3 py-2 shadow-md">
              <p className="flex items-center gap-1 text-sm font-semibold text-gray-900">
                <Truck size={16} className="text-pink-700" aria-hidden="true" /> Delivered {deliveredByText()}
              </p>
              <p className="text-xs text-gray-600">Every Day</p>
            </div>
          </div>
        </div>
      </section>

      <LandingPoints
        label="Why Petalhub"
        points={[
          { icon: Users, text: '15,000+ Happy Customers' },
          { icon: Sun, text: 'Daily Fresh Delivery' },
          { icon: Leaf, text: 'Old Flowers Recycled' },
          { icon: ShieldCheck, text: 'Secure & Trusted' },
        ]}
        list="mx-auto grid max-w-6xl grid-cols-2 gap-4 text-sm font-semibold text-gray-800 md:grid-cols-4"
        icon={{ size: 20, className: 'shrink-0 text-pink-700' }}
        tone={tone}
      />

      <LandingSteps id="petalhub-how" emphasis="Works" steps={steps} tone={tone} />

      <section id="petalhub-flowers" className="scroll-mt-28 bg-gray-50 px-4 py-14">
        <SectionHeading kicker="OUR COLLECTION" before="Fresh " emphasis="Flowers" after=" We Deliver" tone={pink} />
        <ul className="mx-auto mt-8 grid max-w-6xl grid-cols-2 gap-4 lg:grid-cols-4">
          {collection.map((f) => (
            <li key={f.name} className="overflow-hidden rounded-2xl bg-white shadow-sm">
              <div className="relative">
                <img src={f.picture} alt="" className="aspect-[4/3] w-full object-cover" />
                <span className="absolute top-2 left-2 rounded-full bg-white/90 px-2 py-0.5 text-xs font-semibold text-pink-700">
                  {f.tag}
                </span>
                <button
                  type="button"
                  aria-label={`Save ${f.name}`}
                  className="absolute top-1 right-1 grid h-9 w-9 place-items-center rounded-full bg-white/90 text-pink-700"
                >
                  <Heart size={16} aria-hidden="true" />
                </button>
              </div>
              <div className="p-3">
                <h3 className="font-semibold text-gray-900">{f.name}</h3>
                <div className="mt-2 flex items-center justify-between">
                  <span className="font-bold text-gray-900">{f.price}</span>
                  <button type="button" className="min-h-9 rounded-full bg-pink-700 px-4 text-sm font-semibold text-white">
                    Add
                  </button>
                </div>
              </div>
            </li>
          ))}
        </ul>
      </section>

      <LandingPlans
        id="petalhub-plans"
        className="scroll-mt-28 px-4 py-14"
        heading={{ kicker: 'SUBSCRIPTION PLANS', before: 'Simple Plans, Daily ', emphasis: 'Joy' }}
        plans={plans}
        badge={{ text: '⭐ Most Popular', className: 'bg-amber-400' }}
        cta="Get Started"
        tone={tone}
      />

      <section className="bg-gradient-to-r from-pink-700 to-rose-600 px-4 py-14 text-center text-white">
        <h2 className="text-3xl font-bold">
          Start Your Day with
          <br />
          <span className="text-amber-200">Freshness &amp; Fragrance</span>
        </h2>
        <p className="mx-auto mt-3 max-w-xl text-pink-50">Fresh flowers delivered every morning. Old flowers picked up. Zero hassle.</p>
        <div className="mt-6 flex flex-wrap justify-center gap-3">
          <button type="button" className={`${button} bg-white text-pink-700`}>
            Start Subscription
          </button>
          <button type="button" className={`${button} border border-white text-white`}>
            Order on WhatsApp
          </button>
        </div>
      </section>

      <section className="bg-pink-50/60 px-4 py-14">
        <SectionHeading kicker="CUSTOMER LOVE" before="What Our " emphasis="Customers" after=" Say" tone={pink} />
        <div className="mx-auto max-w-6xl">
          <TestimonialCards entries={testimonials} tone="bg-pink-700" />
        </div>
      </section>

      <LandingFooter
        id="petalhub-contact"
        mark={mark}
        brand="Petalhub"
        tagline="Fresh Flowers, Every Day"
        about="We deliver fresh flowers daily and pick up old ones — keeping your home beautiful and the planet green."
        socials={['f', 'ig', 'tw', 'yt']}
        quickLinks={['Home', 'How It Works', 'Flowers', 'Plans', 'About Us'].map((label) => ({ label, onClick: () => scrollToSection() }))}
        support={['FAQ', 'Delivery Schedule', 'Terms of Service', 'Privacy Policy', 'Refund Policy']}
        contactEmail={appConfig.supportEmail}
        newsletterPlaceholder="Your email"
        tone="bg-pink-700"
      />
    </div>
  );
}
