import { ArrowLeft } from 'lucide-react';
import type { ReactNode } from 'react';

export interface ScreenTopBarProps {
  onBack: () => void;
  /** Stays in view while the screen scrolls; screens with a map or a short body keep it still. */
  sticky?: boolean;
  children?: ReactNode;
}

/** The bar above a screen of its own: a back arrow and the title. */
export function ScreenTopBar({ onBack, sticky = true, children }: ScreenTopBarProps) {
  return (
    <div
      className={`${sticky ? 'sticky top-0 z-20' : ''} flex h-12 shrink-0 items-center gap-2 border-b border-gray-200 bg-white px-2`}
    >
      <button type="button" aria-label="Back" onClick={onBack} className="grid h-10 w-10 shrink-0 place-items-center rounded-full hover:bg-gray-100">
        <ArrowLeft size={20} aria-hidden="true" />
      </button>
      {children}
    </div>
  );
}
