/*
 * Runs the inline starter script of a painted page in a bare VM context and checks when it asks
 * for the app's script. The script is cut out of what `startAfterFirstPaint` returns. `page`
 * stands in for the browser: frames and timers queue up until `frameThen` moves the clock, and
 * `shown` delivers the paint report.
 */
import { describe, expect, it } from 'vitest';
import vm from 'node:vm';
import { startAfterFirstPaint } from './painted-home.ts';

const shell =
  '<!doctype html><html><head></head><body><div id="root"></div><script type="module" crossorigin src="/assets/index.js"></script></body></html>';
/**
 * Picked by its `s.src=` assignment. If no such script is found, the index on null throws and the
 * file fails before a test runs.
 */
const starter = /<script>([^<]*s\.src=[^<]*)<\/script>/.exec(startAfterFirstPaint(shell))![1];

type Paints = 'reported' | 'never reported' | 'not reported by this browser' | 'taken out for this visitor';

/** The starter run in a page whose frames, timers and paint reports the test moves on by hand. */
function page(paints: Paints) {
  const started: string[] = [];
  const frames: (() => void)[] = [];
  const timers: { run: () => void; at: number }[] = [];
  let now = 0;
  // Set while an observer is connected and null otherwise, so `shown` does nothing once the
  // starter has disconnected.
  let report: ((list: { getEntriesByName: (n: string) => unknown[] }, o: { disconnect: () => void }) => void) | null = null;
  class Observer {
    static supportedEntryTypes = ['paint'];
    constructor(cb: typeof report) {
      report = cb;
    }
    observe() {}
    disconnect() {
      report = null;
    }
  }
  vm.runInNewContext(starter, {
    window: {},
    location: { pathname: '/' },
    document: {
      documentElement: { hasAttribute: (name: string) => name === 'data-painted' && paints !== 'taken out for this visitor' },
      head: { appendChild: (s: { src: string }) => started.push(s.src) },
      // A plain object is enough: the starter sets `src` on it and `appendChild` reads that back.
      createElement: () => ({}),
    },
    requestAnimationFrame: (f: () => void) => frames.push(f),
    setTimeout: (run: () => void, ms = 0) => timers.push({ run, at: now + ms }),
    ...(paints !== 'not reported by this browser' && { PerformanceObserver: Observer }),
  });
  return {
    started,
    /** The first frame is drawn, then `ms` pass. */
    frameThen(ms: number) {
      // The queue is emptied before the callbacks run, so a frame requested inside a frame waits
      // for the next call. Timers set here count from the time before `ms` is added.
      frames.splice(0).forEach((f) => f());
      now += ms;
      // `filter` makes a copy, so removing timers inside the loop skips none; one added by a
      // running timer waits for the next call.
      for (const t of timers.filter((t) => t.at <= now)) {
        timers.splice(timers.indexOf(t), 1);
        t.run();
      }
    },
    shown() {
      report?.({ getEntriesByName: (n) => (n === 'first-contentful-paint' ? [{}] : []) }, { disconnect: () => (report = null) });
    },
  };
}

describe("the painted page's starter", () => {
  it('asks for the script once the first frame is shown, not when it is only drawn', () => {
    const p = page('reported');
    p.frameThen(100);
    expect(p.started).toEqual([]);
    p.shown();
    p.frameThen(0);
    expect(p.started).toEqual(['/assets/index.js']);
    // The wait for a report that came does not start the app a second time.
    p.frameThen(5000);
    expect(p.started).toEqual(['/assets/index.js']);
  });

  it.each<[Paints, number]>([
    ['never reported', 3000],
    ['not reported by this browser', 0],
    // A blank page until the app draws it: nothing to report, nothing to wait for.
    ['taken out for this visitor', 0],
  ])('starts the app all the same when paints are %s, %i ms after the first frame', (paints, ms) => {
    const p = page(paints);
    // For 3000 this stops at 2999, where nothing may have started, and the step of 1 below lands
    // exactly on the limit. For 0 it passes no time.
    p.frameThen(Math.max(ms - 1, 0));
    if (ms > 0) expect(p.started).toEqual([]);
    p.frameThen(1);
    expect(p.started).toEqual(['/assets/index.js']);
  });
});
