import { formatMoney } from '../../common/core/format.ts';
import { ArrowLeft, Minus, Plus } from 'lucide-react';
import { useCallback, useEffect, useState } from 'react';
import { Link } from 'react-router';
import { readCutoff } from '../../common/account/schedule-rules.ts';
import { addOnPaidText, changesText, dayHeading, type UpcomingDay, type UpcomingItem } from '../../common/account/upcoming-rules.ts';
import { appConfig } from '../core/app-config.ts';
import { LoadingStatus } from '../ui/loading-status.tsx';
import { paths } from '../core/paths.ts';
import { isServiceUnavailable, serviceApi as defaultApi, type ServiceApi } from '../backend/service-api.ts';
import type { DataResult } from '../backend/backend-types.ts';
import { ServiceUnavailableScreen } from '../ui/service-unavailable-screen.tsx';
import { useRequiredSignIn } from '../backend/use-required-sign-in.ts';
import { changeDayQuantity, readUpcoming, removeAddOn, restoreDay, skipDay, type Upcoming } from './standing-api.ts';
import { restoredText, skippedText } from './plan-money.ts';

export interface UpcomingDeliveriesScreenProps {
  api?: ServiceApi;
}

const money = (n: number) => `${formatMoney(n)}`;

/** The next 14 days of the customer's plans: what comes, how many, and what can still change. */
export default function UpcomingDeliveriesScreen({ api = defaultApi }: UpcomingDeliveriesScreenProps) {
  const { userId, sessionLoading } = useRequiredSignIn();
  const [data, setData] = useState<Upcoming | null>(null);
  const [unavailable, setUnavailable] = useState(false);
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<{ text: string; error: boolean } | null>(null);
  const cutoff = readCutoff(appConfig.addonCutoff);

  const load = useCallback(async () => {
    const { data: upcoming, error } = await readUpcoming(api);
    if (isServiceUnavailable(error)) setUnavailable(true);
    else if (error) setNotice({ text: error.message || 'Could not load your deliveries', error: true });
    else setData(upcoming);
  }, [api]);

  useEffect(() => {
    if (!sessionLoading && userId) void load();
  }, [load, sessionLoading, userId]);

  async function act<A>(call: () => Promise<DataResult<A>>, done: (answer: A) => string) {
    if (busy) return;
    setBusy(true);
    setNotice(null);
    try {
      const { data: answer, error } = await call();
      if (isServiceUnavailable(error)) return setUnavailable(true);
      if (error) return setNotice({ text: error.message || 'Something went wrong. Please try again', error: true });
      setNotice({ text: done(answer), error: false });
      await load();
    } finally {
      setBusy(false);
    }
  }

  const setQuantity = (item: UpcomingItem, day: string, quantity: number, onwards = false) =>
    act(
      () => changeDayQuantity(api, item.subscriptionId, day, quantity, onwards),
      (r) => {
        const moved =
          r.charged > 0
            ? ` ${money(r.charged)} charged from your wallet.`
            : r.refunded > 0
              ? ` ${money(r.refunded)} refunded to your wallet.`
              : '';
        return `${item.productName}: ${quantity} on ${r.days.length === 1 ? 'this day' : `${r.days.length} days`}.${moved}`;
      },
    );

  if (unavailable)
    return (
      <ServiceUnavailableScreen
        onRetry={() => {
          setUnavailable(false);
          void load();
        }}
      />
    );
  if (sessionLoading || (!data && !notice)) return <LoadingStatus fill>Loading deliveries...</LoadingStatus>;

  const base = new Map(data?.plans.map((p) => [p.id, p.quantity]) ?? []);
  return (
    <div className="mx-auto w-full max-w-2xl px-4 py-4">
      <Link to={paths.account} className="inline-flex min-h-9 items-center gap-1 text-sm font-medium text-green-800">
        <ArrowLeft size={16} aria-hidden="true" /> Back to Account
      </Link>
      <h1 className="mt-2 text-2xl font-bold text-gray-900">Upcoming deliveries</h1>
      <p className="text-sm text-gray-600">
        The next 14 days. Add-ons and quantities change until {data?.cutoff ?? '10 PM'} the day before; today can be skipped until 8 AM.
      </p>
      {notice && (
        <p
          role={notice.error ? 'alert' : 'status'}
          className={`mt-3 rounded-lg px-3 py-2 text-sm ${notice.error ? 'bg-red-50 text-red-800' : 'bg-green-50 text-green-900'}`}
        >
          {notice.text}
        </p>
      )}
      {data && data.plans.length === 0 && (
        <div className="mt-8 text-center">
          <p className="font-medium text-gray-800">No active plans</p>
          <Link to={paths.home} className="mt-3 inline-block rounded-lg bg-green-700 px-4 py-2 font-semibold text-white">
            Browse Products
          </Link>
        </div>
      )}
      <ol className="mt-4 space-y-3">
        {data?.days.map((d) => (
          <DayCard
            key={d.day}
            day={d}
            today={data.today}
            changes={changesText(d, cutoff)}
            busy={busy}
            baseOf={(id) => base.get(id) ?? 1}
            onQuantity={(item, q, onwards) => void setQuantity(item, d.day, q, onwards)}
            onSkip={(item) => void act(() => skipDay(api, item.subscriptionId, d.day), skippedText)}
            onRestore={(item) => void act(() => restoreDay(api, item.subscriptionId, d.day), restoredText)}
            onRemoveAddOn={(id, name) =>
              void act(
                () => removeAddOn(api, id),
                (r) => (r.refunded > 0 ? `${name} removed. ${money(r.refunded)} refunded to your wallet.` : `${name} removed.`),
              )
            }
          />
        ))}
      </ol>
    </div>
  );
}

interface DayCardProps {
  day: UpcomingDay;
  today: string;
  changes: string;
  busy: boolean;
  baseOf: (subscriptionId: string) => number;
  onQuantity: (item: UpcomingItem, quantity: number, onwards: boolean) => void;
  onSkip: (item: UpcomingItem) => void;
  onRestore: (item: UpcomingItem) => void;
  onRemoveAddOn: (id: string, name: string) => void;
}

function DayCard({ day, today, changes, busy, baseOf, onQuantity, onSkip, onRestore, onRemoveAddOn }: DayCardProps) {
  const heading = dayHeading(day.day, today);
  const empty = day.items.length === 0;
  return (
    <li data-day={day.day} aria-label={heading} className={`rounded-2xl p-3 shadow-sm ${empty ? 'bg-gray-50' : 'bg-white'}`}>
      <div className="flex flex-wrap items-baseline justify-between gap-x-2">
        <h2 className="font-semibold text-gray-900">{heading}</h2>
        {!empty && <p className="text-xs text-gray-600">{changes}</p>}
      </div>
      {empty && <p className="text-sm text-gray-700">No delivery</p>}
      <ul className="mt-1 divide-y divide-gray-100">
        {day.items.map((item) => (
          <li key={item.subscriptionId} className="flex flex-wrap items-center justify-between gap-2 py-2">
            <div className="min-w-0">
              <p className={`font-medium ${item.skipped ? 'text-gray-500 line-through' : 'text-gray-900'}`}>{item.productName}</p>
              {item.skipped ? (
                <span className="rounded-full bg-amber-100 px-2 py-0.5 text-xs font-semibold text-amber-900">Skipped</span>
              ) : (
                item.quantity !== baseOf(item.subscriptionId) &&
                day.open && (
                  <button
                    type="button"
                    disabled={busy}
                    onClick={() => onQuantity(item, item.quantity, true)}
                    className="text-xs font-semibold text-green-800 underline"
                  >
                    Keep {item.quantity} for later days
                  </button>
                )
              )}
            </div>
            <div className="flex items-center gap-2">
              {!item.skipped &&
                (day.open ? (
                  <div role="group" aria-label={`${item.productName} on ${heading}`} className="flex items-center gap-1">
                    <button
                      type="button"
                      aria-label="Fewer"
                      disabled={busy || item.quantity <= 1}
                      onClick={() => onQuantity(item, item.quantity - 1, false)}
                      className="grid h-9 w-9 place-items-center rounded-full border border-green-600 text-green-700 disabled:opacity-40"
                    >
                      <Minus size={16} aria-hidden="true" />
                    </button>
                    <span className="w-7 text-center font-semibold" aria-label={`Quantity ${item.quantity}`}>
                      {item.quantity}
                    </span>
                    <button
                      type="button"
                      aria-label="More"
                      disabled={busy || item.quantity >= item.maxQuantity}
                      onClick={() => onQuantity(item, item.quantity + 1, false)}
                      className="grid h-9 w-9 place-items-center rounded-full border border-green-600 text-green-700 disabled:opacity-40"
                    >
                      <Plus size={16} aria-hidden="true" />
                    </button>
                  </div>
                ) : (
                  <span className="font-semibold text-gray-900">× {item.quantity}</span>
                ))}
              {day.skippable && (
                <button
                  type="button"
                  disabled={busy}
                  onClick={() => (item.skipped ? onRestore(item) : onSkip(item))}
                  className="min-h-9 rounded-lg border border-gray-300 px-3 text-sm font-semibold text-gray-800"
                >
                  {item.skipped ? 'Restore' : 'Skip'}
                </button>
              )}
            </div>
          </li>
        ))}
        {day.addOns.map((a) => (
          <li key={a.id} className="flex flex-wrap items-center justify-between gap-2 py-2">
            <div>
              <p className="font-medium text-gray-900">
                + {a.product_name} × {a.quantity}
              </p>
              <p className="text-xs text-gray-600">
                {money(Number(a.amount))} · {addOnPaidText(a)}
              </p>
            </div>
            {day.open && (
              <button
                type="button"
                disabled={busy}
                onClick={() => onRemoveAddOn(a.id, a.product_name)}
                className="min-h-9 rounded-lg border border-red-300 px-3 text-sm font-semibold text-red-800"
              >
                Remove
              </button>
            )}
          </li>
        ))}
      </ul>
    </li>
  );
}
