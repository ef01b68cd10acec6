// A vacation: one range of days skipped on every active plan at once. Which days of each
// plan it skips follows the plan's own skipping rules; days a rule leaves out are named with
// the reason, so the customer sees them before confirming. Pure: the clock is passed in.
import { addDays, type Day } from '../catalog/calendar-days.ts';
import { canSkipDay, type SkipPlan } from './skip-rules.ts';
import { planDeliversOn } from './schedule-rules.ts';

/** The longest vacation taken in one go. */
export const MAX_VACATION_DAYS = 60;

export interface VacationPlan extends SkipPlan {
  id: string;
  /** Days already skipped on the plan, past ones included. */
  skipped: readonly Day[];
}

export interface PlanVacation {
  planId: string;
  days: Day[];
  leftOut: { day: Day; message: string }[];
}

export type RangeCheck = { ok: true; days: Day[] } | { ok: false; message: string };

/** The days of a range, first to last, or why the range cannot be taken. */
export function vacationDays(first: Day, last: Day): RangeCheck {
  if (last < first) return { ok: false, message: 'The last day must not be before the first day' };
  const days: Day[] = [];
  for (let d = first; d <= last; d = addDays(d, 1)) {
    days.push(d);
    if (days.length > MAX_VACATION_DAYS) return { ok: false, message: `A vacation can be at most ${MAX_VACATION_DAYS} days long` };
  }
  return { ok: true, days };
}

/**
 * For each plan, the range's days it will skip and the ones its rules leave out. Days outside
 * a plan's own dates are simply not its days and are not listed; a day already skipped is
 * neither skipped again nor listed as left out.
 */
export function planVacation(plans: readonly VacationPlan[], days: readonly Day[], now: Date): PlanVacation[] {
  return plans.map((plan) => {
    const chosen: Day[] = [];
    const leftOut: PlanVacation['leftOut'] = [];
    for (const day of days) {
      // Days the schedule brings nothing are not the plan's days either.
      if (!planDeliversOn(plan, day) || plan.skipped.includes(day)) continue;
      const check = canSkipDay(plan, day, { now, skipped: plan.skipped, chosen: [...chosen, day] });
      if (check.ok) chosen.push(day);
      else leftOut.push({ day, message: check.message });
    }
    return { planId: plan.id, days: chosen, leftOut };
  });
}

/** One plan's part of a vacation, as the service answers it. */
export interface VacationPlanResult {
  subscriptionId: string;
  productName: string;
  days: { day: Day; refund: number; cashWaived: number }[];
  leftOut: { day: Day; message: string }[];
  refund: number;
  cashReduction: number;
}

/** A vacation previewed (`vacationId` null) or taken. */
export interface VacationResult {
  vacationId: string | null;
  firstDay: Day;
  lastDay: Day;
  plans: VacationPlanResult[];
  refund: number;
  cashReduction: number;
}
