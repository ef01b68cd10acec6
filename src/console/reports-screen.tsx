/*
 * Lists the missed deliveries for a picked day and lets the operator settle an open one by refund
 * or by redelivery. The picked day is part of the URL given to `useConsoleRead`, so another day
 * means another read. Each card posts its own outcome and keeps its own busy and error state. On
 * success the card hands the resulting text up, and the screen shows it as a notice and reads the
 * list again. The notice belongs to the screen because the card itself may be gone after that
 * read.
 */
import { formatDay, formatPhone } from '../../common/core/format.ts';
import { useState } from 'react';
import type { MissedDelivery } from '../../common/api/console.ts';
import { serviceToday } from '../../common/account/skip-rules.ts';
import { addDays } from '../../common/catalog/calendar-days.ts';
import { LoadingStatus } from '../ui/loading-status.tsx';
import { Notice, useNotice } from '../ui/notice.tsx';
import { serviceApi } from '../backend/service-api.ts';
import { ConsoleFrame, ConsoleGate } from './console-frame.tsx';
import { DayPicker } from './day-picker.tsx';
import { actionError, useConsoleRead } from './use-console-read.ts';

/**
 * Shape and size shared by both action buttons; each one adds its own colours.
 */
const button = 'inline-flex min-h-11 items-center justify-center rounded-lg px-4 text-sm font-semibold disabled:opacity-60';

interface ReportCardProps {
  report: MissedDelivery;
  /**
   * The screen's current service day: lower bound of the redelivery date field and the base of its
   * default.
   */
  today: string;
  /** Called with what the customer was told; the report may leave the list after it. */
  onResolved: (told: string) => void;
}

function ReportCard({ report, today, onResolved }: ReportCardProps) {
  // Starts on the day after `today`. The initial value counts only when the card mounts, and cards
  // are keyed by report id, so a date the operator picked survives a reload of the list.
  const [redeliverOn, setRedeliverOn] = useState(addDays(today, 1));
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Sends either outcome: a refund passes only `outcome`, a redelivery adds the chosen `day`. The
  // report id is put in here, so the buttons need not repeat it.
  async function resolve(body: Record<string, unknown>) {
    setBusy(true);
    setError(null);
    // This `error` is the answer's own and hides the state of the same name inside the function.
    const { data, error } = await serviceApi.post<{ resolution: { note: string } }>('/api/console/missed/resolve', {
      deliveryId: report.id,
      ...body,
    });
    // Released before the answer is looked at, so after a refusal both buttons work again and the
    // operator can retry.
    setBusy(false);
    // A refusal stays on the card it concerns; only a success reaches the parent, which then
    // reloads.
    if (error) setError(actionError(error));
    else onResolved(`${report.customerName} was told: “${data.resolution.note}”`);
  }

  return (
    <article
      aria-label={`${report.customerName}, ${formatDay(report.deliveryDate)}`}
      className="rounded-xl border border-gray-200 bg-white p-3 shadow-sm"
    >
      <div className="flex items-start justify-between gap-2">
        <div>
          <h3 className="font-bold text-gray-900">{report.customerName}</h3>
          <p className="text-sm text-gray-700">
            {report.productName} · {formatDay(report.deliveryDate)}
          </p>
          {report.phone && (
            <a href={`tel:${report.phone}`} className="inline-flex min-h-9 items-center text-sm font-semibold text-green-800">
              {formatPhone(report.phone)}
            </a>
          )}
        </div>
        <span
          className={`rounded-full px-2.5 py-1 text-xs font-semibold ${report.status === 'reported' ? 'bg-red-100 text-red-900' : 'bg-blue-100 text-blue-900'}`}
        >
          {report.status === 'reported' ? 'Open' : 'Resolved'}
        </span>
      </div>
      <p className="mt-2 text-sm text-gray-900">Reason: {report.reason || 'None given'}</p>
      {report.resolutionNote && <p className="mt-2 rounded-lg bg-blue-50 px-2 py-1 text-sm text-blue-900">{report.resolutionNote}</p>}
      {report.status === 'reported' && (
        <div className="mt-3 flex flex-wrap items-end gap-2">
          <button
            type="button"
            disabled={busy}
            onClick={() => resolve({ outcome: 'refund' })}
            className={`${button} bg-green-700 text-white`}
          >
            {/* Money paid goes back to the wallet; a plan paid in cash owes the day less instead. */}
            Refund the day
          </button>
          <label className="text-sm font-medium text-gray-800">
            Redeliver on
            <input
              type="date"
              min={today}
              value={redeliverOn}
              onChange={(e) => setRedeliverOn(e.target.value)}
              className="ml-2 h-11 rounded-lg border border-gray-300 px-2"
            />
          </label>
          <button
            type="button"
            disabled={busy || !redeliverOn}
            onClick={() => resolve({ outcome: 'redelivery', day: redeliverOn })}
            className={`${button} border border-green-700 text-green-800`}
          >
            Redeliver
          </button>
        </div>
      )}
      {error && (
        <p role="alert" className="mt-2 rounded-lg bg-red-50 px-2 py-1 text-sm text-red-800">
          {error}
        </p>
      )}
    </article>
  );
}

function ReportsScreenBody() {
  // Worked out once per render and passed down, so the day picker and all the cards agree on it.
  const today = serviceToday(new Date());
  // Opens on yesterday: `addDays(today, -1)`.
  const [day, setDay] = useState(addDays(today, -1));
  const read = useConsoleRead<{ reports: MissedDelivery[]; more: boolean }>(`/api/console/missed?day=${day}`);
  // Data is null while another day loads, so the list is empty then too. That is why the "none
  // reported" line also checks `read.data`.
  const reports = read.data?.reports ?? [];
  // A put-right report of another day than the one picked leaves the list: the notice is what
  // tells the operator it went through.
  const { notice, show, clear } = useNotice();
  return (
    <ConsoleFrame title="Missed deliveries" tools={<DayPicker day={day} today={today} onChange={setDay} />}>
      <Notice notice={notice} onDismiss={clear} />
      <p className="mt-1 text-sm text-gray-700">Open reports of any day, and those of {formatDay(day)} already put right.</p>
      {read.error && (
        <p role="alert" className="mt-3 rounded-lg bg-red-50 px-3 py-2 text-sm text-red-800">
          {read.error}
        </p>
      )}
      {read.loading && !read.data && <LoadingStatus label="Loading reports" />}
      {read.data && reports.length === 0 && <p className="mt-6 text-center text-gray-600">No missed deliveries reported.</p>}
      <div className="mt-4 grid gap-3 md:grid-cols-2">
        {reports.map((r) => (
          <ReportCard
            key={r.id}
            report={r}
            today={today}
            onResolved={(told) => {
              // Shown before the reload and without waiting for it: the outcome is already
              // recorded, and a failed read must not hide that.
              show(told, 'done');
              void read.reload();
            }}
          />
        ))}
      </div>
      {read.data?.more && (
        <p role="status" className="mt-4 rounded-lg bg-amber-50 px-3 py-2 text-sm text-amber-900">
          {`More reports are open than these ${reports.length}: each one put right makes room for the next.`}
        </p>
      )}
    </ConsoleFrame>
  );
}

/**
 * The body is a component of its own, so its state and its first read begin only once the gate
 * renders it.
 */
export default function ReportsScreen() {
  return (
    <ConsoleGate title="Missed deliveries">
      <ReportsScreenBody />
    </ConsoleGate>
  );
}
