// How much money a customer may add to the wallet in one payment. The server refuses what
// these rules refuse, and the wallet screen offers only what they allow. Pure: no I/O.
import { formatMoney } from '../core/format.ts';

/** The amounts offered with one tap, in rupees. */
export const TOPUP_PRESETS = [200, 500, 1000] as const;

export const TOPUP_MIN_SETTING = 'wallet_topup_min';
export const TOPUP_MAX_SETTING = 'wallet_topup_max';
export const DEFAULT_TOPUP_MIN = 100;
export const DEFAULT_TOPUP_MAX = 10000;

export interface TopupLimits {
  min: number;
  max: number;
}

const wholeRupees = (value: string | null | undefined): number => {
  const m = /^\s*(\d+)\s*$/.exec(value ?? '');
  return m ? Number(m[1]) : NaN;
};

/**
 * The operator's limits from `app_settings`, each falling back to its default when missing,
 * not a whole number of rupees, or 0. A maximum below the minimum is taken as the minimum.
 */
export function readTopupLimits(minValue: string | null | undefined, maxValue: string | null | undefined): TopupLimits {
  const min = wholeRupees(minValue) > 0 ? wholeRupees(minValue) : DEFAULT_TOPUP_MIN;
  const max = wholeRupees(maxValue) > 0 ? wholeRupees(maxValue) : DEFAULT_TOPUP_MAX;
  return { min, max: Math.max(min, max) };
}

/** Null when `amount` can be added; otherwise the customer's words for why not. */
export function topupProblem(amount: number, limits: TopupLimits): string | null {
  if (!Number.isFinite(amount) || !Number.isInteger(amount)) return 'Enter a whole number of rupees';
  if (amount < limits.min) return `Add at least ${formatMoney(limits.min)}`;
  if (amount > limits.max) return `You can add at most ${formatMoney(limits.max)} at a time`;
  return null;
}

/** The presets a customer may choose under these limits. */
export const offeredPresets = (limits: TopupLimits): number[] => TOPUP_PRESETS.filter((p) => topupProblem(p, limits) === null);
