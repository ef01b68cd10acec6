import { useEffect, useState } from 'react';
import { backend } from '../core/backend.ts';
import { DEFAULT_FREE_TRIAL_DAYS } from '../core/settings-rules.ts';
import { readFreeTrialLength } from './catalog-reads.ts';

/** The free-trial length, read once per component; the default until it arrives. */
export function useFreeTrialLength(): number {
  const [days, setDays] = useState(DEFAULT_FREE_TRIAL_DAYS);
  useEffect(() => {
    let live = true;
    void readFreeTrialLength(backend).then((d) => live && setDays(d));
    return () => {
      live = false;
    };
  }, []);
  return days;
}
