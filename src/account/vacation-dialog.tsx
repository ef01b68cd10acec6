/*
 * Shows a sheet where the customer chooses a span of days, previews what each plan would skip and
 * give back, and confirms it. The preview also marks the step: while it is null the form offers
 * its submit button, and once it is set the plan figures and the confirm button appear. A change
 * of either date drops the preview together with any error message, which brings the submit button
 * back. One busy flag covers both requests, so neither starts while the other runs.
 */
import { useState, type FormEvent } from 'react';
import { addDays } from '../../common/catalog/calendar-days.ts';
import { BottomSheet } from '../ui/bottom-sheet.tsx';
import { callService, serviceApi, type ServiceApi } from '../backend/service-api.ts';
import type { DataError } from '../backend/backend-types.ts';
import { firstChangeableDay } from '../../common/account/skip-rules.ts';
import { MAX_VACATION_DAYS, type VacationResult } from '../../common/account/vacation-rules.ts';
import { formatMoney, formatDay } from '../../common/core/format.ts';
import { endpoints } from '../../common/api/contract.ts';
import { vacationPlanFigure } from './plan-money.ts';

/**
 * The preview and the taken vacation have the same shape, so onTaken receives what the service did
 * in the form the customer has already seen as a forecast.
 */
export type VacationPreview = VacationResult;

export interface VacationDialogProps {
  open: boolean;
  onClose: () => void;
  /** The vacation was taken; `result` is what the service skipped and refunded. */
  onTaken: (result: VacationPreview) => void;
  api?: ServiceApi;
  now?: () => Date;
}

const money = (n: number) => `${formatMoney(n)}`;
const messageOf = (error: DataError) => error.message || 'Something went wrong. Please try again';

/** "Vacation": choose a first and a last day, see what every plan skips and gives back, then confirm. */
export function VacationDialog({ open, onClose, onTaken, api = serviceApi, now = () => new Date() }: VacationDialogProps) {
  // Worked out on each render as the lower bound of the date fields, while the two states below
  // take it only as their starting value.
  const earliest = firstChangeableDay(now());
  const [firstDay, setFirstDay] = useState(earliest);
  // Both ends count, so the default span is three days. If the earliest day is the 10th, the last
  // day starts as the 12th.
  const [lastDay, setLastDay] = useState(addDays(earliest, 2));
  const [preview, setPreview] = useState<VacationPreview | null>(null);
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);

  // Leaves the chosen dates alone, so "Change days" returns to the form with them still filled in.
  const reset = () => {
    setPreview(null);
    setProblem(null);
  };
  const close = () => {
    // The sheet cannot be dismissed during a request, so its outcome still has a place to be
    // shown.
    if (busy) return;
    reset();
    onClose();
  };

  async function look(e: FormEvent) {
    // Stops the browser's own form submission, which would reload the page.
    e.preventDefault();
    if (busy) return;
    setBusy(true);
    setProblem(null);
    const { data, error } = await callService(api, endpoints.previewVacation, { firstDay, lastDay });
    setBusy(false);
    // Replaces the former preview whatever the outcome. With nothing to show, the form keeps its
    // submit button and the problem appears below it.
    setPreview(data);
    if (error) setProblem(messageOf(error));
  }

  async function confirm() {
    if (!preview || busy) return;
    setBusy(true);
    setProblem(null);
    // Sends along the days the customer was shown, by plan. A plan skipping the 10th and 11th goes
    // as its id with those two days, and a plan that skips nothing goes with an empty list.
    const expected = preview.plans.map((p) => ({ subscriptionId: p.subscriptionId, days: p.days.map((d) => d.day) }));
    const { data: taken, error } = await callService(api, endpoints.takeVacation, { firstDay, lastDay, expected });
    setBusy(false);
    // The preview is kept after a refusal, so the customer can confirm again or change the days.
    if (error) return setProblem(messageOf(error));
    // Clears the sheet before handing over the result. It does not call onClose, so closing after
    // a success is up to the owner's onTaken.
    reset();
    onTaken(taken);
  }

  // Decides only whether the confirm button is enabled. Plans that skip nothing are still listed
  // in the preview, with the days left out and their messages, but a vacation in which no plan
  // skips a day cannot be confirmed.
  const skipping = preview?.plans.filter((p) => p.days.length > 0) ?? [];

  return (
    <BottomSheet open={open} onClose={close} title="Vacation">
      <p className="mt-1 text-sm text-gray-700">
        Going away? Skip the deliveries of all your plans for the days you are away. Each skipped day is refunded to your wallet, or taken
        off what you pay on delivery on a plan paid in cash.
      </p>
      <form onSubmit={look} className="mt-4 grid grid-cols-2 gap-3">
        <label className="text-sm font-medium text-gray-900">
          First day
          <input
            type="date"
            required
            min={earliest}
            value={firstDay}
            onChange={(e) => {
              setFirstDay(e.target.value);
              // Date fields give year-month-day text, so comparing strings compares dates. With
              // the last day on the 12th, moving the first from the 10th to the 15th moves the
              // last to the 15th as well. Moving the first day earlier leaves the last as it is,
              // and a cleared field gives an empty string, which sorts before any date and changes
              // nothing.
              if (lastDay < e.target.value) setLastDay(e.target.value);
              // The figures were worked out for the former first day and would no longer match the
              // fields.
              reset();
            }}
            className="mt-1 min-h-11 w-full rounded-lg border border-gray-300 px-2 text-base"
          />
        </label>
        <label className="text-sm font-medium text-gray-900">
          Last day
          <input
            type="date"
            required
            min={firstDay || earliest}
            max={firstDay ? addDays(firstDay, MAX_VACATION_DAYS - 1) : undefined}
            value={lastDay}
            onChange={(e) => {
              // The field's upper bound counts both ends, hence the minus one: with a limit of 5
              // days, a first day on the 10th allows up to the 14th. While the first day is empty
              // there is no date to count from, so no upper bound is set.
              setLastDay(e.target.value);
              reset();
            }}
            className="mt-1 min-h-11 w-full rounded-lg border border-gray-300 px-2 text-base"
          />
        </label>
        {!preview && (
          <button
            type="submit"
            disabled={busy || !firstDay || !lastDay}
            className="col-span-2 min-h-12 rounded-lg border border-green-700 text-base font-semibold text-green-800 disabled:opacity-60"
          >
            {busy ? 'Checking...' : 'See what will be skipped'}
          </button>
        )}
      </form>

      {preview && (
        <section aria-label="Vacation preview" className="mt-4 space-y-3">
          {preview.plans.map((p) => (
            <div key={p.subscriptionId} className="rounded-xl border border-gray-200 p-3">
              <div className="flex items-baseline justify-between gap-2">
                <h3 className="font-semibold text-gray-900">{p.productName}</h3>
                <span className="text-right text-sm font-semibold text-green-700">{vacationPlanFigure(p)}</span>
              </div>
              {p.days.length > 0 ? (
                <ul className="mt-1 text-sm text-gray-700">
                  {p.days.map((d) => (
                    <li key={d.day} className="flex justify-between">
                      <span>Skip {formatDay(d.day)}</span>
                      <span>
                        {d.refund > 0 ? `${money(d.refund)} to wallet` : d.cashWaived > 0 ? `${money(d.cashWaived)} less to pay` : '—'}
                      </span>
                    </li>
                  ))}
                </ul>
              ) : (
                <p className="mt-1 text-sm text-gray-700">No days of this plan will be skipped.</p>
              )}
              {p.leftOut.length > 0 && (
                <ul className="mt-2 rounded-lg bg-amber-50 px-2 py-1 text-sm text-amber-900">
                  {p.leftOut.map((d) => (
                    <li key={d.day}>
                      {formatDay(d.day)} stays: {d.message}
                    </li>
                  ))}
                </ul>
              )}
            </div>
          ))}
          <p className="text-sm text-gray-900">
            {preview.refund === 0 && preview.cashReduction > 0 ? (
              // Only cash plans skip: nothing goes to the wallet, so no ₹0 refund is announced.
              <>
                Less to pay on delivery: <strong>{money(preview.cashReduction)}</strong>
              </>
            ) : (
              <>
                Refund to your wallet: <strong>{money(preview.refund)}</strong>
                {preview.cashReduction > 0 && <> · {money(preview.cashReduction)} less to pay on delivery</>}
              </>
            )}
          </p>
        </section>
      )}

      {problem && (
        <p role="alert" className="mt-3 rounded-lg bg-red-50 px-3 py-2 text-sm text-red-800">
          {problem}
        </p>
      )}

      {preview && (
        <div className="mt-4 grid grid-cols-2 gap-3">
          <button
            type="button"
            onClick={reset}
            disabled={busy}
            className="min-h-12 rounded-lg border border-gray-300 font-semibold text-gray-900"
          >
            Change days
          </button>
          <button
            type="button"
            onClick={() => void confirm()}
            disabled={busy || skipping.length === 0}
            className="min-h-12 rounded-lg bg-green-700 font-semibold text-white disabled:opacity-60"
          >
            {busy ? 'Skipping...' : 'Confirm Vacation'}
          </button>
        </div>
      )}
    </BottomSheet>
  );
}
