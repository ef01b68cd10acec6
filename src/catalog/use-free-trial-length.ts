import { backend } from '../backend/backend.ts';
import { DEFAULT_FREE_TRIAL_DAYS } from '../../common/core/settings-rules.ts';
import { readFreeTrialLength } from './catalog-reads.ts';
import { useLoad } from '../ui/use-load.ts';
import { usePaintedSeed } from '../ui/painted-seeds.ts';
import { FREE_TRIAL_SEED_KEY } from './painted-keys.ts';

// A grid mounts one purchase sheet per card at once: they share the read that is under way
// instead of asking the same setting once each. A later mount reads afresh.
let reading: Promise<number> | null = null;

function sharedRead(): Promise<number> {
  if (!reading) {
    const read = readFreeTrialLength(backend);
    reading = read;
    const done = () => {
      if (reading === read) reading = null;
    };
    read.then(done, done);
  }
  return reading;
}

/** The free-trial length, read once per mount (shared by the components mounting together); the default until it arrives. */
export function useFreeTrialLength(): number {
  // A painted page's figure is the setting as read for the paint; it is read again all the same.
  return useLoad(sharedRead, { initial: usePaintedSeed<number>(FREE_TRIAL_SEED_KEY) ?? DEFAULT_FREE_TRIAL_DAYS }).data;
}
