import { formatDay } from '../../common/core/format.ts';
import { Printer } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { RunSheetAnswer } from '../../common/api/console.ts';
import type { RunSheetGroup } from '../../common/console/run-sheet.ts';
import { serviceToday } from '../../common/account/skip-rules.ts';

import { LoadingStatus } from '../ui/loading-status.tsx';
import { serviceApi } from '../backend/service-api.ts';
import type { DataError } from '../backend/backend-types.ts';
import { ConsoleFrame, ConsoleGate } from './console-frame.tsx';
import { DayPicker } from './day-picker.tsx';
import { StopCard } from './stop-card.tsx';
import { actionError, useConsoleRead } from './use-console-read.ts';

/** How often the open sheet asks whether anything on it changed. */
const LIVE_EVERY_MS = 4000;

// Later pages continue the same zones and slots; their stops join the group already shown.
// A stop can come twice while the day moves under the pages (read at different moments): it
// is shown once.
function mergeGroups(a: RunSheetGroup[], b: RunSheetGroup[]): RunSheetGroup[] {
  const out = a.map((g) => ({ ...g, stops: [...g.stops] }));
  const seen = new Set(out.flatMap((g) => g.stops.map((s) => s.key)));
  for (const g of b) {
    const fresh = g.stops.filter((s) => !seen.has(s.key));
    for (const s of fresh) seen.add(s.key);
    const same = out.find((o) => o.zone === g.zone && o.slot === g.slot);
    if (same) same.stops.push(...fresh);
    else if (fresh.length) out.push({ ...g, stops: fresh });
  }
  return out;
}

const stopsOn = (page: RunSheetAnswer) => page.groups.reduce((n, g) => n + g.stops.length, 0);
const nextPageUrl = (day: string, page: RunSheetAnswer) => `/api/console/run-sheet?day=${day}&offset=${page.offset + stopsOn(page)}`;

/** Up to `count` pages after `from`, in order, to the day's last; a page that cannot be read ends them with its error. */
async function pagesAfter(day: string, from: RunSheetAnswer, count: number): Promise<{ pages: RunSheetAnswer[]; error: DataError | null }> {
  const pages: RunSheetAnswer[] = [];
  for (let prev = from; pages.length < count && prev.more; prev = pages[pages.length - 1]) {
    const { data: next, error } = await serviceApi.get<RunSheetAnswer>(nextPageUrl(day, prev));
    if (error || !next) return { pages, error };
    pages.push(next);
  }
  return { pages, error: null };
}

function RunSheetScreenBody() {
  const today = serviceToday(new Date());
  const [day, setDay] = useState(today);
  const sheet = useConsoleRead<RunSheetAnswer>(`/api/console/run-sheet?day=${day}`);
  const [later, setLater] = useState<RunSheetAnswer[]>([]);
  const [moreError, setMoreError] = useState<string | null>(null);
  const [loadingMore, setLoadingMore] = useState(false);
  const { data, reload } = sheet;
  // Later pages the operator asked for on this day, read again with the sheet so that a change
  // (their own tap, or anyone's) keeps the stops they had in view.
  const pagesWanted = useRef(0);
  const [printing, setPrinting] = useState(false);
  const [printWhenShown, setPrintWhenShown] = useState(false);

  useEffect(() => {
    pagesWanted.current = 0;
    setLater([]);
  }, [day]);

  useEffect(() => {
    if (!data) return;
    let current = true;
    void (async () => {
      const { pages, error } = await pagesAfter(day, data, pagesWanted.current);
      // Not read now: the pages shown stay until the next change reads them again.
      if (current && !error) setLater(pages);
    })();
    return () => {
      current = false;
    };
  }, [data, day]);

  // Live: a cheap fingerprint of the day every few seconds; the whole sheet only when it moved.
  useEffect(() => {
    if (!data) return;
    const timer = setInterval(() => {
      if (document.visibilityState !== 'visible') return;
      // A stamp that cannot be read is asked again at the next tick.
      void serviceApi.get<{ stamp: string }>(`/api/console/stamp?day=${day}`).then(({ data: s }) => {
        if (s && s.stamp !== data.stamp) void reload();
      });
    }, LIVE_EVERY_MS);
    return () => clearInterval(timer);
  }, [data, day, reload]);

  const last = later.at(-1) ?? data;
  const groups = useMemo(() => (data ? later.reduce((acc, page) => mergeGroups(acc, page.groups), data.groups) : []), [data, later]);
  const shown = groups.reduce((n, g) => n + g.stops.length, 0);

  /** Reads the pages after those shown, one or all; false when one could not be read. */
  async function showMore(all = false): Promise<boolean> {
    if (!last) return true;
    setLoadingMore(true);
    setMoreError(null);
    const { pages: read, error } = await pagesAfter(day, last, all ? Infinity : 1);
    if (error) setMoreError(actionError(error));
    setLoadingMore(false);
    pagesWanted.current += read.length;
    setLater((pages) => [...pages, ...read]);
    return !error;
  }

  // A printed sheet carries every stop of the day: the pages not shown yet are read first.
  async function print() {
    setPrinting(true);
    if (!last?.more || (await showMore(true))) setPrintWhenShown(true);
    setPrinting(false);
  }
  useEffect(() => {
    if (!printWhenShown) return;
    setPrintWhenShown(false);
    window.print();
  }, [printWhenShown]);

  const tools = (
    <div className="flex flex-wrap items-center gap-2">
      <DayPicker day={day} today={today} onChange={setDay} />
      <button
        type="button"
        disabled={printing}
        onClick={() => void print()}
        className="inline-flex h-11 items-center gap-2 rounded-lg border border-gray-300 bg-white px-3 text-sm font-semibold disabled:opacity-60 print:hidden"
      >
        <Printer size={16} aria-hidden="true" /> {printing ? 'Loading all stops…' : 'Print'}
      </button>
    </div>
  );

  return (
    <ConsoleFrame title="Run sheet" tools={tools}>
      <p className="mt-1 text-sm text-gray-700">{formatDay(day)}</p>
      {sheet.error && (
        <p role="alert" className="mt-3 rounded-lg bg-red-50 px-3 py-2 text-sm text-red-800">
          {sheet.error}
        </p>
      )}
      {sheet.loading && !data && <LoadingStatus label="Loading the run sheet" />}
      {data?.incomplete && (
        <p role="alert" className="mt-3 rounded-lg bg-amber-50 px-3 py-2 text-sm text-amber-900">
          This day has more orders than one run sheet can hold: some stops are missing. Split the day's work and check with the team.
        </p>
      )}
      {data && (
        <>
          <section aria-labelledby="packing-title" className="mt-4 rounded-xl bg-white p-3 shadow-sm print:shadow-none">
            <h2 id="packing-title" className="text-sm font-bold uppercase tracking-wide text-gray-700">
              Packing · {data.total} {data.total === 1 ? 'stop' : 'stops'}
            </h2>
            {data.packing.length === 0 ? (
              <p className="mt-1 text-sm text-gray-600">Nothing to pack for this day.</p>
            ) : (
              <ul className="mt-2 grid grid-cols-1 gap-x-6 gap-y-1 text-sm sm:grid-cols-2 print:grid-cols-3">
                {data.packing.map((p) => (
                  <li key={p.name} className="flex justify-between border-b border-dashed border-gray-200 py-0.5">
                    <span>{p.name}</span>
                    <span className="font-bold tabular-nums">× {p.quantity}</span>
                  </li>
                ))}
              </ul>
            )}
          </section>
          {groups.length === 0 && <p className="mt-6 text-center text-gray-600">No deliveries or pickups on this day.</p>}
          {groups.map((g) => (
            <section key={`${g.zone}|${g.slot}`} aria-label={`${g.zone}, ${g.slot}`} className="mt-5 print:mt-3">
              <h2 className="sticky top-0 z-10 -mx-3 bg-gray-50 px-3 py-1 text-base font-bold text-gray-900 print:static print:bg-white">
                {g.zone}{' '}
                <span className="font-medium text-gray-600">
                  · {g.slot} · {g.stops.length}
                </span>
              </h2>
              <div className="mt-2 grid gap-2 md:grid-cols-2 print:block">
                {g.stops.map((s) => (
                  <StopCard key={s.key} stop={s} onChanged={() => void reload()} />
                ))}
              </div>
            </section>
          ))}
          {last?.more && (
            <div className="mt-4 text-center print:hidden">
              <button
                type="button"
                disabled={loadingMore}
                onClick={() => void showMore()}
                className="min-h-11 rounded-lg border border-gray-300 bg-white px-5 text-sm font-semibold disabled:opacity-60"
              >
                {loadingMore ? 'Loading…' : `Show more stops (${shown} of ${data.total})`}
              </button>
              {moreError && (
                <p role="alert" className="mt-2 text-sm text-red-800">
                  {moreError}
                </p>
              )}
            </div>
          )}
        </>
      )}
    </ConsoleFrame>
  );
}

export default function RunSheetScreen() {
  return (
    <ConsoleGate title="Run sheet">
      <RunSheetScreenBody />
    </ConsoleGate>
  );
}
