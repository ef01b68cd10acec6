import { lazy, Suspense, useEffect, useState } from 'react';
import type { PurchaseSheetProps } from './purchase-sheet.tsx';
import type { StartDateDialogProps } from './start-date-dialog.tsx';
import { useFreeTrialLength } from './use-free-trial-length.ts';

// The sheet and the dialog, with the dialog library under them, are not needed to show a
// grid of products: they load while the customer looks at it, and at the latest on "Add".
const loadSheet = () => import('./purchase-sheet.tsx');
const loadDialog = () => import('./start-date-dialog.tsx');
const Sheet = lazy(() => loadSheet().then((m) => ({ default: m.PurchaseSheet })));
const DateDialog = lazy(() => loadDialog().then((m) => ({ default: m.StartDateDialog })));

const PRELOAD_AFTER_MS = 1000;

function useLoadedOnce(open: boolean, load: () => Promise<unknown>) {
  const [wanted, setWanted] = useState(open);
  if (open && !wanted) setWanted(true);
  useEffect(() => {
    const timer = setTimeout(() => void load().catch(() => {}), PRELOAD_AFTER_MS);
    return () => clearTimeout(timer);
  }, [load]);
  return wanted;
}

/** The purchase options sheet of one product card; reads the free-trial length with the card. */
export function LazyPurchaseSheet(props: Omit<PurchaseSheetProps, 'trialDays'>) {
  const trialDays = useFreeTrialLength();
  const wanted = useLoadedOnce(props.open, loadSheet);
  return wanted ? (
    <Suspense fallback={null}>
      <Sheet {...props} trialDays={trialDays} />
    </Suspense>
  ) : null;
}

/** The start-date dialog of one screen; reads the free-trial length with the screen. */
export function LazyStartDateDialog(props: Omit<StartDateDialogProps, 'trialDays'>) {
  const trialDays = useFreeTrialLength();
  const wanted = useLoadedOnce(props.open, loadDialog);
  return wanted ? (
    <Suspense fallback={null}>
      <DateDialog {...props} trialDays={trialDays} />
    </Suspense>
  ) : null;
}
