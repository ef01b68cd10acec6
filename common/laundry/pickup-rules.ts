// The pickup of a laundry booking: slots, the earliest day, the fees and what is paid.
// The server refuses by the same rules, so the screen never offers what it would refuse.
import { addDays, type Day } from '../catalog/calendar-days.ts';
import { toPaise } from '../catalog/bill-rules.ts';
import { exactAmount } from '../catalog/price-rules.ts';
import {
  DEFAULT_LAUNDRY_DELIVERY_FEE,
  DEFAULT_LAUNDRY_HANDLING_FEE,
  readLaundryDeliveryFee,
  readLaundryHandlingFee,
} from '../core/settings-rules.ts';
import { piecesLabel, piecesOf } from './garment-rules.ts';
import { formatCount, formatDay } from '../core/format.ts';

export const PICKUP_SLOTS = ['7 AM – 9 AM', '9 AM – 11 AM', '11 AM – 1 PM', '4 PM – 6 PM', '6 PM – 8 PM'] as const;
export type PickupSlot = (typeof PICKUP_SLOTS)[number];

export const LAUNDRY_FEE_KEYS = ['laundry_delivery_fee', 'laundry_handling_fee'] as const;

export interface LaundryFees {
  deliveryFee: number;
  handlingFee: number;
}

export const DEFAULT_LAUNDRY_FEES: LaundryFees = {
  deliveryFee: DEFAULT_LAUNDRY_DELIVERY_FEE,
  handlingFee: DEFAULT_LAUNDRY_HANDLING_FEE,
};

/** The fees from the settings rows read; a key without a row keeps its default. */
export function feesFrom(rows: readonly { key: string; value: string | null }[]): LaundryFees {
  const fees = { ...DEFAULT_LAUNDRY_FEES };
  for (const r of rows) {
    if (r.key === 'laundry_delivery_fee') fees.deliveryFee = readLaundryDeliveryFee(r.value);
    if (r.key === 'laundry_handling_fee') fees.handlingFee = readLaundryHandlingFee(r.value);
  }
  return fees;
}

export const totalPayable = (itemsTotal: number, fees: LaundryFees) => exactAmount(itemsTotal + fees.deliveryFee + fees.handlingFee);

/** Whole paise, halves up, as the gateway is asked for. */
export const payableInPaise = (rupees: number) => toPaise(rupees);

// Pickups happen in Pune: its calendar decides what "tomorrow" is, whatever the zone of the
// phone or of the server. A phone set to another zone just after midnight would otherwise
// offer a day the server refuses after the money is taken.
const puneDay = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata', year: 'numeric', month: '2-digit', day: '2-digit' });

export const puneToday = (now: Date): Day => puneDay.format(now);

/** The earliest pickup day: tomorrow in Pune. */
export const earliestPickupDay = (now: Date): Day => addDays(puneToday(now), 1);

export const isPickupDayAllowed = (day: string, now: Date) => /^\d{4}-\d{2}-\d{2}$/.test(day) && day >= earliestPickupDay(now);

/** Clothes come back the day after the pickup. */
export const deliveryDay = (pickup: Day): Day => addDays(pickup, 1);

/** "25 Dec 2026". */
export const longIndianDay = (day: Day) => formatDay(day);

/** The line the payment checkout shows: the number of kinds, not pieces. */
export const laundryPaymentDescription = (items: readonly unknown[]) => `Press & Laundry — ${formatCount(items.length, 'item')}`;

/** "3 items · ₹185" under the schedule's title. */
export const scheduleSubtitle = (items: readonly { qty: number }[], payable: number, shown: (n: number) => string) =>
  `${piecesLabel(piecesOf(items))} · ${shown(payable)}`;
