/*
 * Shows one promotional panel at a time and moves on by timer or by tap. An interval starts a
 * fade, and a shorter timeout then swaps the panel while it is invisible and fades it back in.
 * Tapping an indicator picks a panel directly and bumps a counter, which makes the effect drop its
 * timers and begin again.
 */
import { useEffect, useState } from 'react';

interface Panel {
  heading: [string, string];
  sentence: string;
  /**
   * Pairs of emoji and label. The label is also the React key, so it must be unique within a
   * panel.
   */
  chips: [string, string][];
  gradient: string;
}

const panels: Panel[] = [
  {
    heading: ['COMPLETE POOJA', 'FLOWER CARE'],
    sentence: 'Ritual-compliant handling from delivery to respectful collection',
    chips: [
      ['🙏', 'Ritual Compliant'],
      ['♻️', 'Eco-Friendly Disposal'],
      ['✨', 'End-to-End Care'],
    ],
    gradient: 'from-orange-700 to-rose-700',
  },
  {
    heading: ['FLEXIBLE', 'SUBSCRIPTIONS'],
    sentence: 'Pause, skip dates, or cancel anytime - You are in control',
    chips: [
      ['⏸️', 'Pause Anytime'],
      ['📆', 'Skip Dates'],
      ['🔄', 'Full Control'],
    ],
    gradient: 'from-emerald-800 to-teal-700',
  },
  {
    heading: ['START WITH', 'FREE TRIAL'],
    sentence: 'Try 2 days free - Experience quality before you commit',
    chips: [
      ['🆓', '2 Days Free'],
      ['💳', 'No Upfront Cost'],
      ['⭐', 'Cancel Anytime'],
    ],
    gradient: 'from-indigo-800 to-purple-700',
  },
];

export const PANEL_INTERVAL_MS = 4000;
/**
 * Matches the `duration-300` class on the fading block; change both together, and keep this below
 * the interval so that a fade ends before the next tick.
 */
export const PANEL_FADE_MS = 300;

/** The three rotating panels above the phone sign-in form. */
export function MarketingPanels() {
  const [current, setCurrent] = useState(0);
  const [fading, setFading] = useState(false);
  // A tap starts the 4-second count afresh; the rotation itself keeps a steady beat.
  const [restarts, setRestarts] = useState(0);

  useEffect(() => {
    // Kept outside the interval callback so that the cleanup can also cancel a swap that is still
    // waiting.
    let fade: ReturnType<typeof setTimeout> | undefined;
    const tick = setInterval(() => {
      setFading(true);
      fade = setTimeout(() => {
        // The updater form is needed because the effect does not rerun when `current` changes.
        // With three panels, index 2 gives (2 + 1) % 3 = 0. Listing `current` as a dependency
        // would restart the interval at each swap and stretch the cycle to 4300 ms.
        setCurrent((c) => (c + 1) % panels.length);
        setFading(false);
      }, PANEL_FADE_MS);
    }, PANEL_INTERVAL_MS);
    // Runs on a tap and on unmount. A swap left pending from before a tap would move the customer
    // off the panel just chosen.
    return () => {
      clearInterval(tick);
      if (fade) clearTimeout(fade);
    };
  }, [restarts]);

  // The index stays in range: it starts at 0 and is set only by the modulo above or from the index
  // of a rendered button.
  const panel = panels[current]!;
  return (
    <section
      aria-roledescription="carousel"
      aria-label="Why Sunlark"
      className={`bg-gradient-to-br ${panel.gradient} px-6 pt-10 pb-5 text-white`}
    >
      <div aria-live="polite" className={`min-h-44 transition-opacity duration-300 ${fading ? 'opacity-0' : 'opacity-100'}`}>
        <h2 className="text-2xl leading-tight font-extrabold tracking-wide">
          {panel.heading[0]}
          <br />
          {panel.heading[1]}
        </h2>
        <p className="mt-2 text-sm text-white/90">{panel.sentence}</p>
        <ul className="mt-4 flex flex-wrap gap-2">
          {panel.chips.map(([emoji, label]) => (
            <li key={label} className="rounded-full bg-white/20 px-3 py-1 text-xs font-medium">
              <span aria-hidden="true">{emoji}</span> {label}
            </li>
          ))}
        </ul>
      </div>
      <div className="mt-3 flex justify-center gap-1">
        {panels.map((p, i) => (
          <button
            key={p.heading.join(' ')}
            type="button"
            aria-label={`Show panel ${i + 1}`}
            aria-current={i === current}
            onClick={() => {
              // The cleanup cancels the timeout that would have ended a running fade, so the
              // tapped panel would stay invisible without this.
              setFading(false);
              setCurrent(i);
              // A counter changes even when the panel already showing is tapped, so that tap
              // restarts the count too.
              setRestarts((n) => n + 1);
            }}
            className="flex h-6 w-6 items-center justify-center"
          >
            <span className={`block h-2 rounded-full ${i === current ? 'w-6 bg-white' : 'w-2 bg-white/50'}`} />
          </button>
        ))}
      </div>
    </section>
  );
}
