// Operator settings of `app_settings`, read with their defaults. A default applies when the
// row is missing, when the value does not begin with a number, and when it reads as 0.
import { businessFacts } from '../core/business-facts.ts';

export const DEFAULT_FREE_TRIAL_DAYS: number = businessFacts.defaultFreeTrialDays;
export const DEFAULT_LAUNDRY_DELIVERY_FEE = 50;
export const DEFAULT_LAUNDRY_HANDLING_FEE = 30;

function leadingInteger(value: string | null | undefined): number {
  const m = /^\s*[+]?(\d+)/.exec(value ?? '');
  return m ? Number(m[1]) : NaN;
}

function leadingDecimal(value: string | null | undefined): number {
  const m = /^\s*[+]?(\d+(?:\.\d+)?|\.\d+)/.exec(value ?? '');
  return m ? Number(m[1]) : NaN;
}

const orDefault = (n: number, fallback: number) => (Number.isFinite(n) && n > 0 ? n : fallback);

export const readFreeTrialDays = (value: string | null | undefined) => orDefault(leadingInteger(value), DEFAULT_FREE_TRIAL_DAYS);
export const readLaundryDeliveryFee = (value: string | null | undefined) => orDefault(leadingDecimal(value), DEFAULT_LAUNDRY_DELIVERY_FEE);
export const readLaundryHandlingFee = (value: string | null | undefined) => orDefault(leadingDecimal(value), DEFAULT_LAUNDRY_HANDLING_FEE);
