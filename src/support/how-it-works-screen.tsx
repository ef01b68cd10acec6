/*
 * Shows a static explanation of the service in three blocks: numbered steps, reasons to choose it,
 * and short questions with their answers always visible. All the content sits in constant arrays
 * that the component maps to cards inside the shared information page frame. Delivery window and
 * cut-off wording comes from the common business facts, so those phrases are not typed by hand
 * here.
 */
import { Bell, CalendarCheck, Flower2, Leaf, MapPin, Repeat, ShieldCheck, Truck, type LucideIcon } from 'lucide-react';
import { InfoPage } from './info-page.tsx';
import { deliveryWindowPhrase, skipCutoffText } from '../../common/core/business-facts.ts';

/**
 * The position gives the printed number, so reordering entries renumbers them. Each icon is stored
 * as a component, not as an element, which lets the card choose the size when it renders. The
 * delivery phrase is inserted in the middle of a sentence, directly after "every morning" and
 * before a comma, so it has to read properly there.
 */
const steps: { title: string; text: string; icon: LucideIcon }[] = [
  {
    title: 'Choose Your Plan',
    text: 'Buy once, start a free trial or take a monthly plan with a subscription discount. Flowers, milk, bread and newspapers all work the same way.',
    icon: CalendarCheck,
  },
  {
    title: 'Set Your Preferences',
    text: 'Pin your home on the map, pick the start day and add delivery notes such as "leave at the door" or "ring the bell".',
    icon: Bell,
  },
  {
    title: 'We Deliver Fresh Flowers',
    text: `Our riders bring your order every morning ${deliveryWindowPhrase()}, before your puja and your first cup of tea.`,
    icon: Truck,
  },
  {
    title: 'Enjoy & Repeat',
    text: 'Skip a day when you travel and the price comes back to your wallet. Follow every order live in the app.',
    icon: Repeat,
  },
];

/**
 * Titles are the React keys and must stay unique. The cut-off text lands between "up to" and "on
 * the day", so a change to its wording should be checked against this sentence.
 */
const reasons: { title: string; text: string; icon: LucideIcon }[] = [
  { title: 'Freshness Guaranteed', text: 'Flowers are bought from the market at dawn and reach you the same morning.', icon: Flower2 },
  {
    title: 'Eco-Friendly',
    text: 'We pick up yesterday’s flowers and send them for composting, and pack in paper, not plastic.',
    icon: Leaf,
  },
  {
    title: 'Flexible Scheduling',
    text: `Pause single days or change your plan from the app, up to ${skipCutoffText()} on the day.`,
    icon: ShieldCheck,
  },
  { title: 'Wide Coverage', text: 'We serve Wagholi, Kharadi, Viman Nagar, Chandan Nagar and Hadapsar, and we are growing.', icon: MapPin },
];

/**
 * A list of its own, separate from the entries of the full questions screen; an answer changed
 * there does not change here. The question text is the React key, so it must not repeat.
 */
const questions = [
  {
    q: 'Can I pause my subscription?',
    a: 'Yes. Open Account, choose your plan and pick the days to skip. Each skipped day’s price is returned to your Sunlark wallet.',
  },
  {
    q: 'What if I am not at home during delivery?',
    a: 'No problem. We leave your order at the door or with your security desk, as your delivery notes say.',
  },
  {
    q: 'How fresh are the flowers?',
    a: 'They are sourced early the same morning and delivered within a few hours, so they last through the day’s puja and beyond.',
  },
  {
    q: 'Can I gift a subscription?',
    a: 'Yes. Add the address of your family or friends in Pune as a delivery address and choose it at checkout.',
  },
];

export default function HowItWorksScreen() {
  // Numbers are padded to two digits: index 0 prints "01" and index 9 would print "10". They are
  // hidden from screen readers because the ordered list already conveys the position. The
  // connecting line is drawn after each step but the last, so four steps get three lines. Its
  // width and offset equal the column gap at the medium breakpoint, so changing that gap means
  // changing both. The row has four columns, and a fifth step would wrap while the fourth still
  // drew a line to its right.
  return (
    <InfoPage title="How It Works" line="Fresh flowers delivered to your door in four simple steps" back="home">
      <ol className="grid gap-4 md:grid-cols-4 md:gap-6">
        {steps.map((s, i) => (
          <li key={s.title} className="relative rounded-2xl bg-white p-5 shadow-sm">
            {i < steps.length - 1 && (
              <span className="absolute top-1/2 -right-6 hidden h-0.5 w-6 bg-green-200 md:block" aria-hidden="true" />
            )}
            <span className="text-4xl font-extrabold text-green-600" aria-hidden="true">
              {String(i + 1).padStart(2, '0')}
            </span>
            <span className="mt-2 grid h-11 w-11 place-items-center rounded-full bg-green-100 text-green-700" aria-hidden="true">
              <s.icon size={22} />
            </span>
            <h2 className="mt-3 text-lg font-semibold text-gray-900">{s.title}</h2>
            <p className="mt-1 text-sm leading-relaxed text-gray-700">{s.text}</p>
          </li>
        ))}
      </ol>

      <section className="mt-12">
        <h2 className="text-center text-2xl font-bold text-gray-900">Why Customers Love Us</h2>
        <p className="mt-2 text-center text-gray-600">We're committed to quality, sustainability, and making your experience exceptional</p>
        <div className="mt-6 grid gap-4 sm:grid-cols-2 lg:grid-cols-4">
          {reasons.map((r) => (
            <div key={r.title} className="rounded-2xl bg-white p-5 text-center shadow-sm">
              <span className="mx-auto grid h-12 w-12 place-items-center rounded-full bg-amber-100 text-amber-700" aria-hidden="true">
                <r.icon size={22} />
              </span>
              <h3 className="mt-3 font-semibold text-gray-900">{r.title}</h3>
              <p className="mt-1 text-sm text-gray-700">{r.text}</p>
            </div>
          ))}
        </div>
      </section>

      <section className="mt-12">
        <h2 className="text-center text-2xl font-bold text-gray-900">Frequently Asked Questions</h2>
        <div className="mt-6 grid gap-4 md:grid-cols-2">
          {questions.map((x) => (
            <div key={x.q} className="rounded-2xl bg-white p-5 shadow-sm">
              <h3 className="font-semibold text-gray-900">{x.q}</h3>
              <p className="mt-1 text-sm leading-relaxed text-gray-700">{x.a}</p>
            </div>
          ))}
        </div>
      </section>
    </InfoPage>
  );
}
