/*
 * Lets a customer choose a schedule, a quantity per delivery and a first day, then hands the
 * resulting period to the parent. Only the choices are state; the end day, delivery count and
 * totals are derived from them on each render, so they cannot drift apart. The calendar marks the
 * days the schedule serves, and picking another day moves the whole period. Confirming reports the
 * choice and then closes, and closing by any route here restores the initial choices.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { ChevronLeft, ChevronRight } from 'lucide-react';
import { useState } from 'react';
import type { Product } from '../../common/core/records.ts';
import { addDays, type Day, localToday, monthCells, monthOf, monthTitle, shiftMonth } from '../../common/catalog/calendar-days.ts';
import { monthlyPrice, MONTHLY_PLAN_DAYS, type PlanDuration, undiscountedMonthlyPrice } from '../../common/catalog/price-rules.ts';
import {
  DAILY,
  deliversOn,
  deliveryDays,
  exact,
  planUnitPrice,
  scheduleLabel,
  schedulePlanPrice,
  type Schedule,
} from '../../common/account/schedule-rules.ts';
import { PlanScheduleChoice } from './plan-schedule-choice.tsx';
import { formatMoney, formatDay } from '../../common/core/format.ts';

export interface StartDateDialogProps {
  open: boolean;
  onClose: () => void;
  /** The free-trial length in days. */
  trialDays: number;
  /**
   * Null keeps the dialog closed even when `open` is true, and the price calculations then fall
   * back to 0.
   */
  product: Product | null;
  /**
   * 'week' stands for the free trial and lasts `trialDays`, which need not be seven; 'month' lasts
   * MONTHLY_PLAN_DAYS.
   */
  plan: PlanDuration;
  /**
   * Both days belong to the period. The quantity is per delivery, not the total over the plan.
   */
  onConfirm: (startDay: Day, endDay: Day, schedule: Schedule, quantity: number) => void;
}

/**
 * Sunday comes first. The cells from monthCells flow into the same seven columns, so its leading
 * blanks must be counted from the same weekday.
 */
const weekdays = ['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa'];

/** Picks the first delivery day of a trial or a monthly plan from the device's calendar. */
export function StartDateDialog({ open, onClose, trialDays, product, plan, onConfirm }: StartDateDialogProps) {
  // Null until a day is picked, which keeps the summary hidden and the confirm button disabled.
  const [start, setStart] = useState<Day | null>(null);
  // The month on view is separate from the picked day, so browsing to another month leaves the
  // selection alone.
  const [shown, setShown] = useState(() => monthOf(localToday()));
  const [schedule, setSchedule] = useState<Schedule>(DAILY);
  // Read it through `perDelivery`, which overrides this value for a trial.
  const [quantity, setQuantity] = useState(1);

  // Worked out on each render, so a dialog left open past midnight takes the new day at its next
  // render.
  const today = localToday();
  const length = plan === 'week' ? trialDays : MONTHLY_PLAN_DAYS;
  // The start day counts as the first day, hence the minus one: 30 January with a length of 7 ends
  // on 5 February.
  const end = start ? addDays(start, length - 1) : null;
  const s = product?.subscription_discount ?? 0;
  // This price and `fullPrice` describe the plan at one item every day and appear only in the
  // header. The summary total below follows the chosen schedule instead.
  const planPrice = product?.price ? monthlyPrice(product) : 0;
  const fullPrice = product ? undiscountedMonthlyPrice(product) : 0;

  const trial = plan === 'week';
  const perDelivery = trial ? 1 : quantity;
  // Counts the days the schedule serves between start and end, and is 0 until a day is picked.
  // Alternate days over a 30-day period give 15.
  const deliveries = start && end ? deliveryDays(schedule, start, end).length : 0;
  const unit = product ? planUnitPrice(product) : 0;
  // The trial flag goes along with the figures, although the summary prints FREE for a trial
  // without using this number.
  const total = schedulePlanPrice(unit, deliveries, perDelivery, trial);
  // The same deliveries at the undiscounted price: 20 × 22 × 1 = 440, against a total of 396 at
  // 10% off, so the summary shows 44 saved. The price goes through Number before the
  // multiplication.
  const listTotal = product ? exact(Number(product.price) * deliveries * perDelivery) : 0;

  // The component can stay mounted while closed, so each choice is reset by hand. A new piece of
  // state needs its reset here too, or it will reappear at the next opening.
  const close = () => {
    setStart(null);
    setSchedule(DAILY);
    setQuantity(1);
    setShown(monthOf(localToday()));
    onClose();
  };
  // Reports before resetting, and passes `perDelivery` so that a trial is confirmed with 1. A
  // callback that throws leaves the dialog open with its choices.
  const confirm = () => {
    // The button is already disabled without a start; this check also narrows both values from
    // null for the call.
    if (!start || !end) return;
    onConfirm(start, end, schedule, perDelivery);
    close();
  };

  return (
    <Dialog.Root open={open && product !== null} onOpenChange={(o) => !o && close()}>
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-40 bg-black/50" data-testid="dialog-backdrop" />
        <Dialog.Content
          aria-describedby={undefined}
          className="fixed top-1/2 left-1/2 z-50 max-h-[92vh] w-[calc(100%-1.5rem)] max-w-md -translate-x-1/2 -translate-y-1/2 overflow-y-auto rounded-2xl bg-white p-4 shadow-xl"
        >
          <Dialog.Title className="text-lg font-bold text-gray-900">Select Start Date</Dialog.Title>
          {product && (
            <div className="mt-3 flex items-center gap-3 rounded-xl bg-gray-50 p-2">
              {product.image_url && <img src={product.image_url} alt="" className="h-12 w-12 rounded-lg object-cover" />}
              <div className="min-w-0">
                <p className="truncate font-semibold text-gray-900">{product.name}</p>
                <p className="text-sm text-gray-700">
                  {plan === 'week' ? (
                    `${trialDays}-Day Free Trial`
                  ) : s > 0 ? (
                    <>
                      <span className="font-semibold">{formatMoney(planPrice)}</span>{' '}
                      <s className="text-gray-500">{formatMoney(fullPrice)}</s> <span className="text-green-700">({s}% OFF)</span>
                    </>
                  ) : (
                    `1 Month - ${formatMoney(planPrice)}`
                  )}
                </p>
                {!trial && <p className="text-xs text-gray-600">For every day, 1 a day. The total follows your choice below.</p>}
              </div>
            </div>
          )}

          <PlanScheduleChoice
            schedule={schedule}
            onSchedule={setSchedule}
            quantity={perDelivery}
            onQuantity={setQuantity}
            fixedQuantity={trial}
          />

          <p className="mt-3 font-medium text-gray-900">Select Start Date:</p>
          <p className="text-sm text-gray-600">
            Subscription will run for {plan === 'week' ? `${trialDays} consecutive days` : '30 consecutive days'}
          </p>

          <div className="mt-3 flex items-center justify-between">
            <button
              type="button"
              aria-label="Previous month"
              onClick={() => setShown((m) => shiftMonth(m, -1))}
              className="grid h-9 w-9 place-items-center rounded-full hover:bg-gray-100"
            >
              <ChevronLeft size={18} aria-hidden="true" />
            </button>
            <p className="font-semibold" aria-live="polite">
              {monthTitle(shown)}
            </p>
            <button
              type="button"
              aria-label="Next month"
              onClick={() => setShown((m) => shiftMonth(m, 1))}
              className="grid h-9 w-9 place-items-center rounded-full hover:bg-gray-100"
            >
              <ChevronRight size={18} aria-hidden="true" />
            </button>
          </div>

          <div role="grid" aria-label={monthTitle(shown)} className="mt-2">
            <div role="row" className="grid grid-cols-7 text-center text-xs font-medium text-gray-600">
              {weekdays.map((w) => (
                <span role="columnheader" key={w} className="py-1">
                  {w}
                </span>
              ))}
            </div>
            <div role="row" className="grid grid-cols-7 gap-1">
              {monthCells(shown).map((day, i) =>
                day === null ? (
                  <span role="gridcell" key={`e${i}`} />
                ) : (
                  <DayCell
                    key={day}
                    day={day}
                    today={today}
                    start={start}
                    end={end}
                    delivers={start !== null && deliversOn(schedule, start, day)}
                    onPick={setStart}
                  />
                ),
              )}
            </div>
          </div>

          {start && end && (
            <>
              <p className="mt-3 rounded-lg bg-green-50 p-2 text-sm text-green-900">
                📅 Your subscription will be active from {formatDay(start)} to {formatDay(end)}
              </p>
              <dl className="mt-3 space-y-1 rounded-lg border border-gray-200 p-3 text-sm">
                <SummaryRow term="Start Date:">{formatDay(start)}</SummaryRow>
                <SummaryRow term="End Date:">{formatDay(end)}</SummaryRow>
                <SummaryRow term="Duration:">{trial ? `${trialDays} days` : '30 days'}</SummaryRow>
                <SummaryRow term="Deliveries:">{`${deliveries} (${scheduleLabel(schedule)}) × ${perDelivery}`}</SummaryRow>
                {!trial && s > 0 && <SummaryRow term="You save:">{`${formatMoney(listTotal - total)} (${s}% OFF)`}</SummaryRow>}
                <SummaryRow term="Total:">
                  {trial ? (
                    'FREE'
                  ) : (
                    <span data-testid="plan-total">
                      {formatMoney(total)}
                      {s > 0 && (
                        <>
                          {' '}
                          <s className="text-gray-500">{formatMoney(listTotal)}</s>
                        </>
                      )}
                    </span>
                  )}
                </SummaryRow>
              </dl>
            </>
          )}

          <div className="mt-4 flex gap-3">
            <button type="button" onClick={close} className="flex-1 rounded-lg border border-gray-300 py-2.5 font-semibold text-gray-800">
              Cancel
            </button>
            <button
              type="button"
              disabled={!start}
              onClick={confirm}
              className="flex-1 rounded-lg bg-green-700 py-2.5 font-semibold text-white disabled:bg-gray-400"
            >
              Add to Cart
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/**
 * One term and value pair; it must sit inside the summary's description list for the markup to
 * hold its meaning.
 */
function SummaryRow({ term, children }: { term: string; children: React.ReactNode }) {
  return (
    <div className="flex justify-between gap-2">
      <dt className="text-gray-600">{term}</dt>
      <dd className="font-medium text-gray-900">{children}</dd>
    </div>
  );
}

interface DayCellProps {
  day: Day;
  today: Day;
  /**
   * Start and end are both null or both set, because the end is derived from the start.
   */
  start: Day | null;
  end: Day | null;
  /** The chosen schedule brings something on this day. */
  delivers: boolean;
  onPick: (day: Day) => void;
}

/**
 * Turns one day into a button whose look follows from its place in the period. The cell keeps no
 * state: a click passes its day to `onPick`, and the new start comes back through the props of all
 * cells.
 */
function DayCell({ day, today, start, end, delivers, onPick }: DayCellProps) {
  // Days are zero-padded ISO strings, so comparing them as text gives date order: '2026-01-14'
  // sorts before '2026-01-15'. Today itself is not past and can be picked.
  const past = day < today;
  const inRange = !past && start !== null && end !== null && day >= start && day <= end;
  // A day within the period counts as selected only if something is delivered then. With alternate
  // days from the 20th, the 21st is a rest day and gets the pale shade.
  const inPeriod = inRange && delivers;
  const restDay = inRange && !delivers;
  // The today styling and its dot give way once the period covers today. The button's aria-current
  // does not depend on this and still marks the date.
  const isToday = !past && !inRange && day === today;
  // The order decides: past wins over everything, then delivery, rest day and today, with the
  // plain look left for the remaining days.
  const look = past
    ? 'text-gray-300'
    : inPeriod
      ? 'bg-green-700 font-bold text-white'
      : restDay
        ? 'bg-green-50 text-green-900'
        : isToday
          ? 'bg-green-100 text-green-900'
          : 'text-gray-900 hover:bg-gray-100';
  // Rest days are not announced as selected, though they lie within the period. The label adds
  // month and year to the number because a bare "5" would be ambiguous; slice(8) takes the day
  // digits and Number drops a leading zero, so '2026-02-05' gives 5.
  return (
    <span role="gridcell" aria-selected={inPeriod}>
      <button
        type="button"
        disabled={past}
        aria-label={`${Number(day.slice(8))} ${monthTitle(monthOf(day))}`}
        aria-current={day === today ? 'date' : undefined}
        onClick={() => onPick(day)}
        className={`relative h-9 w-full rounded-lg text-sm ${look}`}
      >
        {Number(day.slice(8))}
        {isToday && (
          <span
            data-testid="today-dot"
            aria-hidden="true"
            className="absolute bottom-1 left-1/2 h-1 w-1 -translate-x-1/2 rounded-full bg-green-700"
          />
        )}
      </button>
    </span>
  );
}
