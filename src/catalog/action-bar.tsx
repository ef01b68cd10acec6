import type { ReactNode } from 'react';

export interface ActionBarProps {
  /** The widest the bar's content may grow, matching the screen's own column. */
  width: 'max-w-3xl' | 'max-w-6xl';
  /** Extra classes for the bar, e.g. to hide it where the screen has a side panel instead. */
  className?: string;
  /** The price (left) and the main action (right). */
  children: ReactNode;
  /** Names the bar as a region, for a screen whose bar holds its main action. */
  label?: string;
}

/** The bar pinned to the bottom of a phone screen with the price and the main action. */
export function ActionBar({ width, className = '', children, label }: ActionBarProps) {
  return (
    <div
      role={label ? 'region' : undefined}
      aria-label={label}
      className={`fixed inset-x-0 bottom-0 z-30 border-t border-gray-200 bg-white p-3 ${className}`.trimEnd()}
    >
      <div className={`mx-auto flex ${width} items-center justify-between gap-3`}>{children}</div>
    </div>
  );
}
