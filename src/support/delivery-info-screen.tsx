/*
 * Shows a static page explaining how deliveries work, built from four lists of text that the
 * component maps to markup. It has no state and loads nothing. The delivery window and the skip
 * cutoff come from the shared business-facts functions instead of being typed into the sentences,
 * so the places that mention them agree with each other. Those functions run once, when the module
 * is first loaded, and not on each render.
 */
import { CalendarClock, CheckCircle2, Clock, Leaf, MapPin, type LucideIcon } from 'lucide-react';
import { InfoPage } from './info-page.tsx';
import { deliveryWindowPhrase, deliveryWindowText, skipCutoffText } from '../../common/core/business-facts.ts';

/**
 * The array order is the order shown to the customer: the number beside each step is its index
 * plus one, so the first entry gets 1 and inserting a step renumbers those after it. Titles double
 * as React keys and must stay different from one another.
 */
const steps = [
  { title: 'Place Your Order', text: 'Order once or subscribe in the app and choose the day your deliveries start.' },
  {
    title: 'Fresh Flowers Sourced',
    text: 'At dawn we collect flowers from the market and milk and bread from our partner dairies and bakeries.',
  },
  {
    title: 'Delivered to Your Door',
    text: `Your rider reaches your home ${deliveryWindowPhrase()} and you can follow the order live in the app.`,
  },
];

/**
 * The icon is stored as a component, not as a rendered element, so the page can set its size where
 * it draws the card. The written-out type makes each card carry an icon and all three texts; line
 * is the emphasised statement and note the smaller detail below it.
 */
const cards: { icon: LucideIcon; title: string; line: string; note: string }[] = [
  {
    icon: Clock,
    title: 'Delivery Time',
    line: `Morning: ${deliveryWindowText()}`,
    note: 'Every day of the week, festivals included. Laundry pickups follow the slot you book.',
  },
  {
    icon: MapPin,
    title: 'Service Areas',
    line: 'Currently serving Pune',
    note: 'Wagholi, Kharadi, Viman Nagar, Chandan Nagar and Hadapsar. More areas soon.',
  },
  {
    icon: Leaf,
    title: 'Eco-Friendly Packaging',
    line: 'Zero waste approach',
    note: 'Paper wraps and reusable bags; yesterday’s flowers are taken back for composting.',
  },
  {
    icon: CalendarClock,
    title: 'Flexible Subscriptions',
    line: 'Pause or modify anytime',
    note: `Skip a day up to ${skipCutoffText()} on the day and its price goes back to your wallet.`,
  },
];

/**
 * Each sentence is its own React key, so the same text must not appear twice.
 */
const guarantee = [
  '100% fresh flowers delivered daily',
  `On-time delivery ${deliveryWindowPhrase()}`,
  'Free delivery on all orders',
  'Old flower collection & composting',
];

/**
 * Question and answer pairs, keyed by the question. The skip answer takes its cutoff from
 * skipCutoffText, as the subscriptions card above does, so a changed cutoff reaches both.
 */
const questions = [
  {
    q: 'What if I am not at home during delivery?',
    a: 'We leave the order at your door or with your security desk. Add a note to your address if you prefer another safe spot.',
  },
  {
    q: 'Can I change my delivery address?',
    a: 'Yes. Edit your addresses in the app and set a new default; your next deliveries go there.',
  },
  {
    q: 'How do I skip a delivery?',
    a: `Open Account, choose your subscription and pick the days to pause. You can skip today until ${skipCutoffText()}.`,
  },
  {
    q: 'Are there any delivery charges?',
    a: 'Morning deliveries are free. A small handling fee may apply to an order, and laundry has a pickup-and-drop fee; both are shown before you pay.',
  },
];

/**
 * Takes no props, so changing the wording means editing the lists above and not this markup. The
 * steps are an ordered list whose visible numbers are hidden from screen readers, which get the
 * order from the list itself. Each card's icon is rendered through a member expression, c.icon,
 * which JSX accepts as a component even though it starts in lower case.
 */
export default function DeliveryInfoScreen() {
  return (
    <InfoPage title="Delivery Information" line="Everything you need to know about our delivery service" back="home">
      <section className="rounded-2xl bg-white p-5 shadow-sm sm:p-6">
        <h2 className="text-xl font-bold text-gray-900">How Delivery Works</h2>
        <ol className="mt-4 space-y-4">
          {steps.map((s, i) => (
            <li key={s.title} className="flex gap-4">
              <span className="grid h-9 w-9 shrink-0 place-items-center rounded-full bg-green-700 font-bold text-white" aria-hidden="true">
                {i + 1}
              </span>
              <div>
                <h3 className="font-semibold text-gray-900">{s.title}</h3>
                <p className="text-sm text-gray-700">{s.text}</p>
              </div>
            </li>
          ))}
        </ol>
      </section>

      <div className="mt-6 grid gap-4 sm:grid-cols-2">
        {cards.map((c) => (
          <div key={c.title} className="rounded-2xl bg-white p-5 shadow-sm">
            <span className="grid h-11 w-11 place-items-center rounded-full bg-green-100 text-green-700" aria-hidden="true">
              <c.icon size={22} />
            </span>
            <h2 className="mt-3 font-semibold text-gray-900">{c.title}</h2>
            <p className="mt-1 font-medium text-green-800">{c.line}</p>
            <p className="mt-1 text-sm text-gray-600">{c.note}</p>
          </div>
        ))}
      </div>

      <section className="mt-6 rounded-2xl bg-green-700 p-6 text-white">
        <h2 className="text-xl font-bold">Our Delivery Guarantee</h2>
        <ul className="mt-3 grid gap-2 sm:grid-cols-2">
          {guarantee.map((g) => (
            <li key={g} className="flex items-center gap-2">
              <CheckCircle2 size={18} aria-hidden="true" className="shrink-0" /> {g}
            </li>
          ))}
        </ul>
      </section>

      <section className="mt-6 rounded-2xl bg-white p-5 shadow-sm sm:p-6">
        <h2 className="text-xl font-bold text-gray-900">Delivery FAQs</h2>
        <div className="mt-3 divide-y divide-gray-100">
          {questions.map((x) => (
            <div key={x.q} className="py-3">
              <h3 className="font-semibold text-gray-900">{x.q}</h3>
              <p className="mt-1 text-sm text-gray-700">{x.a}</p>
            </div>
          ))}
        </div>
      </section>
    </InfoPage>
  );
}
