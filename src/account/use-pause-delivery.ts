/*
 * Loads the past deliveries of the customer's newest active plan and lets one of them be reported.
 * The read runs two queries in turn, the plan first and then its deliveries, and returns both as
 * one value. Opening a day selects a delivery by id, and reporting sends that id with the chosen
 * reason. An accepted report goes into a local map laid over the loaded rows, so the list is not
 * read again.
 */
import { useCallback, useRef, useState } from 'react';
import type { BackendClient } from '../backend/backend-types.ts';
import type { SubscriptionDelivery, UserSubscription } from '../../common/core/records.ts';
import { callService, isServiceUnavailable, type ServiceApi } from '../backend/service-api.ts';
import { useRequiredSignIn } from '../backend/use-required-sign-in.ts';
import { monthOf, type Month } from '../../common/catalog/calendar-days.ts';
import type { ReportReason } from '../../common/account/delivery-report.ts';
import { serviceToday } from '../../common/account/skip-rules.ts';
import { useNotice } from '../ui/notice.tsx';
import { endpoints } from '../../common/api/contract.ts';
import { useLoad } from '../ui/use-load.ts';

/** The newest active plan and its past delivery days. */
interface PlanDays {
  /**
   * Null when no active plan was found or its read gave no data. The deliveries are then empty
   * too.
   */
  sub: Pick<UserSubscription, 'id' | 'product_name'> | null;
  deliveries: SubscriptionDelivery[];
}

/**
 * The delivery calendar without its look: the newest plan's past days, the day opened, and the
 * report of a missed or damaged delivery.
 */
export function usePauseDelivery(client: BackendClient, api: ServiceApi, now: () => Date) {
  const { userId, sessionLoading } = useRequiredSignIn();
  const { notice, show: showNotice, clear: clearNotice } = useNotice();
  const [unavailable, setUnavailable] = useState(false);
  const [openId, setOpenId] = useState<string | null>(null);
  // The empty string means no reason is picked yet, and report does nothing while it is so.
  const [reason, setReason] = useState<ReportReason | ''>('');
  const [submitting, setSubmitting] = useState(false);
  const [shown, setShown] = useState<Month>(() => monthOf(serviceToday(now())));

  // The clock is read when the list loads; its ticking does not reload it.
  const readClock = useRef(now);
  readClock.current = now;
  // The stored session is restored first; a visitor without one has been sent to sign in.
  const ready = !sessionLoading && userId !== null;
  const read = useCallback(async () => {
    const plan = await client.queryMaybeOne('user_subscriptions', {
      columns: ['id', 'product_name', 'duration', 'is_trial', 'start_date', 'end_date'],
      filters: [
        { column: 'user_id', op: 'eq', value: userId },
        { column: 'status', op: 'eq', value: 'active' },
      ],
      order: { column: 'created_at', ascending: false },
      limit: 1,
    });
    if (plan.error) console.error('Error loading subscription:', plan.error.message);
    let rows: SubscriptionDelivery[] = [];
    // The second query filters on the plan's id, so without a plan it is not sent and the list
    // stays empty.
    if (plan.data) {
      // The date filter is strict. If today is the 10th, the newest day that can appear is the
      // 9th.
      const d = await client.queryRows('subscription_deliveries', {
        columns: ['id', 'delivery_date', 'status', 'report_reason', 'reported_at', 'resolution_note'],
        filters: [
          { column: 'subscription_id', op: 'eq', value: plan.data.id },
          { column: 'delivery_date', op: 'lt', value: serviceToday(readClock.current()) },
        ],
        order: { column: 'delivery_date', ascending: false },
      });
      if (d.error) console.error('Error loading deliveries:', d.error.message);
      // A failed delivery read still returns the plan, with an empty list when no data came.
      rows = d.data ?? [];
    }
    return { sub: plan.data ?? null, deliveries: rows };
  }, [client, userId]);
  const load = useLoad(ready ? read : null, { initial: { sub: null, deliveries: [] } as PlanDays });
  const loading = !ready || load.loading;
  const sub = load.data.sub;
  // A report shows at once; the list read stays as it came.
  const [reported, setReported] = useState<Record<string, ReportReason>>({});
  // Rows with a report from this session are copied with the new status and reason, and the others
  // pass through unchanged. The loaded data itself is not altered.
  const deliveries = load.data.deliveries.map((d) =>
    reported[d.id] ? { ...d, status: 'reported' as const, report_reason: reported[d.id] } : d,
  );

  // Looked up by id in the overlaid list, so an opened day that was just reported shows its new
  // status.
  const open = deliveries.find((d) => d.id === openId) ?? null;

  async function report() {
    if (!open || !reason || submitting) return;
    setSubmitting(true);
    const { error } = await callService(api, endpoints.reportDelivery, { deliveryId: open.id, reason });
    // Released before the answer is examined, so each of the exits below leaves the form usable.
    setSubmitting(false);
    // Tested before the general error case, which would otherwise turn unavailability into a plain
    // notice.
    if (isServiceUnavailable(error)) return setUnavailable(true);
    if (error) return showNotice(error.message || 'Failed to report');
    // Built from the previous map, so earlier reports are kept. The id is that of the delivery
    // open when the call was made.
    setReported((r) => ({ ...r, [open.id]: reason }));
    setOpenId(null);
  }

  function openDay(id: string) {
    setOpenId(id);
    // Cleared on each opening, so a reason picked for one day is not carried over to another.
    setReason('');
  }

  return {
    unavailable,
    retry: () => setUnavailable(false),
    loading: sessionLoading || loading,
    sub,
    deliveries,
    shown,
    setShown,
    open,
    openDay,
    closeDay: () => setOpenId(null),
    reason,
    setReason,
    submitting,
    report,
    notice,
    clearNotice,
  };
}
