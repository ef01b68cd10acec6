import { useEffect, useEffectEvent, useState } from 'react';
import { Link, useNavigate } from 'react-router';
import { ArrowLeft } from 'lucide-react';
import type { BackendClient } from '../backend/backend-types.ts';
import { backend } from '../backend/backend.ts';
import { LoadingStatus } from '../ui/loading-status.tsx';
import { paths } from '../core/paths.ts';
import type { UserSubscription } from '../../common/core/records.ts';
import { callService, isServiceUnavailable, serviceApi as defaultApi, type ServiceApi } from '../backend/service-api.ts';
import type { DataError } from '../backend/backend-types.ts';
import { ServiceUnavailableScreen } from '../ui/service-unavailable-screen.tsx';
import { Notice, useNotice } from '../ui/notice.tsx';
import { useRequiredSignIn } from '../backend/use-required-sign-in.ts';
import { monthCells, monthOf, monthTitle, shiftMonth, type Day, type Month } from '../../common/catalog/calendar-days.ts';
import { canSkipDay, changeableDay, serviceToday, skipLimit } from '../../common/account/skip-rules.ts';
import { s } from './plan-money.ts';
import { useFreeTrialLength } from '../catalog/use-free-trial-length.ts';
import { formatDayRange, formatMoney } from '../../common/core/format.ts';
import { planName, skipCutoffText } from '../../common/core/business-facts.ts';
import { endpoints } from '../../common/api/contract.ts';

export interface ActiveSubscriptionsScreenProps {
  client?: BackendClient;
  api?: ServiceApi;
  now?: () => Date;
}

const heads = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** Pauses and resumes days of a plan on a month calendar; the service moves the money. */
export default function ActiveSubscriptionsScreen({
  client = backend,
  api = defaultApi,
  now = () => new Date(),
}: ActiveSubscriptionsScreenProps) {
  const navigate = useNavigate();
  const { userId, sessionLoading } = useRequiredSignIn();
  const [subs, setSubs] = useState<UserSubscription[]>([]);
  const [chosenId, setChosenId] = useState<string | null>(null);
  const [shown, setShown] = useState<Month>(() => monthOf(serviceToday(now())));
  const [paused, setPaused] = useState<Day[]>([]);
  const [selection, setSelection] = useState<Day[]>([]);
  const [loading, setLoading] = useState(true);
  const trialDays = useFreeTrialLength();
  const [busy, setBusy] = useState(false);
  const [unavailable, setUnavailable] = useState(false);
  const { notice, show: showNotice, clear: clearNotice } = useNotice();

  useEffect(() => {
    // The stored session is restored first; a visitor without one has been sent to sign in.
    if (sessionLoading || !userId) return;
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
        const rows = data ?? [];
        setSubs(rows);
        setChosenId((c) => c ?? rows[0]?.id ?? null);
        setLoading(false);
      });
    return () => {
      live = false;
    };
  }, [client, userId, sessionLoading]);

  const chosen = subs.find((x) => x.id === chosenId) ?? null;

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
    setSelection([]);
    setPaused([]);
    if (id) void readPaused(id);
  });
  useEffect(() => onChosen(chosenId), [chosenId]);

  if (unavailable) return <ServiceUnavailableScreen onRetry={() => setUnavailable(false)} />;
  if (sessionLoading || loading) {
    return <LoadingStatus fill>Loading subscriptions...</LoadingStatus>;
  }
  const back = (
    <Link to={paths.account} className="inline-flex items-center gap-1 text-sm font-medium text-green-800">
      <ArrowLeft size={16} aria-hidden="true" /> Back to Account
    </Link>
  );
  if (!chosen) {
    return (
      <div className="mx-auto max-w-md px-4 py-6 text-center">
        <div className="text-left">{back}</div>
        <h1 className="mt-8 text-xl font-bold text-gray-900">No Active Subscriptions</h1>
        <p className="mt-2 text-gray-600">You don't have any active subscriptions yet.</p>
        <button
          type="button"
          onClick={() => navigate(paths.home)}
          className="mt-6 rounded-lg bg-green-700 px-5 py-2.5 font-semibold text-white"
        >
          Browse Products
        </button>
      </div>
    );
  }

  const clock = now();
  const limit = skipLimit(chosen);
  const fresh = selection.filter((d) => !paused.includes(d));
  const resumable = selection.filter((d) => paused.includes(d));

  function tap(day: Day) {
    if (!chosen || busy || !changeableDay(chosen, day, now()).ok) return;
    if (selection.includes(day)) return setSelection(selection.filter((d) => d !== day));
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
    const refused = (error: DataError) => {
      if (isServiceUnavailable(error)) setUnavailable(true);
      else showNotice(error.message || (kind === 'pause' ? 'Failed to pause dates' : 'Failed to resume dates'));
    };
    try {
      if (kind === 'pause') {
        const { data: a, error } = await callService(api, endpoints.pauseDates, { subscriptionId: chosen.id, dates });
        if (error) return refused(error);
        const cash = a.cashReduction ?? 0;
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
        const n = a.resumedDates?.length ?? dates.length;
        const cash = a.cashRestored ?? 0;
        showNotice(
          `${n} date${s(n)} resumed! ${formatMoney(a.debitAmount ?? 0)} deducted from your wallet.` +
            (cash > 0 ? ` ${formatMoney(cash)} added back to pay on delivery.` : ''),
          'done',
        );
      }
      setSelection([]);
      await readPaused(chosen.id);
    } finally {
      setBusy(false);
    }
  }

  const card = 'rounded-2xl bg-white p-4 shadow-sm';
  return (
    <div className="mx-auto w-full max-w-5xl px-4 py-4">
      <Notice notice={notice} onDismiss={clearNotice} />
      {back}
      <h1 className="mt-2 text-2xl font-bold text-gray-900">Manage Subscriptions</h1>
      <p className="text-sm text-gray-600">Pause your deliveries</p>
      <div className="mt-4 grid gap-4 md:grid-cols-[1fr_1.4fr]">
        <div className="space-y-4">
          <section className={card}>
            <h2 className="mb-2 font-semibold text-gray-900">Active Subscriptions</h2>
            <div className="space-y-2">
              {subs.map((x) => (
                <button
                  key={x.id}
                  type="button"
                  aria-pressed={x.id === chosen.id}
                  onClick={() => setChosenId(x.id)}
                  className={`w-full rounded-xl border p-3 text-left ${x.id === chosen.id ? 'border-green-600 bg-green-50' : 'border-gray-200'}`}
                >
                  <p className="font-semibold text-gray-900">{x.product_name}</p>
                  <p className="text-sm text-gray-700">
                    {planName(x.duration, trialDays)}
                    {Number(x.price) > 0 && <> • {formatMoney(x.price)}</>}
                  </p>
                  <p className="text-xs text-gray-600">{formatDayRange(x.start_date, x.end_date)}</p>
                </button>
              ))}
            </div>
          </section>
          <section className={`${card} text-sm text-gray-700`}>
            <h2 className="mb-1 font-semibold text-gray-900">Pause Rules</h2>
            <p>• Maximum {limit} dates can be paused</p>
            <p>• Changes apply to future dates only</p>
            <p>• Today can be changed until {skipCutoffText()}</p>
            <p data-testid="paused-count">
              • Paused dates: {paused.length}/{limit} used
            </p>
          </section>
        </div>

        <section className={card}>
          <div className="flex items-center justify-between">
            <button
              type="button"
              onClick={() => setShown(shiftMonth(shown, -1))}
              className="rounded-lg px-2 py-1 text-sm font-medium hover:bg-gray-100"
            >
              ← Prev
            </button>
            <p className="font-semibold text-gray-900">{monthTitle(shown)}</p>
            <button
              type="button"
              onClick={() => setShown(shiftMonth(shown, 1))}
              className="rounded-lg px-2 py-1 text-sm font-medium hover:bg-gray-100"
            >
              Next →
            </button>
          </div>
          <div className="mt-3 grid grid-cols-7 gap-1 text-center text-xs font-semibold text-gray-500">
            {heads.map((h) => (
              <span key={h}>{h}</span>
            ))}
          </div>
          <div className="mt-1 grid grid-cols-7 gap-1">
            {monthCells(shown).map((day, i) => {
              if (!day) return <span key={i} />;
              const open = changeableDay(chosen, day, clock).ok;
              const look = !open
                ? 'bg-gray-50 text-gray-300'
                : selection.includes(day)
                  ? 'bg-orange-500 text-white'
                  : paused.includes(day)
                    ? 'bg-red-100 text-red-800'
                    : 'text-gray-900 hover:bg-green-50';
              return (
                <button
                  key={day}
                  type="button"
                  data-day={day}
                  disabled={!open || busy}
                  aria-pressed={selection.includes(day)}
                  onClick={() => tap(day)}
                  className={`h-10 rounded-lg text-sm font-medium ${look}`}
                >
                  {Number(day.slice(8))}
                </button>
              );
            })}
          </div>
          <div className="mt-3 flex gap-4 text-xs text-gray-600">
            <span className="flex items-center gap-1">
              <i className="h-3 w-3 rounded bg-orange-500" />
              Selected to Pause
            </span>
            <span className="flex items-center gap-1">
              <i className="h-3 w-3 rounded bg-red-100" />
              Paused
            </span>
          </div>
          {selection.length > 0 && (
            <div className="mt-4 flex gap-2">
              {fresh.length > 0 && (
                <button
                  type="button"
                  disabled={busy}
                  onClick={() => send('pause')}
                  className="flex-1 rounded-lg bg-green-700 py-2.5 font-semibold text-white disabled:opacity-50"
                >
                  Pause {fresh.length} Date{fresh.length > 1 ? 's' : ''}
                </button>
              )}
              {resumable.length > 0 && (
                <button
                  type="button"
                  disabled={busy}
                  onClick={() => send('resume')}
                  className="flex-1 rounded-lg border border-green-700 py-2.5 font-semibold text-green-800 disabled:opacity-50"
                >
                  Resume
                </button>
              )}
            </div>
          )}
        </section>
      </div>
    </div>
  );
}
