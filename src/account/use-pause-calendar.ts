/*
 * Drives a dialog for skipping days of one given plan. Opening it clears the picks and starts two
 * separate reads, one for the days already skipped and one for how the plan was paid. Taps build
 * the selection under the skip rules, and confirming sends it, reads the skipped days again, shows
 * the outcome and closes the dialog after a short delay. The worth of the picks and the skips left
 * are worked out on each render from that state, not stored.
 */
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import type { BackendClient } from '../backend/backend-types.ts';
import type { UserSubscription } from '../../common/core/records.ts';
import { callService, isServiceUnavailable, type ServiceApi } from '../backend/service-api.ts';
import { monthOf, type Day, type Month } from '../../common/catalog/calendar-days.ts';
import { readPlanPayment } from './plan-money.ts';
import { canSkipDay, dayShares, dayValue, serviceToday, settleSkip, skipsLeft, type PlanPayment } from '../../common/account/skip-rules.ts';
import { formatMoney } from '../../common/core/format.ts';
import { endpoints } from '../../common/api/contract.ts';

export type SkipNotice = { kind: 'success' | 'error'; text: string };

export const NOTICE_MS = 3000;
/**
 * Shorter than NOTICE_MS, and both timers start together after a success, so the message is still
 * up when the dialog closes.
 */
export const CLOSE_AFTER_MS = 1500;

export interface PauseCalendarInput {
  open: boolean;
  onClose: () => void;
  sub: UserSubscription;
  userId: string;
  client: BackendClient;
  api: ServiceApi;
  now: () => Date;
}

/**
 * The skip calendar without its look: the plan's skipped days, the days being chosen, what they
 * are worth as the plan was paid, and the call that skips them.
 */
export function usePauseCalendar({ open, onClose, sub, userId, client, api, now }: PauseCalendarInput) {
  const [skipped, setSkipped] = useState<Day[]>([]);
  const [selection, setSelection] = useState<Day[]>([]);
  const [payment, setPayment] = useState<PlanPayment | null>(null);
  const [shown, setShown] = useState<Month>(() => monthOf(serviceToday(now())));
  const [saving, setSaving] = useState(false);
  const [notice, setNotice] = useState<SkipNotice | null>(null);
  // Ids are added and not removed when a timer fires. Clearing a finished timer does nothing, so
  // the list can be cleared whole on unmount.
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  // Runs on opening and again after a successful confirm, so that the skips left and the next
  // checks count the new days.
  async function readSkipped() {
    const { data, error } = await client.queryRows('subscription_paused_dates', {
      columns: ['pause_date'],
      filters: [
        { column: 'subscription_id', op: 'eq', value: sub.id },
        { column: 'user_id', op: 'eq', value: userId },
      ],
    });
    if (error) console.error('Error loading skipped days:', error.message);
    setSkipped((data ?? []).map((r) => r.pause_date));
  }

  // Each opening, and a change of plan while open, starts afresh; nothing else does.
  const onOpen = useEffectEvent(() => {
    setSelection([]);
    setShown(monthOf(serviceToday(now())));
    void readSkipped();
    // A rejected read sets the payment to null, so the value calculations below must work without
    // one.
    void readPlanPayment(client, sub).then(setPayment, () => setPayment(null));
  });
  // Depends on the plan's id and not on the object, so a new object for the same plan does not
  // wipe the picks.
  useEffect(() => {
    if (open) onOpen();
  }, [open, sub.id]);

  // Without this, a pending onClose could still be called after the component is gone.
  useEffect(() => () => timers.current.forEach(clearTimeout), []);

  function later(fn: () => void, ms: number) {
    timers.current.push(setTimeout(fn, ms));
  }
  function show(n: SkipNotice) {
    setNotice(n);
    // Clears the notice only if it is still the same object. If A shows at 0 ms and B at 2000 ms,
    // A's timer at 3000 ms leaves B alone, and B goes at 5000 ms.
    later(() => setNotice((c) => (c === n ? null : c)), NOTICE_MS);
  }

  const clock = now();
  const today = serviceToday(clock);
  const current = monthOf(today);
  const perDay = dayValue(sub, payment);
  // Counts stored skips only. Days picked but not yet confirmed are not taken off.
  const left = skipsLeft(sub, skipped.length);

  function tap(day: Day) {
    if (saving) return;
    // Removing a pick needs no check, so it works even when the day could no longer be added.
    if (selection.includes(day)) return setSelection(selection.filter((d) => d !== day));
    const check = canSkipDay(sub, day, { now: now(), skipped, chosen: selection });
    if (!check.ok) return show({ kind: 'error', text: check.message });
    setSelection([...selection, day]);
  }

  async function confirm() {
    if (selection.length === 0 || saving) return;
    setSaving(true);
    try {
      const { data: answer, error } = await callService(api, endpoints.pauseDates, {
        subscriptionId: sub.id,
        dates: selection,
      });
      if (error) {
        // The server says why it refused; the fixed text stands in only when it says nothing.
        const message = isServiceUnavailable(error) ? '' : error.message;
        // The bare text 'Request failed' counts as no reason. The selection is kept, so the
        // customer can confirm again.
        return show({ kind: 'error', text: message && message !== 'Request failed' ? message : 'Something went wrong. Try again.' });
      }
      setSelection([]);
      await readSkipped();
      const refund = answer.refundAmount ?? 0;
      const cash = answer.cashReduction ?? 0;
      // Refund 100 with cash 40 gives both parts, and cash 40 alone gives only the cash part. When
      // both are 0 the wallet part stays, so the text is not empty.
      const text = [
        refund > 0 || cash === 0 ? `${formatMoney(refund)} refunded to wallet` : null,
        cash > 0 ? `${formatMoney(cash)} less to pay on delivery` : null,
      ]
        .filter(Boolean)
        .join(' · ');
      show({ kind: 'success', text });
      later(onClose, CLOSE_AFTER_MS);
    } finally {
      setSaving(false);
    }
  }

  // Starting from 0 makes an empty list of shares add up to 0.
  const value = dayShares(sub, selection.length, payment).reduce((a, b) => a + b, 0);
  const settled = settleSkip(value, payment);

  return {
    skipped,
    selection,
    payment,
    shown,
    setShown,
    saving,
    notice,
    clock,
    today,
    current,
    perDay,
    left,
    tap,
    confirm,
    value,
    settled,
  };
}
