import { ArrowLeft } from 'lucide-react';
import type { ReactNode } from 'react';

export interface ShopTopBarProps {
  onBack: () => void;
  children?: ReactNode;
}

/** The bar that stays in view above a shop screen: a back arrow and the title. */
export function ShopTopBar({ onBack, children }: ShopTopBarProps) {
  return (
    <div className="sticky top-0 z-20 flex h-12 items-center gap-2 border-b border-gray-200 bg-white px-2">
      <button type="button" aria-label="Back" onClick={onBack} className="grid h-10 w-10 shrink-0 place-items-center rounded-full hover:bg-gray-100">
        <ArrowLeft size={20} aria-hidden="true" />
      </button>
      {children}
    </div>
  );
}
