/*
 * Holds the state behind a screen where a signed-in customer pauses or resumes days of an active
 * plan. The plans load once the session is known, the chosen plan is derived from that list, and a
 * change of the choice clears the picks and reads that plan's paused days. Taps build one mixed
 * selection, which each render splits into days to pause and days to resume. Sending posts one of
 * the two halves, announces the amounts in the answer and reads the paused days again, while busy
 * holds off further taps and sends.
 */
import { useCallback, useEffect, useEffectEvent, useState } from 'react';
import type { UserSubscription } from '../../common/core/records.ts';
import { callService, isServiceUnavailable, type ServiceApi } from '../backend/service-api.ts';
import type { BackendClient, DataError } from '../backend/backend-types.ts';
import { useNotice } from '../ui/notice.tsx';
import { useRequiredSignIn } from '../backend/use-required-sign-in.ts';
import { useLoad } from '../ui/use-load.ts';
import { monthOf, type Day, type Month } from '../../common/catalog/calendar-days.ts';
import { canSkipDay, changeableDay, serviceToday, skipLimit } from '../../common/account/skip-rules.ts';
import { s } from './plan-money.ts';
import { formatMoney } from '../../common/core/format.ts';
import { endpoints } from '../../common/api/contract.ts';

/**
 * The active plans and the days of the chosen one being paused or resumed, without their look.
 * The service moves the money; this only picks the days and says what it answered.
 */
export function useActiveSubscriptions(client: BackendClient, api: ServiceApi, now: () => Date) {
  const { userId, sessionLoading } = useRequiredSignIn();
  const [chosenId, setChosenId] = useState<string | null>(null);
  const [shown, setShown] = useState<Month>(() => monthOf(serviceToday(now())));
  const [paused, setPaused] = useState<Day[]>([]);
  const [selection, setSelection] = useState<Day[]>([]);
  const [busy, setBusy] = useState(false);
  const [unavailable, setUnavailable] = useState(false);
  const { notice, show: showNotice, clear: clearNotice } = useNotice();

  // The stored session is restored first; a visitor without one has been sent to sign in.
  const ready = !sessionLoading && userId !== null;
  // Newest first matters here, because the first row becomes the default plan. A failed read is
  // logged and ends as an empty list when no data came with it.
  const readSubs = useCallback(async () => {
    const { data, error } = await client.queryRows('user_subscriptions', {
      filters: [
        { column: 'user_id', op: 'eq', value: userId },
        { column: 'status', op: 'eq', value: 'active' },
      ],
      order: { column: 'created_at', ascending: false },
    });
    if (error) console.error('Error loading subscriptions:', error.message);
    return data ?? [];
  }, [client, userId]);
  // Passing null until the session is ready keeps readSubs from querying with a null user id.
  const subsLoad = useLoad<UserSubscription[]>(ready ? readSubs : null, { initial: [] });
  const subs = subsLoad.data;

  // The newest plan is chosen until the customer picks another.
  const chosenKey = chosenId ?? subs[0]?.id ?? null;
  // Null while the list is loading, when it is empty, or when the chosen id is not in it, so tap
  // and send both check for it first.
  const chosen = subs.find((x) => x.id === chosenKey) ?? null;

  async function readPaused(id: string) {
    // Every skip counts toward the plan's limit, past ones too, so all are read.
    const { data, error } = await client.queryRows('subscription_paused_dates', {
      columns: ['pause_date'],
      filters: [{ column: 'subscription_id', op: 'eq', value: id }],
    });
    if (error) console.error('Error loading paused dates:', error.message);
    // Replaces the whole list, so a read that brings no data leaves no paused days rather than the
    // old ones.
    setPaused((data ?? []).map((r) => r.pause_date));
  }

  // Only a change of the chosen plan reads its skips again.
  const onChosen = useEffectEvent((id: string | null) => {
    // Both lists belong to the former plan. They are emptied before the read starts, so its days
    // are not split or counted against the new plan.
    setSelection([]);
    setPaused([]);
    if (id) void readPaused(id);
  });
  useEffect(() => onChosen(chosenKey), [chosenKey]);

  const limit = chosen ? skipLimit(chosen) : 0;
  // Each picked day falls in exactly one half. With the 10th paused and the 10th and 12th picked,
  // fresh holds the 12th and resumable the 10th.
  const fresh = selection.filter((d) => !paused.includes(d));
  const resumable = selection.filter((d) => paused.includes(d));

  function tap(day: Day) {
    if (!chosen || busy || !changeableDay(chosen, day, now()).ok) return;
    // Unpicking comes before the skip check, so a full limit does not stop a changeable day from
    // being taken out.
    if (selection.includes(day)) return setSelection(selection.filter((d) => d !== day));
    // A paused day is picked for resuming and uses up no new skip, so only the other days go
    // through canSkipDay.
    if (!paused.includes(day)) {
      const check = canSkipDay(chosen, day, { now: now(), skipped: paused, chosen: fresh });
      if (!check.ok) return showNotice(check.reason === 'limit' ? `Maximum ${limit} dates can be paused` : check.message);
    }
    setSelection([...selection, day]);
  }

  async function send(kind: 'pause' | 'resume') {
    if (!chosen || busy) return;
    const dates = kind === 'pause' ? fresh : resumable;
    if (dates.length === 0) return;
    setBusy(true);
    // Unavailability raises a flag instead of a notice. Callers return from inside the try, so
    // busy is still released, and the selection stays for another attempt.
    const refused = (error: DataError) => {
      if (isServiceUnavailable(error)) setUnavailable(true);
      else showNotice(error.message || (kind === 'pause' ? 'Failed to pause dates' : 'Failed to resume dates'));
    };
    try {
      if (kind === 'pause') {
        const { data: a, error } = await callService(api, endpoints.pauseDates, { subscriptionId: chosen.id, dates });
        if (error) return refused(error);
        const cash = a.cashReduction ?? 0;
        // Cash 50 with no refund gives only the cash sentence, and refund 120 with cash 50 gives
        // both. With neither, the wallet sentence is shown with a zero amount.
        showNotice(
          cash > 0 && !(a.refundAmount ?? 0)
            ? `Dates paused! ${formatMoney(cash)} less to pay on delivery.`
            : `Dates paused! ${formatMoney(a.refundAmount ?? 0)} added to your wallet.` +
                (cash > 0 ? ` ${formatMoney(cash)} less to pay on delivery.` : ''),
          'done',
        );
      } else {
        const { data: a, error } = await callService(api, endpoints.resumeDates, { subscriptionId: chosen.id, dates });
        if (error) return refused(error);
        // The number sent stands in only when the answer has no list. An empty list counts as 0.
        const n = a.resumedDates?.length ?? dates.length;
        const cash = a.cashRestored ?? 0;
        showNotice(
          `${n} date${s(n)} resumed! ${formatMoney(a.debitAmount ?? 0)} deducted from your wallet.` +
            (cash > 0 ? ` ${formatMoney(cash)} added back to pay on delivery.` : ''),
          'done',
        );
      }
      setSelection([]);
      // Awaited inside the try, so busy holds until the new paused days are in and the next tap is
      // judged against them.
      await readPaused(chosen.id);
    } finally {
      setBusy(false);
    }
  }

  return {
    // Signed out, the screen waits on the move to sign-in rather than saying there are no plans.
    loading: !ready || subsLoad.loading,
    unavailable,
    // Only lowers the flag. Nothing is sent again, and the selection is still there to send.
    retry: () => setUnavailable(false),
    subs,
    chosen,
    choose: setChosenId,
    shown,
    setShown,
    paused,
    selection,
    fresh,
    resumable,
    limit,
    busy,
    notice,
    clearNotice,
    tap,
    send,
  };
}
