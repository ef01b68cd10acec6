import { createContext, useContext, useEffect, useState } from 'react';

// A page the server painted carries the answers its screen was drawn from, so the app's first
// render draws the very same thing at once instead of a loading state that then moves the
// page about. Each answer is keyed by what was read (`product:<id>`, `category:<slug>`, ...).

/** The id of the page's JSON element with the answers of its painted screen. */
export const PAINTED_SEEDS_ID = 'painted-seeds';

export type PaintedSeeds = Record<string, unknown>;

/** The answers the server paints with; in the browser the page's copy is read instead. */
export const PaintedSeedsContext = createContext<PaintedSeeds | null>(null);

function readPageSeeds(): PaintedSeeds | null {
  if (typeof document === 'undefined') return null;
  try {
    const found: unknown = JSON.parse(document.getElementById(PAINTED_SEEDS_ID)?.textContent ?? 'null');
    return found && typeof found === 'object' && !Array.isArray(found) ? (found as PaintedSeeds) : null;
  } catch {
    return null;
  }
}
const pageSeeds: PaintedSeeds | null = readPageSeeds();

/**
 * The painted answer for `key`, for the first showing only: once it has been shown, a screen
 * opened again (or another screen asking the same) reads afresh.
 */
export function usePaintedSeed<T>(key: string): T | undefined {
  const given = useContext(PaintedSeedsContext);
  // Read, not taken, here: React may render twice; the effect spends it.
  const [seed] = useState(() => ({ key, value: (given ?? pageSeeds)?.[key] as T | undefined }));
  useEffect(() => {
    if (pageSeeds && key in pageSeeds) delete pageSeeds[key];
  }, [key]);
  // A screen that stays up for another subject (the next product) has no painted answer for it.
  return seed.key === key ? seed.value : undefined;
}
