import type { ReactNode } from 'react';

export interface LoadingStatusProps {
  /** What is loading, for a screen reader, when no visible text says it. */
  label?: string;
  /** Stands in for the whole screen rather than one part of it. */
  fill?: boolean;
  /** A visible line under the spinner. */
  children?: ReactNode;
}

/** The spinner a screen or a tab shows while it reads what it shows. */
export function LoadingStatus({ label, fill = false, children }: LoadingStatusProps) {
  const layout = !fill
    ? 'flex justify-center py-16'
    : children
      ? 'flex flex-1 flex-col items-center justify-center gap-3 py-24 text-sm text-gray-600'
      : 'flex flex-1 items-center justify-center py-24';
  return (
    <div role="status" aria-label={label} className={layout}>
      <span className="h-8 w-8 animate-spin rounded-full border-4 border-green-700 border-t-transparent" aria-hidden="true" />
      {children}
    </div>
  );
}
