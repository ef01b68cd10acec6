import { useNavigate } from 'react-router';
import * as Dialog from '@radix-ui/react-dialog';
import { AlertTriangle, CheckCircle2, SkipForward, X } from 'lucide-react';
import type { BackendClient } from '../backend/backend-types.ts';
import { backend } from '../backend/backend.ts';
import { LoadingStatus } from '../ui/loading-status.tsx';
import type { SubscriptionDelivery } from '../../common/core/records.ts';
import { ScreenTopBar } from '../ui/screen-top-bar.tsx';
import { serviceApi as defaultApi, type ServiceApi } from '../backend/service-api.ts';
import { ServiceUnavailableScreen } from '../ui/service-unavailable-screen.tsx';
import { monthCells, monthTitle, shiftMonth, type Day } from '../../common/catalog/calendar-days.ts';
import { deliveryLook, deliveryReference, REPORT_REASONS, reportable, serviceYesterday } from '../../common/account/delivery-report.ts';
import { serviceToday } from '../../common/account/skip-rules.ts';
import { Notice } from '../ui/notice.tsx';
import { formatDay } from '../../common/core/format.ts';
import { usePauseDelivery } from './use-pause-delivery.ts';

export interface PauseDeliveryScreenProps {
  client?: BackendClient;
  api?: ServiceApi;
  now?: () => Date;
}

type Calendar = ReturnType<typeof usePauseDelivery>;

const heads = ['S', 'M', 'T', 'W', 'T', 'F', 'S'];

/** "Delivery Calendar": past delivery days of the newest plan, and a report for yesterday's. */
export default function PauseDeliveryScreen({ client = backend, api = defaultApi, now = () => new Date() }: PauseDeliveryScreenProps) {
  const navigate = useNavigate();
  const d = usePauseDelivery(client, api, now);

  if (d.unavailable) return <ServiceUnavailableScreen onRetry={d.retry} />;
  if (d.loading) {
    return <LoadingStatus label="Loading deliveries" fill />;
  }
  if (!d.sub) {
    return (
      <div className="px-6 py-20 text-center">
        <p className="text-lg font-semibold text-gray-900">No active subscription</p>
        <p className="mt-1 text-sm text-gray-600">Your delivery calendar will appear here once you subscribe</p>
      </div>
    );
  }

  const clock = now();
  return (
    <div className="mx-auto w-full max-w-md">
      <Notice notice={d.notice} onDismiss={d.clearNotice} />
      <ScreenTopBar onBack={() => navigate(-1)}>
        <div className="min-w-0">
          <h1 className="font-bold text-gray-900">Delivery Calendar</h1>
          <p className="truncate text-xs text-gray-600">{d.sub.product_name}</p>
        </div>
      </ScreenTopBar>
      <div className="space-y-4 p-4">
        <DeliveryMonth d={d} clock={clock} />
        <section className="rounded-2xl bg-white p-4 shadow-sm">
          <h2 className="mb-2 font-semibold text-gray-900">Legend</h2>
          <ul className="grid grid-cols-2 gap-2 text-sm text-gray-700">
            {['delivered', 'skipped', 'reported', 'resolved'].map((k) => (
              <li key={k}>
                {deliveryLook(k).symbol} {deliveryLook(k).label}
              </li>
            ))}
          </ul>
        </section>
      </div>
      <DeliverySheet d={d} clock={clock} />
    </div>
  );
}

function DeliveryMonth({ d, clock }: { d: Calendar; clock: Date }) {
  const { shown, setShown } = d;
  const today = serviceToday(clock);
  const yesterday = serviceYesterday(clock);
  const byDay = new Map<Day, SubscriptionDelivery>();
  for (const row of d.deliveries) if (!byDay.has(row.delivery_date)) byDay.set(row.delivery_date, row);
  return (
    <section className="rounded-2xl bg-white p-4 shadow-sm">
      <div className="flex items-center justify-between">
        <button
          type="button"
          aria-label="Previous month"
          onClick={() => setShown(shiftMonth(shown, -1))}
          className="h-9 w-9 rounded-full text-lg hover:bg-gray-100"
        >
          ←
        </button>
        <p className="font-semibold text-gray-900">{monthTitle(shown)}</p>
        <button
          type="button"
          aria-label="Next month"
          onClick={() => setShown(shiftMonth(shown, 1))}
          className="h-9 w-9 rounded-full text-lg hover:bg-gray-100"
        >
          →
        </button>
      </div>
      <div className="mt-2 grid grid-cols-7 gap-1 text-center text-xs font-semibold text-gray-500">
        {heads.map((h, i) => (
          <span key={i}>{h}</span>
        ))}
      </div>
      <div className="mt-1 grid grid-cols-7 gap-1">
        {monthCells(shown).map((day, i) => {
          if (!day) return <span key={i} />;
          const n = Number(day.slice(8));
          const row = day < today ? byDay.get(day) : undefined;
          if (day >= today)
            return (
              <span key={day} className="grid h-11 place-items-center rounded-lg bg-gray-100 text-sm text-gray-600">
                {n}
              </span>
            );
          if (!row)
            return (
              <span key={day} className="grid h-11 place-items-center text-sm text-gray-500">
                {n}
              </span>
            );
          const look = deliveryLook(row.status);
          return (
            <button
              key={day}
              type="button"
              data-day={day}
              onClick={() => d.openDay(row.id)}
              className={`flex h-11 flex-col items-center justify-center rounded-lg text-sm ${look.cell} ${day === yesterday ? 'ring-2 ring-orange-400' : ''}`}
            >
              <span className="font-semibold leading-none">{n}</span>
              <span className="text-xs leading-none">{look.symbol}</span>
            </button>
          );
        })}
      </div>
    </section>
  );
}

function DeliverySheet({ d, clock }: { d: Calendar; clock: Date }) {
  const { open, reason, setReason, submitting, report } = d;
  return (
    <Dialog.Root open={open !== null} onOpenChange={(o) => !o && d.closeDay()}>
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-40 bg-black/50" />
        <Dialog.Content
          aria-describedby={undefined}
          className="fixed inset-x-0 bottom-0 z-50 mx-auto max-h-[90vh] w-full max-w-md overflow-y-auto rounded-t-2xl bg-white p-4 shadow-xl"
        >
          {open && (
            <>
              <div className="flex items-start justify-between">
                <div>
                  <Dialog.Title className="font-bold text-gray-900">{formatDay(open.delivery_date)}</Dialog.Title>
                  <p className="font-mono text-xs text-gray-600">{deliveryReference(open.id)}</p>
                </div>
                <Dialog.Close aria-label="Close" className="grid h-9 w-9 place-items-center rounded-full hover:bg-gray-100">
                  <X size={20} aria-hidden="true" />
                </Dialog.Close>
              </div>
              <p
                data-testid="delivery-status"
                className={`mt-3 flex items-center gap-2 rounded-lg px-3 py-2 text-sm font-medium ${deliveryLook(open.status).line}`}
              >
                {open.status === 'delivered' && <CheckCircle2 size={16} aria-hidden="true" />}
                {open.status === 'skipped' && <SkipForward size={16} aria-hidden="true" />}
                {open.status === 'reported' && <AlertTriangle size={16} aria-hidden="true" />}
                <span>
                  {open.status.charAt(0).toUpperCase() + open.status.slice(1)}
                  {open.report_reason && ` — ${open.report_reason}`}
                </span>
              </p>
              {open.resolution_note && <p className="mt-2 rounded-lg bg-blue-50 px-3 py-2 text-sm text-blue-900">{open.resolution_note}</p>}
              {reportable(open, clock) && (
                <div className="mt-4">
                  <p className="font-semibold text-gray-900">Did you receive your delivery?</p>
                  <div className="mt-2 grid gap-2" role="radiogroup" aria-label="Reason">
                    {REPORT_REASONS.map((r) => (
                      <button
                        key={r}
                        type="button"
                        role="radio"
                        aria-checked={reason === r}
                        onClick={() => setReason(r)}
                        className={`rounded-lg border px-3 py-2.5 text-left text-sm ${reason === r ? 'border-red-500 bg-red-50 font-semibold text-red-800' : 'border-gray-200 text-gray-800'}`}
                      >
                        {r}
                      </button>
                    ))}
                  </div>
                  {reason && (
                    <button
                      type="button"
                      disabled={submitting}
                      onClick={report}
                      className="mt-3 w-full rounded-lg bg-red-600 py-2.5 font-semibold text-white disabled:opacity-60"
                    >
                      {submitting ? 'Submitting...' : 'Report Issue'}
                    </button>
                  )}
                </div>
              )}
            </>
          )}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
