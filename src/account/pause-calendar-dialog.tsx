import * as Dialog from '@radix-ui/react-dialog';
import { CalendarDays, X } from 'lucide-react';
import type { BackendClient } from '../backend/backend-types.ts';
import { backend } from '../backend/backend.ts';
import type { UserSubscription } from '../../common/core/records.ts';
import { serviceApi as defaultApi, type ServiceApi } from '../backend/service-api.ts';
import { monthCells, monthTitle, shiftMonth, type Month } from '../../common/catalog/calendar-days.ts';
import { s } from './plan-money.ts';
import { changeableDay, serviceHour, SKIP_CUTOFF_HOUR } from '../../common/account/skip-rules.ts';
import { formatMoney } from '../../common/core/format.ts';
import { usePauseCalendar } from './use-pause-calendar.ts';

export interface PauseCalendarDialogProps {
  open: boolean;
  onClose: () => void;
  subscription: UserSubscription;
  userId: string;
  client?: BackendClient;
  api?: ServiceApi;
  /** The clock; tests set it. */
  now?: () => Date;
}

export { CLOSE_AFTER_MS, NOTICE_MS } from './use-pause-calendar.ts';
const heads = ['S', 'M', 'T', 'W', 'T', 'F', 'S'];
const lastDayOf = (m: Month) => monthCells(m).at(-1)!;

/** "Skip Deliveries": picks future days of one plan to skip, each refunded as the plan was paid. */
export function PauseCalendarDialog({
  open,
  onClose,
  subscription: sub,
  userId,
  client = backend,
  api = defaultApi,
  now = () => new Date(),
}: PauseCalendarDialogProps) {
  const calendar = usePauseCalendar({ open, onClose, sub, userId, client, api, now });
  const { shown, setShown, current, left } = calendar;

  return (
    <Dialog.Root open={open} onOpenChange={(o) => !o && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay data-testid="dialog-backdrop" className="fixed inset-0 z-40 bg-black/50" />
        <Dialog.Content
          aria-describedby={undefined}
          className="fixed inset-x-0 bottom-0 z-50 mx-auto flex max-h-[90vh] w-full max-w-md flex-col overflow-y-auto rounded-t-2xl bg-white shadow-xl"
        >
          <div className="flex items-center gap-3 border-b border-gray-100 px-4 py-3">
            <span className="grid h-9 w-9 place-items-center rounded-full bg-green-50 text-green-700">
              <CalendarDays size={20} aria-hidden="true" />
            </span>
            <div className="flex-1">
              <Dialog.Title className="font-bold text-gray-900">Skip Deliveries</Dialog.Title>
              <p className="text-xs text-gray-600" data-testid="skips-left">
                {left} skip{s(left)} left
              </p>
            </div>
            <Dialog.Close aria-label="Close" className="grid h-9 w-9 place-items-center rounded-full hover:bg-gray-100">
              <X size={20} aria-hidden="true" />
            </Dialog.Close>
          </div>

          <div className="flex items-center justify-between px-4 pt-3">
            <button
              type="button"
              aria-label="Previous month"
              disabled={shown.year * 12 + shown.month <= current.year * 12 + current.month}
              onClick={() => setShown(shiftMonth(shown, -1))}
              className="h-9 w-9 rounded-full text-lg hover:bg-gray-100 disabled:opacity-30"
            >
              ←
            </button>
            <p className="font-semibold text-gray-900">{monthTitle(shown)}</p>
            <button
              type="button"
              aria-label="Next month"
              disabled={!(lastDayOf(shown) < sub.end_date)}
              onClick={() => setShown(shiftMonth(shown, 1))}
              className="h-9 w-9 rounded-full text-lg hover:bg-gray-100 disabled:opacity-30"
            >
              →
            </button>
          </div>

          <div className="grid grid-cols-7 gap-1 px-3 pt-2 text-center text-xs font-semibold text-gray-500">
            {heads.map((h, i) => (
              <span key={i}>{h}</span>
            ))}
          </div>
          <SkipDayGrid calendar={calendar} sub={sub} />
          <div className="flex justify-center gap-4 px-4 pb-2 text-xs text-gray-600">
            <span className="flex items-center gap-1">
              <i className="h-3 w-3 rounded bg-red-600" />
              Skipped
            </span>
            <span className="flex items-center gap-1">
              <i className="h-3 w-3 rounded border-2 border-orange-400" />
              Today
            </span>
            <span className="flex items-center gap-1">
              <i className="h-3 w-3 rounded bg-gray-200" />
              Unavailable
            </span>
          </div>

          <SkipFooter calendar={calendar} onClose={onClose} />
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

type Calendar = ReturnType<typeof usePauseCalendar>;

function SkipDayGrid({ calendar, sub }: { calendar: Calendar; sub: UserSubscription }) {
  const { shown, skipped, selection, today, clock, saving, perDay, tap } = calendar;
  return (
    <div className="grid grid-cols-7 gap-1 px-3 py-2">
      {monthCells(shown).map((day, i) => {
        if (!day) return <span key={i} />;
        const isSkipped = skipped.includes(day);
        const selected = selection.includes(day);
        const closed = day === today && serviceHour(clock) >= SKIP_CUTOFF_HOUR;
        const available = !isSkipped && changeableDay(sub, day, clock).ok;
        const look =
          isSkipped || selected
            ? 'bg-red-600 text-white'
            : !available
              ? 'bg-gray-50 text-gray-300'
              : day === today
                ? 'border-2 border-orange-400 text-gray-900'
                : 'text-gray-900 hover:bg-green-50';
        return (
          <button
            key={day}
            type="button"
            data-day={day}
            aria-pressed={selected}
            disabled={!available || saving}
            onClick={() => tap(day)}
            className={`flex h-12 flex-col items-center justify-center rounded-lg text-sm ${look}`}
          >
            <span className="font-semibold">{Number(day.slice(8))}</span>
            <span className="text-[10px]">{isSkipped ? 'skipped' : closed ? 'closed' : available ? `${formatMoney(perDay)}` : ''}</span>
          </button>
        );
      })}
    </div>
  );
}

function SkipFooter({ calendar, onClose }: { calendar: Calendar; onClose: () => void }) {
  const { selection, settled, value, notice, saving, confirm } = calendar;
  return (
    <div className="mt-auto border-t border-gray-100 px-4 py-3">
      {selection.length > 0 && (
        <div className="mb-2 flex justify-between text-sm" data-testid="skip-summary">
          <span className="text-gray-700">
            {selection.length} day{s(selection.length)} selected
          </span>
          <span className="text-right font-semibold text-green-800">
            {settled.cashReduction > 0 ? (
              <>
                {formatMoney(settled.cashReduction)} off cash on delivery
                {settled.walletCredit > 0 && <> · {formatMoney(settled.walletCredit)} refund</>}
              </>
            ) : (
              <>{formatMoney(value)} refund</>
            )}
          </span>
        </div>
      )}
      {notice && (
        <p
          role={notice.kind === 'error' ? 'alert' : 'status'}
          className={`mb-2 rounded-lg px-3 py-2 text-sm ${notice.kind === 'error' ? 'bg-red-50 text-red-700' : 'bg-green-50 text-green-800'}`}
        >
          {notice.text}
        </p>
      )}
      <div className="flex gap-2">
        <button type="button" onClick={onClose} className="flex-1 rounded-lg border border-gray-300 py-2.5 font-semibold text-gray-800">
          Cancel
        </button>
        <button
          type="button"
          onClick={confirm}
          disabled={saving || selection.length === 0}
          className="flex-1 rounded-lg bg-green-700 py-2.5 font-semibold text-white disabled:opacity-50"
        >
          {saving ? 'Saving...' : selection.length ? `Confirm (${selection.length})` : 'Confirm'}
        </button>
      </div>
    </div>
  );
}
