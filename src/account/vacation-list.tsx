/*
 * Shows one customer's active vacations that have not ended yet and lets each be cancelled after a
 * browser confirmation. The rows are queried through `useLoad`, while a cancellation goes through
 * the service API. When that succeeds, the parent gets a message for the customer and the list is
 * read again; when it is refused, the reason appears under the list. `busy` holds the id of the
 * vacation being cancelled and disables the buttons of all rows meanwhile.
 */
import { useCallback, useState } from 'react';
import type { BackendClient } from '../backend/backend-types.ts';
import { backend } from '../backend/backend.ts';
import type { SubscriptionVacation } from '../../common/core/records.ts';
import { callService, serviceApi, type ServiceApi } from '../backend/service-api.ts';
import { serviceToday } from '../../common/account/skip-rules.ts';
import { formatDay } from '../../common/core/format.ts';
import { vacationCancelledText } from './plan-money.ts';
import { endpoints } from '../../common/api/contract.ts';
import { useLoad } from '../ui/use-load.ts';

export interface VacationListProps {
  userId: string;
  /** Changes when a vacation was taken, so the list reads again. */
  refreshKey?: unknown;
  /** A vacation was cancelled: the wallet and the plans changed. */
  onCancelled: (message: string) => void;
  client?: Pick<BackendClient, 'queryRows'>;
  api?: ServiceApi;
  now?: () => Date;
}

/** The customer's vacations that are not over yet, each with a way to cancel it. */
export function VacationList({
  userId,
  refreshKey,
  onCancelled,
  client = backend,
  api = serviceApi,
  now = () => new Date(),
}: VacationListProps) {
  const [busy, setBusy] = useState<string | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  // `read` depends on the resulting day and not on `now`, whose default is a new function on each
  // render.
  const today = serviceToday(now());

  const read = useCallback(async () => {
    // A vacation whose last day is today still counts as not over. The earliest to start come
    // first, 20 at most.
    const { data, error } = await client.queryRows('subscription_vacations', {
      filters: [
        { column: 'user_id', op: 'eq', value: userId },
        { column: 'status', op: 'eq', value: 'active' },
        { column: 'last_day', op: 'gte', value: today },
      ],
      order: { column: 'first_day', ascending: true },
      limit: 20,
    });
    // A failed read ends as an empty list, so the section stays hidden instead of showing an
    // error.
    if (error) console.error('[Vacation] read failed', error.message);
    return data ?? [];
  }, [client, userId, today]);
  const { data: vacations, reload } = useLoad<SubscriptionVacation[]>(read, { initial: [], reloadOn: refreshKey });

  async function cancel(v: SubscriptionVacation) {
    if (busy) return;
    if (
      !window.confirm(
        `Cancel your vacation from ${formatDay(v.first_day)} to ${formatDay(v.last_day)}? The days still ahead will be delivered again.`,
      )
    )
      return;
    // Set after the confirmation, so declining leaves nothing to undo.
    setBusy(v.id);
    setProblem(null);
    try {
      const { data: r, error } = await callService(api, endpoints.cancelVacation, { vacationId: v.id });
      if (error) return setProblem(error.message || 'Something went wrong. Please try again');
      // Resumed days are added up over the plans: two plans with 2 and 3 resumed dates give 5.
      const days = r.plans.reduce((n, p) => n + p.resumedDates.length, 0);
      onCancelled(
        days === 0
          ? 'Vacation cancelled. Its days have already passed, so nothing changed.'
          : vacationCancelledText(days, r.debitAmount, r.cashRestored),
      );
      reload();
    } finally {
      // Runs after the early return on an error too, so the buttons work again for another try.
      setBusy(null);
    }
  }

  // A problem keeps the section on screen even when the list is empty, or its alert would vanish
  // with it.
  if (vacations.length === 0 && !problem) return null;
  return (
    <section aria-label="Your vacations" className="space-y-2">
      {vacations.map((v) => (
        <div key={v.id} className="flex items-center justify-between gap-3 rounded-xl border border-amber-200 bg-amber-50 px-3 py-2">
          <p className="text-sm text-amber-950">
            <span className="font-semibold">Vacation</span> {formatDay(v.first_day)} – {formatDay(v.last_day)}
          </p>
          <button
            type="button"
            onClick={() => void cancel(v)}
            disabled={busy !== null}
            className="min-h-10 rounded-lg border border-amber-700 px-3 text-sm font-semibold text-amber-900 disabled:opacity-60"
          >
            {busy === v.id ? 'Cancelling...' : 'Cancel Vacation'}
          </button>
        </div>
      ))}
      {problem && (
        <p role="alert" className="rounded-lg bg-red-50 px-3 py-2 text-sm text-red-800">
          {problem}
        </p>
      )}
    </section>
  );
}
