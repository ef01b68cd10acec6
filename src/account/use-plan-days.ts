/*
 * Backs a calendar screen for pausing and resuming days of an active plan. One effect loads the
 * plans after the session is restored and makes the newest the first choice. A second, keyed on
 * the chosen id, clears the picks and reads that plan's skips. Taps change a single selection,
 * which each render splits by whether a day is already paused, and sending submits one of the
 * halves. The busy flag keeps taps and further sends out while a request runs.
 */
import { useEffect, useEffectEvent, useState } from 'react';
import type { BackendClient } from '../backend/backend-types.ts';
import type { UserSubscription } from '../../common/core/records.ts';
import { callService, ServiceUnavailableError, type ServiceApi } from '../backend/service-api.ts';
import { useRequiredSignIn } from '../backend/use-required-sign-in.ts';
import { monthOf, type Day, type Month } from '../../common/catalog/calendar-days.ts';
import { twoDecimals } from '../../common/catalog/money.ts';
import { canSkipDay, changeableDay, serviceToday, skipLimit } from '../../common/account/skip-rules.ts';
import { s } from './plan-money.ts';
import { endpoints } from '../../common/api/contract.ts';
import { useNotice } from '../ui/notice.tsx';

/**
 * The clock comes in as a function and is called again at each tap, so a screen left open is
 * judged by the current time and not by the time it was opened.
 */
export interface PlanDaysDeps {
  client: BackendClient;
  api: ServiceApi;
  now: () => Date;
}

/**
 * The active plans of the signed-in customer, the chosen plan's skipped days, the days picked on
 * the calendar, and the pause and resume that send them: everything the screen shows but the look.
 */
export function usePlanDays({ client, api, now }: PlanDaysDeps) {
  const { userId, sessionLoading } = useRequiredSignIn();
  const [subs, setSubs] = useState<UserSubscription[]>([]);
  const [chosenId, setChosenId] = useState<string | null>(null);
  // The initialiser runs on the first render only, so a later render does not pull the calendar
  // back from a month the customer moved to.
  const [shown, setShown] = useState<Month>(() => monthOf(serviceToday(now())));
  const [paused, setPaused] = useState<Day[]>([]);
  const [selection, setSelection] = useState<Day[]>([]);
  // Starts true and is lowered when the plan query answers, so the empty list before that is not
  // taken for having no plans.
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const { notice, show: showNotice, clear: clearNotice } = useNotice();
  const [unavailable, setUnavailable] = useState(false);

  useEffect(() => {
    // The stored session is restored first; a visitor without one has been sent to sign in.
    if (sessionLoading || !userId) return;
    // Belongs to one run of the effect. The cleanup lowers it when the client, user or session
    // state changes or the screen goes away, and an answer arriving after that is dropped.
    let live = true;
    setLoading(true);
    void client
      .queryRows('user_subscriptions', {
        filters: [
          { column: 'user_id', op: 'eq', value: userId },
          { column: 'status', op: 'eq', value: 'active' },
        ],
        order: { column: 'created_at', ascending: false },
      })
      .then(({ data, error }) => {
        if (!live) return;
        if (error) console.error('Error loading subscriptions:', error.message);
        // When no data came back the list is empty, and the loading flag is still lowered below.
        const rows = data ?? [];
        setSubs(rows);
        // Fills the choice only when there is none, so a plan already picked survives a reload. It
        // takes the first row, which is the newest because of the query's order, and stays null
        // when there are no rows.
        setChosenId((c) => c ?? rows[0]?.id ?? null);
        setLoading(false);
      });
    return () => {
      live = false;
    };
  }, [client, userId, sessionLoading]);

  // Null until the list holds the chosen id. The limit is then 0, and tap and send do nothing.
  const chosen = subs.find((x) => x.id === chosenId) ?? null;
  const limit = chosen ? skipLimit(chosen) : 0;
  // With the 3rd and 5th paused and the 5th and 8th picked, fresh is the 8th and resumable is the
  // 5th. Both are recomputed when paused changes, so they need no state of their own.
  const fresh = selection.filter((d) => !paused.includes(d));
  const resumable = selection.filter((d) => paused.includes(d));

  async function readPaused(id: string) {
    // Every skip counts toward the plan's limit, past ones too, so all are read.
    const { data, error } = await client.queryRows('subscription_paused_dates', {
      columns: ['pause_date'],
      filters: [{ column: 'subscription_id', op: 'eq', value: id }],
    });
    if (error) console.error('Error loading paused dates:', error.message);
    setPaused((data ?? []).map((r) => r.pause_date));
  }

  // Only a change of the chosen plan reads its skips again.
  const onChosen = useEffectEvent((id: string | null) => {
    // Emptied before the read, so the former plan's days are neither shown nor counted under the
    // new one while it runs.
    setSelection([]);
    setPaused([]);
    if (id) void readPaused(id);
  });
  useEffect(() => onChosen(chosenId), [chosenId]);

  function tap(day: Day) {
    // Such a tap is ignored without a notice. Only a day that is changeable but may not be skipped
    // gets an explanation below.
    if (!chosen || busy || !changeableDay(chosen, day, now()).ok) return;
    if (selection.includes(day)) return setSelection(selection.filter((d) => d !== day));
    if (!paused.includes(day)) {
      // Stored skips and new picks go in separately. A day marked for resuming is still among the
      // stored skips, so it frees no place until the resume has been sent and the list read again.
      const check = canSkipDay(chosen, day, { now: now(), skipped: paused, chosen: fresh });
      if (!check.ok) return showNotice(check.reason === 'limit' ? `Maximum ${limit} dates can be paused` : check.message);
    }
    setSelection([...selection, day]);
  }

  async function send(kind: 'pause' | 'resume') {
    if (!chosen || busy) return;
    // One call carries one kind of change. In a mixed selection the days of the other kind are not
    // sent.
    const dates = kind === 'pause' ? fresh : resumable;
    if (dates.length === 0) return;
    setBusy(true);
    try {
      if (kind === 'pause') {
        const a = await callService(api, endpoints.pauseDates, { subscriptionId: chosen.id, dates });
        const cash = a.cashReduction ?? 0;
        showNotice(
          cash > 0 && !(a.refundAmount ?? 0)
            ? `Dates paused! ₹${twoDecimals(cash)} less to pay on delivery.`
            : `Dates paused! ₹${twoDecimals(a.refundAmount ?? 0)} added to your wallet.` + (cash > 0 ? ` ₹${twoDecimals(cash)} less to pay on delivery.` : ''),
          'done',
        );
      } else {
        const a = await callService(api, endpoints.resumeDates, { subscriptionId: chosen.id, dates });
        const n = a.resumedDates?.length ?? dates.length;
        const cash = a.cashRestored ?? 0;
        showNotice(
          `${n} date${s(n)} resumed! ₹${twoDecimals(a.debitAmount ?? 0)} deducted from your wallet.` + (cash > 0 ? ` ₹${twoDecimals(cash)} added back to pay on delivery.` : ''),
          'done',
        );
      }
      setSelection([]);
      await readPaused(chosen.id);
    } catch (failure) {
      if (failure instanceof ServiceUnavailableError) setUnavailable(true);
      else showNotice((failure instanceof Error && failure.message) || (kind === 'pause' ? 'Failed to pause dates' : 'Failed to resume dates'));
    } finally {
      setBusy(false);
    }
  }

  return {
    sessionLoading, loading, unavailable, retry: () => setUnavailable(false),
    subs, chosen, choose: setChosenId, shown, setShown, paused, selection, fresh, resumable, limit, busy,
    notice, clearNotice, tap, send,
  };
}
