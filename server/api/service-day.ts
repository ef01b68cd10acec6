import { addDays } from '../../src/catalog/calendar-days.ts';
import { firstChangeableDay, serviceHour, serviceToday, SKIP_CUTOFF_HOUR } from '../../src/account/skip-rules.ts';

// The service's calendar is Pune's; the rules live with the skipping rules the app shares.
export { firstChangeableDay, serviceHour, serviceToday };
export const serviceTomorrow = (now: Date) => addDays(serviceToday(now), 1);
export const serviceYesterday = (now: Date) => addDays(serviceToday(now), -1);

/** Deliveries go out in the morning: today can be changed only before 8:00. */
export const PAUSE_CUTOFF_HOUR = SKIP_CUTOFF_HOUR;
