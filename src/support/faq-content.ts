/*
 * Builds the question and answer texts for the questions screen from a trial length in days.
 * Delivery times and the skip cutoff are read from the shared business facts, and the trial answer
 * is made by its own function, which faqEntries places among the fixed entries.
 */
import { deliveryWindowPhrase, skipCutoffText } from '../../common/core/business-facts.ts';
/** The questions screen's entries; only the free-trial answer depends on a setting. */
export interface FaqEntry {
  question: string;
  answer: string;
}

/** "a week" for seven days, otherwise the number of days (one day in the singular). */
export const trialLengthWords = (days: number) => (days === 7 ? 'a week' : days === 1 ? '1 day' : `${days} days`);

/**
 * Uses the length twice. The adjective form stays singular for any number, while the closing words
 * come from trialLengthWords: 7 gives "7-day free trial" and "for a week", 14 gives "14-day free
 * trial" and "for 14 days", and 1 ends in "for 1 day". The number is inserted as given, without a
 * check for zero or negative values.
 */
export function freeTrialAnswer(days: number): string {
  return `Yes! Most of our daily products come with a ${days}-day free trial. Choose "Free Trial" on the product, pick your start day and pay nothing for the trial days. There is no automatic renewal, so you can simply see how you like it for ${trialLengthWords(days)}.`;
}

/**
 * Returns a new array on each call, so the trial length and the business facts are read at that
 * time and a caller may change its copy. The order of the entries is part of the result: the tests
 * expect ten of them with the free-trial question fifth.
 */
export function faqEntries(trialDays: number): FaqEntry[] {
  return [
    {
      question: 'How does the flower delivery work?',
      answer:
        'Choose your flowers in the app, buy once or subscribe, and pin your address on the map. Every morning our rider brings fresh flowers to your door, and picks up yesterday’s flowers for composting.',
    },
    {
      question: 'What time do you deliver?',
      answer: `We deliver every morning ${deliveryWindowPhrase()}, so your flowers, milk and newspaper are ready before your day begins.`,
    },
    {
      question: 'Can I pause my subscription?',
      answer: `Yes. Open Account, choose your plan and pick the days to skip, up to ${skipCutoffText()} on the day itself. The price of each skipped day goes back to your Sunlark wallet.`,
    },
    {
      question: 'Which areas do you serve?',
      answer:
        'We currently deliver in Wagholi, Kharadi, Viman Nagar, Chandan Nagar and Hadapsar in Pune. The app checks your address when you pin it on the map.',
    },
    { question: 'Do you offer a free trial?', answer: freeTrialAnswer(trialDays) },
    {
      question: 'What happens to the old flowers?',
      answer: 'Our rider collects yesterday’s flowers when delivering today’s. We send them for composting instead of throwing them away.',
    },
    {
      question: 'Can I change my delivery address?',
      answer: 'Yes. Add or edit addresses under Addresses in the app and mark the one you want as default.',
    },
    {
      question: 'What payment methods do you accept?',
      answer:
        'You can pay online with UPI, cards or net banking through Razorpay in our Android app, pay cash on delivery, or use your Sunlark wallet balance.',
    },
    {
      question: 'How do I cancel my subscription?',
      answer: 'Write to us in Live Support or call us. Days that have not been delivered yet are refunded to your wallet.',
    },
    {
      question: 'How do you keep the flowers fresh?',
      answer:
        'We buy from the flower market at dawn, keep the flowers cool and shaded, and pack them in breathable paper so they reach you fresh the same morning.',
    },
  ];
}
