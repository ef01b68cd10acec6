/*
 * Shows the privacy policy as a fixed page. The wording sits in one module-level array, and the
 * component hands that array to LegalSections inside an InfoPage frame. It keeps no state and
 * loads nothing itself; the support address is the one value read from configuration. Changing the
 * policy therefore means editing the array and, with it, the date line passed to the frame.
 */
import { ShieldCheck } from 'lucide-react';
import { appConfig } from '../core/app-config.ts';
import { InfoPage, LegalSections, type LegalSection } from './info-page.tsx';

/**
 * Each entry has a heading and one kind of body: `text` for a paragraph, `points` for a list, or
 * `groups` for lists with their own subheadings. The first section, for instance, carries three
 * groups of three, three and two points, while 'Data Security' is a single paragraph. The array is
 * built once when the module loads, so each render passes the same reference. Periods such as
 * eight years or two years are plain wording here; editing them changes what is shown and no
 * retention setting.
 */
const sections: LegalSection[] = [
  {
    heading: 'Information We Collect',
    groups: [
      {
        heading: 'Information you give us',
        points: [
          'Your name, mobile number and, if you choose, e-mail address.',
          'Delivery addresses, the map pin of each and your delivery notes.',
          'Your orders, subscriptions, paused days, laundry bookings and messages to support.',
        ],
      },
      {
        heading: 'Information collected automatically',
        points: [
          'Your device location, only when you allow it, to place your address on the map.',
          'Basic technical details such as app version, device type and error logs, to keep the app working.',
          'Sign-in sessions, so you stay signed in on your phone.',
        ],
      },
      {
        heading: 'Information from other parties',
        points: [
          'Your name and e-mail address from Google, if you sign in with Google.',
          'Payment status and a payment reference from Razorpay. We never see or store your card or UPI PIN.',
        ],
      },
    ],
  },
  {
    heading: 'How We Use Your Information',
    points: [
      'To deliver your orders to the right door at the right time.',
      'To run your subscriptions, wallet, refunds and invoices.',
      'To send sign-in codes and important messages about your orders.',
      'To answer you when you write to support.',
      'To improve our routes, products and app. We do not sell your information.',
    ],
  },
  {
    heading: 'Sharing and Disclosure',
    points: [
      'Our riders see your name, address, phone number and delivery notes for the orders they deliver.',
      'Payment, SMS, e-mail, map and chat providers receive only what they need to do their part.',
      'We share information with authorities only when Indian law requires it.',
    ],
  },
  {
    heading: 'Data Security',
    text: 'Your data is kept on secured servers, sent over encrypted connections and readable only by you and the staff who need it. Sign-in codes are stored only as secure hashes and expire within minutes.',
  },
  {
    heading: 'Data Retention',
    text: 'We keep your account data while your account is open. Order and payment records are kept for as long as tax and accounting law requires, usually eight years. Support messages are kept for two years.',
  },
  {
    heading: 'Your Rights',
    points: [
      'See and correct your profile and addresses in the app at any time.',
      'Ask us for a copy of the data we hold about you.',
      'Ask us to close your account and delete what the law does not require us to keep.',
      'Withdraw location permission from your phone settings whenever you like.',
    ],
  },
  {
    heading: "Children's Privacy",
    text: 'Sunlark is meant for adults who run a household. We do not knowingly collect information from children under 18; if you believe a child has given us information, please write to us and we will delete it.',
  },
  {
    heading: 'Changes to This Policy',
    text: 'When we change this policy, we update the date at the top and tell you in the app about important changes.',
  },
  {
    heading: 'Contact Us',
    text: 'For any question or request about your privacy, write to our support team.',
  },
];

export default function PrivacyScreen() {
  // The date in `line` is typed by hand and does not follow edits to the sections. The policy's
  // own 'Changes to This Policy' section promises that the date at the top moves with a change, so
  // both must be edited together.
  return (
    <InfoPage title="Privacy Policy" line="Last updated: July 18, 2026" back="previous" icon={ShieldCheck}>
      <LegalSections sections={sections} contactEmail={appConfig.supportEmail} />
    </InfoPage>
  );
}
