/*
 * A controlled day selector with previous and next buttons, a native date field and a shortcut
 * back to today. It holds no state: a chosen day goes to the parent through the callback and shows
 * once the parent passes it back.
 */
import { formatDay } from '../../common/core/format.ts';
import { ChevronLeft, ChevronRight } from 'lucide-react';
import { addDays } from '../../common/catalog/calendar-days.ts';

export interface DayPickerProps {
  /**
   * Feeds the native date field directly, so it must have the form 2025-03-09.
   */
  day: string;
  /**
   * Compared with the day as plain text, so both need the same format; the shortcut appears only
   * when they differ.
   */
  today: string;
  /**
   * Not called when the date field is cleared, because its empty value is filtered out first.
   */
  onChange: (day: string) => void;
}

/** The day a console screen shows: a step back, the day itself, a step on. */
export function DayPicker({ day, today, onChange }: DayPickerProps) {
  const step = 'grid h-11 w-11 place-items-center rounded-lg border border-gray-300 bg-white hover:bg-gray-50';
  return (
    <div className="flex items-center gap-1 print:hidden">
      <button type="button" className={step} aria-label="Previous day" onClick={() => onChange(addDays(day, -1))}>
        <ChevronLeft size={20} aria-hidden="true" />
      </button>
      <label className="relative">
        <span className="sr-only">Day</span>
        <input
          type="date"
          value={day}
          onChange={(e) => e.target.value && onChange(e.target.value)}
          className="h-11 rounded-lg border border-gray-300 bg-white px-2 text-sm"
        />
      </label>
      <button type="button" className={step} aria-label="Next day" onClick={() => onChange(addDays(day, 1))}>
        <ChevronRight size={20} aria-hidden="true" />
      </button>
      {day !== today && (
        <button
          type="button"
          className="h-11 rounded-lg px-3 text-sm font-semibold text-green-800 hover:bg-green-50"
          onClick={() => onChange(today)}
        >
          Today
        </button>
      )}
      <span className="sr-only" aria-live="polite">
        {formatDay(day)}
      </span>
    </div>
  );
}
