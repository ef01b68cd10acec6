/*
 * Previews, takes and cancels a vacation, which skips days on all of a customer's plans at once
 * and refunds them to the wallet. Each operation runs in one customer transaction and locks the
 * wallet first, before any plan or vacation, so keep that order in new code. Preview and take
 * share runVacation, which does the real writes; preview then throws to undo them, and take throws
 * if the outcome differs from what the customer confirmed. Cancelling works from the stored days
 * and ends the vacation for good.
 */
import { exactAmount } from '../../common/catalog/price-rules.ts';
import { changeableDay } from '../../common/account/skip-rules.ts';
import { planVacation, vacationDays, type VacationPlanResult, type VacationResult } from '../../common/account/vacation-rules.ts';
import type { AccessClaims } from '../auth/tokens.ts';
import type { Sql } from '../db/database.ts';
import { asCustomer, type ApiDeps } from './api-deps.ts';
import { ApiError, refuse } from './errors.ts';
import type { VacationInput } from '../../common/api/schemas.ts';
import type { VacationCancelAnswer } from '../../common/api/answers.ts';
import {
  endVacation,
  insertVacation,
  lockActivePlansInRange,
  lockOwnSubscription,
  lockOwnVacation,
  pausedDays,
  vacationDaysByPlan,
} from './store/subscription-store.ts';
import { lockWallet, type LockedWallet } from './store/wallet-store.ts';
import { resumePlanDays, skipPlanDays } from './subscriptions.ts';

const plural = (n: number) => (n === 1 ? '' : 's');

/** Thrown to roll a preview back: it runs the very same steps as taking the vacation. */
class PreviewDone extends Error {
  override name = 'PreviewDone';
  /**
   * The result travels on the error because throwing is what ends the transaction, and a return
   * value would be lost with it.
   */
  constructor(readonly result: VacationResult) {
    super('preview');
  }
}

/**
 * Must run inside a transaction with the wallet already locked. It writes the vacation and its
 * skips, and leaves it to the caller to keep them or throw.
 */
async function runVacation(tx: Sql, deps: ApiDeps, userId: string, input: VacationInput, wallet: LockedWallet): Promise<VacationResult> {
  const range = vacationDays(input.firstDay, input.lastDay);
  if (!range.ok) throw refuse.badInput(range.message);
  const now = deps.now();
  const plans = await lockActivePlansInRange(tx, userId, input.firstDay, input.lastDay);
  // Existing skips are read after the plans are locked. The list keeps the order of plans, which
  // the index lookup in the loop below depends on.
  const withSkips = await Promise.all(plans.map(async (p) => ({ ...p, skipped: await pausedDays(tx, p.id) })));
  const planned = planVacation(withSkips, range.days, now);
  // `every` is true for an empty list, so a customer with no plan in the range is refused here
  // too, before anything is written.
  if (planned.every((p) => p.days.length === 0)) throw refuse.vacationEmpty();

  // Inserted before the loop because each skip is stored with the vacation's id.
  const vacation = await insertVacation(tx, userId, input.firstDay, input.lastDay);
  const results: VacationPlanResult[] = [];
  for (const [i, plan] of planned.entries()) {
    const sub = plans[i];
    // A plan with nothing to skip and nothing left out is not reported. One with only left-out
    // days is reported with zero amounts, and skipPlanDays is not called for it.
    if (plan.days.length === 0 && plan.leftOut.length === 0) continue;
    const done =
      plan.days.length > 0
        ? await skipPlanDays(tx, wallet, sub, plan.days, {
            description: `Vacation refund for ${plan.days.length} skipped day${plural(plan.days.length)}`,
            vacationId: vacation.id,
          })
        : { perDay: [], refundAmount: 0, cashReduction: 0 };
    results.push({
      subscriptionId: sub.id,
      productName: sub.product_name,
      days: done.perDay,
      leftOut: plan.leftOut,
      refund: done.refundAmount,
      cashReduction: done.cashReduction,
    });
  }
  return {
    vacationId: vacation.id,
    firstDay: input.firstDay,
    lastDay: input.lastDay,
    plans: results,
    refund: exactAmount(results.reduce((a, p) => a + p.refund, 0)),
    cashReduction: exactAmount(results.reduce((a, p) => a + p.cashReduction, 0)),
  };
}

/** What a vacation over the range would skip and give back, without doing it. */
export async function previewVacation(deps: ApiDeps, claims: AccessClaims, input: VacationInput): Promise<VacationResult> {
  // The callback has no normal return: it ends in PreviewDone or in a real error. The catch turns
  // the former into a value and passes the rest on.
  const done = await asCustomer(deps, claims, async (tx, userId) => {
    const result = await runVacation(tx, deps, userId, input, await lockWallet(tx, userId));
    throw new PreviewDone({ ...result, vacationId: null });
  }).catch((e: unknown) => {
    if (e instanceof PreviewDone) return e;
    throw e;
  });
  return done.result;
}

/**
 * Order does not matter: 14, 15 matches 15, 14, while 14 alone fails on length.
 */
const sameDays = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((d) => b.includes(d));

/**
 * Skips every previewed day of every plan in one transaction, or none. The customer confirms
 * what they saw: when the plans changed since (a day skipped elsewhere, the cut-off passed),
 * nothing is done and they are asked to look again.
 */
export async function takeVacation(deps: ApiDeps, claims: AccessClaims, input: VacationInput): Promise<VacationResult> {
  return asCustomer(deps, claims, async (tx, userId) => {
    const result = await runVacation(tx, deps, userId, input, await lockWallet(tx, userId));
    // The skips are already written at this point, and the comparison uses what was really done.
    // Without `expected` the vacation is taken unchecked.
    if (input.expected) {
      // A preview also lists plans that only have left-out days. Those are dropped on both sides,
      // so that they cannot cause a mismatch.
      const skipping = result.plans.filter((p) => p.days.length > 0);
      const expected = input.expected.filter((p) => p.days.length > 0);
      const matches =
        skipping.length === expected.length &&
        expected.every((e) => {
          const p = skipping.find((s) => s.subscriptionId === e.subscriptionId);
          return (
            p !== undefined &&
            sameDays(
              p.days.map((d) => d.day),
              e.days,
            )
          );
        });
      // Throwing inside the callback rolls back the vacation, its skips and the refund together.
      if (!matches) throw refuse.vacationChanged();
    }
    return result;
  });
}

/** Restores the vacation's days that can still be changed, taking back what each had given. */
export async function cancelVacation(deps: ApiDeps, claims: AccessClaims, vacationId: string) {
  return asCustomer(deps, claims, async (tx, userId) => {
    const wallet = await lockWallet(tx, userId);
    // The lookup is limited to this customer, so someone else's vacation gets the same not-found
    // answer as an id that does not exist.
    const vacation = await lockOwnVacation(tx, userId, vacationId);
    if (!vacation) throw refuse.notFound('Vacation');
    if (vacation.status !== 'active') throw refuse.vacationEnded();
    const now = deps.now();
    const plans: VacationCancelAnswer['plans'] = [];
    for (const [subscriptionId, days] of await vacationDaysByPlan(tx, vacation.id)) {
      const sub = await lockOwnSubscription(tx, userId, subscriptionId);
      if (!sub) continue;
      // One `now` serves all plans, so the cut-off cannot pass halfway through. At 09:00 on the
      // 16th, days 14 to 17 leave only the 17th.
      const future = days.filter((d) => changeableDay(sub, d, now).ok);
      if (future.length === 0) continue;
      try {
        const done = await resumePlanDays(tx, wallet, sub, future);
        plans.push({ subscriptionId, resumedDates: done.resumedDates, debitAmount: done.debitAmount, cashRestored: done.cashRestored });
      } catch (e) {
        // The refund may have been spent already. This error leaves the transaction, so plans
        // resumed earlier in the loop are undone as well.
        if (e instanceof ApiError && e.code === 'wallet_too_low') throw refuse.vacationWalletTooLow();
        throw e;
      }
    }
    // Runs even when no day could be restored: the answer then has no plans and zero totals, and a
    // later cancel is refused.
    await endVacation(tx, vacation.id);
    return {
      vacationId,
      plans,
      debitAmount: exactAmount(plans.reduce((a, p) => a + p.debitAmount, 0)),
      cashRestored: exactAmount(plans.reduce((a, p) => a + p.cashRestored, 0)),
    };
  });
}
