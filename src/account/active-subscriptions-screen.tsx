/*
 * Lets a customer pick one of their active plans and mark days on a month calendar to pause or
 * resume. The useActiveSubscriptions hook holds all state and actions, and its result is handed
 * whole to the plan list and the calendar. A tap on a day only changes the selection; the buttons
 * under the calendar send it. Before any of that is drawn, the screen deals in turn with an
 * unavailable service, loading, and a customer without plans.
 */
import { Link, useNavigate } from 'react-router';
import { ArrowLeft } from 'lucide-react';
import type { BackendClient } from '../backend/backend-types.ts';
import { backend } from '../backend/backend.ts';
import { LoadingStatus } from '../ui/loading-status.tsx';
import { paths } from '../core/paths.ts';
import type { UserSubscription } from '../../common/core/records.ts';
import { serviceApi as defaultApi, type ServiceApi } from '../backend/service-api.ts';
import { ServiceUnavailableScreen } from '../ui/service-unavailable-screen.tsx';
import { Notice } from '../ui/notice.tsx';
import { monthCells, monthTitle, shiftMonth } from '../../common/catalog/calendar-days.ts';
import { changeableDay } from '../../common/account/skip-rules.ts';
import { useFreeTrialLength } from '../catalog/use-free-trial-length.ts';
import { formatDayRange, formatMoney } from '../../common/core/format.ts';
import { planName, skipCutoffText } from '../../common/core/business-facts.ts';
import { useActiveSubscriptions } from './use-active-subscriptions.ts';

/**
 * The clock is a function and not a fixed date, so a screen left open works with the current time
 * whenever it renders. Passing another one sets the moment against which days count as changeable.
 */
export interface ActiveSubscriptionsScreenProps {
  client?: BackendClient;
  api?: ServiceApi;
  now?: () => Date;
}

/**
 * Taken from the hook's return type, so the two components below follow its changes without a
 * second declaration.
 */
type Plans = ReturnType<typeof useActiveSubscriptions>;

/**
 * The week starts on Sunday here, and the calendar cells are laid out in the same seven columns.
 * The order must match the one monthCells uses, or days appear under the wrong weekday.
 */
const heads = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const card = 'rounded-2xl bg-white p-4 shadow-sm';

/**
 * One element shared by the empty view and the full view; it depends on no props or state, so it
 * can live outside the component.
 */
const back = (
  <Link to={paths.account} className="inline-flex min-h-9 items-center gap-1 text-sm font-medium text-green-800">
    <ArrowLeft size={16} aria-hidden="true" /> Back to Account
  </Link>
);

/** Pauses and resumes days of a plan on a month calendar; the service moves the money. */
export default function ActiveSubscriptionsScreen({
  client = backend,
  api = defaultApi,
  now = () => new Date(),
}: ActiveSubscriptionsScreenProps) {
  const navigate = useNavigate();
  const plans = useActiveSubscriptions(client, api, now);
  const trialDays = useFreeTrialLength();

  // All hooks are called above this line, since React needs the same hooks on every render and the
  // returns from here on leave early. The outage check precedes the loading check, so the retry
  // screen wins when both flags are set.
  if (plans.unavailable) return <ServiceUnavailableScreen onRetry={plans.retry} />;
  if (plans.loading) {
    return <LoadingStatus fill>Loading subscriptions...</LoadingStatus>;
  }
  // Past this guard chosen is known to be set, which is why it is passed on as its own prop: the
  // children can use it without a null check.
  const { chosen } = plans;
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

  // now() is called once per render for the calendar, so every cell is judged against the same
  // moment, even when a render falls on the cutoff.
  return (
    <div className="mx-auto w-full max-w-5xl px-4 py-4">
      <Notice notice={plans.notice} onDismiss={plans.clearNotice} />
      {back}
      <h1 className="mt-2 text-2xl font-bold text-gray-900">Manage Subscriptions</h1>
      <p className="text-sm text-gray-600">Pause your deliveries</p>
      <div className="mt-4 grid gap-4 md:grid-cols-[1fr_1.4fr]">
        <div className="space-y-4">
          <PlanList plans={plans} chosen={chosen} trialDays={trialDays} />
          <section className={`${card} text-sm text-gray-700`}>
            <h2 className="mb-1 font-semibold text-gray-900">Pause Rules</h2>
            <p>• Maximum {plans.limit} dates can be paused</p>
            <p>• Changes apply to future dates only</p>
            <p>• Today can be changed until {skipCutoffText()}</p>
            <p data-testid="paused-count">
              • Paused dates: {plans.paused.length}/{plans.limit} used
            </p>
          </section>
        </div>
        <PauseCalendar plans={plans} chosen={chosen} clock={now()} />
      </div>
    </div>
  );
}

/**
 * Choosing goes by plan id, so two plans for the same product stay distinct. The price is left out
 * when it is zero, missing or not a number, because the comparison with 0 is then false.
 */
function PlanList({ plans, chosen, trialDays }: { plans: Plans; chosen: UserSubscription; trialDays: number }) {
  return (
    <section className={card}>
      <h2 className="mb-2 font-semibold text-gray-900">Active Subscriptions</h2>
      <div className="space-y-2">
        {plans.subs.map((x) => (
          <button
            key={x.id}
            type="button"
            aria-pressed={x.id === chosen.id}
            onClick={() => plans.choose(x.id)}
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
  );
}

/**
 * Works on the selection in two parts: fresh days feed the Pause button and resumable days the
 * Resume button. Both buttons can show at once for a mixed selection. With three fresh days the
 * label reads "Pause 3 Dates", with one "Pause 1 Date".
 */
function PauseCalendar({ plans, chosen, clock }: { plans: Plans; chosen: UserSubscription; clock: Date }) {
  const { shown, setShown, selection, paused, fresh, resumable, busy } = plans;
  return (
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
          // An empty cell holds a column so that the days line up with their weekday: a month
          // starting on a Wednesday needs three before day 1. It has no day to use as a key, hence
          // the index.
          if (!day) return <span key={i} />;
          // Depends on the chosen plan as well as the day, so switching plans can open or close
          // the same date.
          const open = changeableDay(chosen, day, clock).ok;
          // The first match wins. A day that cannot be changed is grey even when it is paused, and
          // a paused day the customer has tapped shows as selected, not as paused.
          const look = !open
            ? 'bg-gray-50 text-gray-300'
            : selection.includes(day)
              ? 'bg-orange-500 text-white'
              : paused.includes(day)
                ? 'bg-red-100 text-red-800'
                : 'text-gray-900 hover:bg-green-50';
          // While a request is running every day is disabled, so the selection cannot be changed
          // by tapping. The label takes the day string from its ninth character on: "07" becomes
          // 7.
          return (
            <button
              key={day}
              type="button"
              data-day={day}
              disabled={!open || busy}
              aria-pressed={selection.includes(day)}
              onClick={() => plans.tap(day)}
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
              onClick={() => plans.send('pause')}
              className="flex-1 rounded-lg bg-green-700 py-2.5 font-semibold text-white disabled:opacity-50"
            >
              Pause {fresh.length} Date{fresh.length > 1 ? 's' : ''}
            </button>
          )}
          {resumable.length > 0 && (
            <button
              type="button"
              disabled={busy}
              onClick={() => plans.send('resume')}
              className="flex-1 rounded-lg border border-green-700 py-2.5 font-semibold text-green-800 disabled:opacity-50"
            >
              Resume
            </button>
          )}
        </div>
      )}
    </section>
  );
}
