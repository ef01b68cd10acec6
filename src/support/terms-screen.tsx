/*
 * Shows the terms and conditions as a fixed page, built from a module-level array of sections that
 * LegalSections receives inside an InfoPage frame. Most of the wording is literal, but the
 * delivery window and the cutoff for skipping a day come from shared business-facts helpers, so
 * these sentences take their values from there. The component holds no state; it adds the support
 * address from configuration and a closing confirmation paragraph. A change to the terms is made
 * in the array, with the date line edited alongside it.
 */
import { FileText } from 'lucide-react';
import { appConfig } from '../core/app-config.ts';
import { InfoPage, LegalSections, type LegalSection } from './info-page.tsx';
import { deliveryWindowPhrase, skipCutoffText } from '../../common/core/business-facts.ts';

/**
 * The template strings are evaluated once, when the module loads, so a value that changed later
 * would not reach this page until the module is loaded again. The helpers must return fragments
 * that fit in mid-sentence: deliveryWindowPhrase() follows "arrive" and is followed by a full stop
 * in both places it is used, and skipCutoffText() stands between "up to" and "on the day". Calling
 * the same helper under 'Our Services' and 'Delivery' keeps those two statements in agreement;
 * typing the hours into either one would let them drift apart.
 */
const sections: LegalSection[] = [
  {
    heading: 'Acceptance of Terms',
    text: 'These terms apply whenever you use the Sunlark app or website, place an order or hold a subscription with us. By creating an account or ordering, you agree to them. If you do not agree, please do not use Sunlark.',
  },
  {
    heading: 'Our Services',
    text: `Sunlark delivers daily essentials to homes in Wagholi, Kharadi, Viman Nagar, Chandan Nagar and Hadapsar in Pune: milk and bread, newspapers, fresh pooja flowers, press laundry with pickup and drop, car wash and puja services. Most deliveries arrive ${deliveryWindowPhrase()}. What is on offer and the areas we serve may change; the app always shows what is available at your address.`,
  },
  {
    heading: 'Account Registration',
    text: 'You sign in with your mobile number and a one-time code, or with Google. Please keep your name, phone number and delivery address correct, and keep your phone and sign-in secure: orders placed from your account are treated as placed by you. One account is meant for one household.',
  },
  {
    heading: 'Payment and Billing',
    points: [
      'Prices are in Indian rupees and include applicable taxes unless the app says otherwise.',
      'You can pay online through Razorpay in the Android app (UPI, cards, net banking), in cash on delivery, or partly or fully from your Sunlark wallet.',
      'The amount you pay is fixed when you place the order: items, handling fee, coupon discount and wallet amount are shown before you confirm.',
      'A coupon can be used once per account unless its terms say otherwise, and cannot be exchanged for cash.',
      'We send an invoice for every paid order to your e-mail address when you have given us one.',
    ],
  },
  {
    heading: 'Subscription Terms',
    points: [
      'A monthly plan delivers every day from the start date you choose, at the plan price shown when you subscribed.',
      'A free trial lasts the number of days shown in the app and is offered once per product and account.',
      `You can skip single days from the pause screen up to ${skipCutoffText()} on the day; the price of each skipped day goes back to your wallet.`,
      'A plan allows a limited number of paused days, shown on the pause screen.',
      'A plan ends on its last day; it does not renew without your order.',
    ],
  },
  {
    heading: 'Refunds and Cancellation',
    points: [
      'Skipped subscription days are refunded to your Sunlark wallet, which you can spend on any later order.',
      'If a delivery was missed or damaged, report it from your orders the next day; once we confirm it, we credit the day to your wallet.',
      'An order that has not been paid can be cancelled; any wallet amount used on it comes back at once.',
      'A paid order is not cancelled by us once the payment is taken. If something went wrong, contact support and we will refund what you paid to the original payment method or your wallet.',
      'Online refunds usually reach your bank in 5 to 7 working days, depending on your bank.',
    ],
  },
  {
    heading: 'Delivery',
    points: [
      'We deliver only to addresses inside our service area; the app checks your address before you order.',
      `Morning deliveries arrive ${deliveryWindowPhrase()}. Traffic, weather or festivals may now and then cause a delay.`,
      'If nobody is at home, we leave the order at your door, with your security desk or at the place you told us in your delivery notes.',
      'For orders that need it, share the delivery PIN shown in the app with the rider only when you receive the order.',
      'Laundry is picked up in the time slot you choose and returned pressed; please check pockets before handing clothes over.',
    ],
  },
  {
    heading: 'Your Obligations',
    lead: 'When you use Sunlark, you agree to:',
    points: [
      'give a correct delivery address and a phone number on which we can reach you;',
      'provide safe access for our riders, and tell us about pets or gate rules in your delivery notes;',
      'pay for what you order, including cash on delivery orders;',
      'not misuse coupons, referral offers or the wallet, and not report deliveries falsely;',
      'treat our riders and support team with respect.',
    ],
  },
  {
    heading: 'Intellectual Property',
    text: 'The Sunlark name, logo, app, pictures and texts belong to Sunlark or its licensors. You may use the app for your own household orders; you may not copy, resell or change it.',
  },
  {
    heading: 'Outside Services',
    text: 'Some parts of Sunlark rely on other companies: Razorpay for online payments, Google for sign-in and maps, and our chat provider for support messages. Their own terms and privacy policies apply to what you do on their services. We are not responsible for their outages, though we will help you sort out any effect on your orders.',
  },
  {
    heading: 'Limitation of Liability',
    text: 'We take care to deliver fresh products on time, but we cannot be held responsible for indirect losses or for delays caused by events beyond our control. Our liability for any order is limited to the amount you paid for it. Nothing in these terms limits your rights under Indian consumer law.',
  },
  {
    heading: 'Changes to These Terms',
    text: 'We may update these terms when our services change. The date at the top shows the latest version; we will tell you in the app about important changes before they apply. Continuing to use Sunlark after that means you accept the updated terms.',
  },
  {
    heading: 'Governing Law',
    text: 'These terms are governed by the laws of India. Any dispute will be handled by the courts of Pune, Maharashtra, after we have first tried to settle it with you directly.',
  },
  {
    heading: 'Contact Us',
    text: 'Questions about these terms? Write to us and we will reply within one working day.',
  },
];

/**
 * Takes no props and uses no hooks of its own, so it can be rendered by a route without any setup
 * here. The address passed as `contactEmail` comes from the same configuration field that the
 * privacy page uses, so one change there reaches both pages. The last section invites readers to
 * write in but names no address in its text, which is why the address has to be handed over
 * separately.
 */
export default function TermsScreen() {
  // The date in `line` is a literal and must be changed by hand with the wording, because 'Changes
  // to These Terms' tells readers that the date at the top shows the latest version. The
  // confirmation paragraph is a separate child placed after the sections rather than an entry in
  // the array, so it has its own bordered box and no heading; a section added to the end of the
  // array still comes before it. `&amp;` in the JSX text is displayed as a plain ampersand,
  // matching the title.
  return (
    <InfoPage title="Terms & Conditions" line="Last updated: July 18, 2026" back="previous" icon={FileText}>
      <LegalSections sections={sections} contactEmail={appConfig.supportEmail} />
      <p className="mt-6 rounded-xl border border-green-200 bg-green-50 p-4 text-center text-sm text-green-900">
        By using Sunlark, you confirm that you have read and accept these Terms &amp; Conditions.
      </p>
    </InfoPage>
  );
}
