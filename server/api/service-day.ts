import { addDays } from '../../src/catalog/calendar-days.ts';

// The service delivers in Pune: its days and its 8 o'clock cut-off are India's, whatever
// the time zone of the machine the server runs on.
const TIME_ZONE = 'Asia/Kolkata';

const dayFormat = new Intl.DateTimeFormat('en-CA', { timeZone: TIME_ZONE, year: 'numeric', month: '2-digit', day: '2-digit' });
const hourFormat = new Intl.DateTimeFormat('en-GB', { timeZone: TIME_ZONE, hour: '2-digit', hourCycle: 'h23' });

export const serviceToday = (now: Date) => dayFormat.format(now);
export const serviceTomorrow = (now: Date) => addDays(serviceToday(now), 1);
export const serviceYesterday = (now: Date) => addDays(serviceToday(now), -1);
export const serviceHour = (now: Date) => Number(hourFormat.format(now));

/** Deliveries go out in the morning: today can be changed only before 8:00. */
export const PAUSE_CUTOFF_HOUR = 8;

export function firstChangeableDay(now: Date): string {
  return serviceHour(now) < PAUSE_CUTOFF_HOUR ? serviceToday(now) : serviceTomorrow(now);
}
