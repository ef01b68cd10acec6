import { addDays } from '../../common/catalog/calendar-days.ts';
import { firstChangeableDay, serviceToday } from '../../common/account/skip-rules.ts';
import { serviceYesterday } from '../../common/account/delivery-report.ts';

// The service's calendar is Pune's; the rules live with the skipping and reporting rules the app shares.
export { firstChangeableDay, serviceToday, serviceYesterday };
export const serviceTomorrow = (now: Date) => addDays(serviceToday(now), 1);
