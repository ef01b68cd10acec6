// What the business promises, written once: the app's screens, the questions, the brand pages,
// the marketing site (filled by the server as it serves each page) and the server's own texts
// all read these, so a customer never reads two different delivery windows or support hours.
// Hours are Pune's, on the 24-hour clock.

export interface HourSpan {
  from: number;
  to: number;
}

export const businessFacts = {
  /** When the morning deliveries reach the door. */
  deliveryWindow: { from: 6, to: 9 } satisfies HourSpan,
  /** When the support team answers. */
  supportHours: {
    mondayToSaturday: { from: 6, to: 20 } satisfies HourSpan,
    sunday: { from: 6, to: 12 } satisfies HourSpan,
  },
  /** Today's delivery can be skipped or restored until this hour. */
  skipCutoffHour: 8,
  /** The free trial's length when the operator has set none (`free_trial_days`). */
  defaultFreeTrialDays: 7,
  /** Laundry comes back within this many hours of its pickup. */
  laundryTurnaroundHours: 24,
} as const;

/** "6 AM", "12 PM", "8 PM". */
export function hourText(hour: number): string {
  const h = ((hour % 24) + 24) % 24;
  const twelve = h % 12 === 0 ? 12 : h % 12;
  return `${twelve} ${h < 12 ? 'AM' : 'PM'}`;
}

/** "6 AM – 9 AM". */
export const spanText = (span: HourSpan) => `${hourText(span.from)} – ${hourText(span.to)}`;

/** "6 AM – 9 AM": the delivery window. */
export const deliveryWindowText = () => spanText(businessFacts.deliveryWindow);

/** "between 6 AM and 9 AM", for running text. */
export const deliveryWindowPhrase = () =>
  `between ${hourText(businessFacts.deliveryWindow.from)} and ${hourText(businessFacts.deliveryWindow.to)}`;

/** "by 9 AM": the latest a morning delivery arrives. */
export const deliveredByText = () => `by ${hourText(businessFacts.deliveryWindow.to)}`;

/** "8 AM": the skip cut-off. */
export const skipCutoffText = () => hourText(businessFacts.skipCutoffHour);

/** The support hours by group of days: "Monday – Saturday" and "6 AM – 8 PM". */
export const supportHours = () => [
  { days: 'Monday – Saturday', hours: spanText(businessFacts.supportHours.mondayToSaturday) },
  { days: 'Sunday', hours: spanText(businessFacts.supportHours.sunday) },
];

/** The support hours, one line per group of days. */
export const supportHoursLines = () => supportHours().map((h) => `${h.days}: ${h.hours}`);

/** "7-Day Free Trial" for a trial plan, "Monthly Subscription" otherwise. */
export const planName = (duration: string, trialDays: number) =>
  duration === 'week' ? `${trialDays}-Day Free Trial` : 'Monthly Subscription';
