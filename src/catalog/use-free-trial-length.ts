import { useEffect, useState } from 'react';
import { backend } from '../backend/backend.ts';
import { DEFAULT_FREE_TRIAL_DAYS } from '../../common/core/settings-rules.ts';
import { readFreeTrialLength } from './catalog-reads.ts';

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
  const [days, setDays] = useState(DEFAULT_FREE_TRIAL_DAYS);
  useEffect(() => {
    let live = true;
    void sharedRead().then((d) => live && setDays(d), () => {});
    return () => {
      live = false;
    };
  }, []);
  return days;
}
