/*
 * Draws the controls for a plan's delivery rhythm and its quantity per delivery. It keeps no
 * state: what is shown comes from `schedule` and `quantity`, and a press only calls `onSchedule`
 * or `onQuantity` with the complete new value. The parent must store that value and pass it back,
 * or the screen does not change. The day buttons appear only for a weekday schedule, and the
 * quantity row disappears when the quantity is fixed.
 */
import { Minus, Plus } from 'lucide-react';
import { MAX_PLAN_QUANTITY, WEEK_ORDER, weekdayShort, type Schedule, type ScheduleKind } from '../../common/account/schedule-rules.ts';

export interface PlanScheduleChoiceProps {
  schedule: Schedule;
  onSchedule: (s: Schedule) => void;
  /**
   * Expected between 1 and `MAX_PLAN_QUANTITY`; the buttons stop at both ends, but a value passed
   * in from outside is displayed as it is.
   */
  quantity: number;
  onQuantity: (q: number) => void;
  /** A free trial brings one item a delivery. */
  fixedQuantity?: boolean;
}

/**
 * The buttons appear in this order, and each `kind` is what `pick` puts into the schedule.
 */
const KINDS: { kind: ScheduleKind; label: string }[] = [
  { kind: 'daily', label: 'Every day' },
  { kind: 'alternate', label: 'Alternate days' },
  { kind: 'weekdays', label: 'Chosen days' },
];

// Monday to Saturday is how most households take milk and papers.
const DEFAULT_WEEKDAYS = [1, 2, 3, 4, 5, 6];

/** How often a plan delivers and how many come each time. */
export function PlanScheduleChoice({ schedule, onSchedule, quantity, onQuantity, fixedQuantity = false }: PlanScheduleChoiceProps) {
  // Only a weekday schedule carries days. Moving to another kind drops them, so coming back starts
  // from Monday to Saturday and not from the earlier choice.
  const chosen = schedule.kind === 'weekdays' ? schedule.weekdays : [];
  // Pressing 'Chosen days' while it is already on keeps the chosen days; the default is used only
  // when there are none.
  const pick = (kind: ScheduleKind) =>
    onSchedule(kind === 'weekdays' ? { kind, weekdays: chosen.length ? chosen : DEFAULT_WEEKDAYS } : { kind });
  // Adds the day if it is absent and removes it if present: with [1, 5], pressing 3 gives [1, 3,
  // 5], and pressing 5 gives [1].
  const toggle = (d: number) => {
    // Both branches build a new array, so the sort never reorders the one held in the parent's
    // schedule. Sorting without a comparator compares as text, which is correct for single-digit
    // days.
    const next = chosen.includes(d) ? chosen.filter((x) => x !== d) : [...chosen, d].sort();
    // An empty week is no schedule: the last day stays on.
    if (next.length > 0) onSchedule({ kind: 'weekdays', weekdays: next });
  };
  // The kinds act as radios, one at a time, while the days are independent toggles. The quantity
  // buttons are disabled at their limits and also clamp the value they send, so a press can't
  // report less than 1 or more than the maximum.
  return (
    <div className="mt-3 space-y-3">
      <fieldset>
        <legend className="font-medium text-gray-900">How often</legend>
        <div role="radiogroup" aria-label="How often" className="mt-1 grid grid-cols-3 gap-2">
          {KINDS.map((k) => (
            <button
              key={k.kind}
              type="button"
              role="radio"
              aria-checked={schedule.kind === k.kind}
              onClick={() => pick(k.kind)}
              className={`min-h-10 rounded-lg border px-2 text-sm font-semibold ${schedule.kind === k.kind ? 'border-green-700 bg-green-700 text-white' : 'border-gray-300 text-gray-800'}`}
            >
              {k.label}
            </button>
          ))}
        </div>
        {schedule.kind === 'weekdays' && (
          <div role="group" aria-label="Delivery days" className="mt-2 flex flex-wrap gap-1">
            {WEEK_ORDER.map((d) => (
              <button
                key={d}
                type="button"
                aria-pressed={chosen.includes(d)}
                onClick={() => toggle(d)}
                className={`h-9 min-w-11 rounded-full border px-2 text-sm ${chosen.includes(d) ? 'border-green-700 bg-green-100 font-semibold text-green-900' : 'border-gray-300 text-gray-700'}`}
              >
                {weekdayShort(d)}
              </button>
            ))}
          </div>
        )}
      </fieldset>
      {!fixedQuantity && (
        <div className="flex items-center justify-between">
          <p className="font-medium text-gray-900">Per delivery</p>
          <div className="flex items-center gap-2" role="group" aria-label="Per delivery">
            <button
              type="button"
              aria-label="Fewer per delivery"
              disabled={quantity <= 1}
              onClick={() => onQuantity(Math.max(1, quantity - 1))}
              className="grid h-9 w-9 place-items-center rounded-full border border-green-600 text-green-700 disabled:opacity-40"
            >
              <Minus size={16} aria-hidden="true" />
            </button>
            <span aria-live="polite" data-testid="plan-quantity" className="w-6 text-center font-semibold">
              {quantity}
            </span>
            <button
              type="button"
              aria-label="More per delivery"
              disabled={quantity >= MAX_PLAN_QUANTITY}
              onClick={() => onQuantity(Math.min(MAX_PLAN_QUANTITY, quantity + 1))}
              className="grid h-9 w-9 place-items-center rounded-full border border-green-600 text-green-700 disabled:opacity-40"
            >
              <Plus size={16} aria-hidden="true" />
            </button>
          </div>
        </div>
      )}
    </div>
  );
}
